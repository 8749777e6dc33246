import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAGES } from './pages';

describe('the README list of screens', () => {
  it('names every built screen as built and every other one as a placeholder', () => {
    const readme = fs.readFileSync(path.resolve(import.meta.dirname, '../README.md'), 'utf8');
    const section = (heading: string) => {
      const start = readme.indexOf(heading);
      const end = readme.indexOf('\n\n', start);
      return new Set([...readme.slice(start, end).matchAll(/`(\w+)`/g)].map((m) => m[1]));
    };
    const built = section('Built (');
    const placeholders = section('Placeholders (');
    for (const [name, entry] of Object.entries(PAGES)) {
      const exists = fs.existsSync(path.resolve(import.meta.dirname, entry.file));
      expect([name, exists ? built.has(name) : placeholders.has(name)]).toEqual([name, true]);
    }
  });
});
