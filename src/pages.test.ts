/*
 * Checks the source tree as text and file names, without mounting a screen. The first group holds
 * the screen table against the README and the lazy loader, taking a file that exists on disk as
 * the sign that its screen is built. The second walks the sources below this folder and gathers
 * style rules that belong to core but are written elsewhere.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREEN_FILES } from './screenFiles';
import { hasScreenFile } from './screenTable';

describe('the README list of screens', () => {
  it('names every built screen as built and every other one as a placeholder', () => {
    const readme = fs.readFileSync(path.resolve(import.meta.dirname, '../README.md'), 'utf8');
    // The list ends at the first blank line after the heading, so names placed below such a gap
    // are not seen.
    const section = (heading: string) => {
      const start = readme.indexOf(heading);
      const end = readme.indexOf('\n\n', start);
      return new Set([...readme.slice(start, end).matchAll(/`(\w+)`/g)].map((m) => m[1]));
    };
    const built = section('Built (');
    const placeholders = section('Placeholders (');
    for (const [name, entry] of Object.entries(SCREEN_FILES)) {
      const exists = fs.existsSync(path.resolve(import.meta.dirname, entry.file));
      // Comparing pairs puts the screen's name into the failure message, where a bare boolean
      // would not tell which one broke.
      expect([name, exists ? built.has(name) : placeholders.has(name)]).toEqual([name, true]);
    }
  });

  // A file can exist and still miss the table's name patterns; opening it would then quietly load
  // the placeholder.
  it('reaches every built screen through the lazy table', () => {
    for (const [name, entry] of Object.entries(SCREEN_FILES))
      if (fs.existsSync(path.resolve(import.meta.dirname, entry.file)))
        expect([name, hasScreenFile(entry.file)]).toEqual([name, true]);
  });
});

describe('shared presentation', () => {
  const sources = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const p = path.join(dir, e.name);
      // Pictures (the icons, the drawn emoticons) are files of their own, where no CSS variable reaches.
      if (e.isDirectory()) return p.endsWith(path.join('data', 'icons')) ? [] : sources(p);
      if (p.endsWith(path.join('data', 'emoticons.ts'))) return [];
      // Test files are left out, or the patterns spelled below would report this very file.
      return /\.(vue|css|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [p] : [];
    });
  const src = path.resolve(import.meta.dirname);
  const core = path.join(src, 'core');

  it('takes the shop colours, the skeleton shimmer and the two-line clamp from core', () => {
    const offenders: string[] = [];
    for (const file of sources(src)) {
      const text = fs.readFileSync(file, 'utf8');
      const name = path.relative(src, file);
      if (file !== path.join(core, 'ScreenPage.vue') && /#e4393c|#ff6034/i.test(text))
        offenders.push(`${name}: brand colour`);
      if (!file.startsWith(core) && /-webkit-line-clamp:\s*2\b/.test(text)) offenders.push(`${name}: clamp`);
      if (!file.startsWith(core) && /@keyframes\s+[\w-]*shine/.test(text)) offenders.push(`${name}: shimmer`);
    }
    expect(offenders).toEqual([]);
  });
});
