// The built client names no other host for what a browser fetches by itself: stylesheets (fonts,
// pictures) and the page (scripts, styles, icons).
import fs from 'node:fs';
import path from 'node:path';
import { describe, inject, it } from 'vitest';
import { figure } from '../figures.ts';

const chromium = inject('chromium');
/**
 * The client has to be built beforehand; with no dist folder the reading below throws.
 */
const DIST = path.resolve(import.meta.dirname, '../../dist');

describe.skipIf(!chromium)('the built client', () => {
  it('fetches nothing of another host by its stylesheets or its page', (ctx) => {
    // Only the page and the stylesheets are read. Addresses inside the script bundles are not
    // examined.
    const files = [
      path.join(DIST, 'index.html'),
      ...fs
        .readdirSync(path.join(DIST, 'assets'))
        .filter((f) => f.endsWith('.css'))
        .map((f) => path.join(DIST, 'assets', f)),
    ];
    const found: string[] = [];
    for (const file of files) {
      const text = fs.readFileSync(file, 'utf8');
      // The first pattern takes what stands in a stylesheet's url(), quoted or not; the second
      // takes the src or href of script, link and img tags.
      const addresses = [
        ...[...text.matchAll(/url\(\s*['"]?([^'")]+)/g)].map((m) => m[1]),
        ...[...text.matchAll(/<(?:script|link|img)\b[^>]*?\b(?:src|href)=["']([^"']+)/g)].map((m) => m[1]),
      ];
      // An address counts as foreign when it starts with a web scheme or with two slashes;
      // '/assets/a.css' does not.
      for (const a of addresses)
        if (/^(https?:)?\/\//i.test(a.trim())) found.push(`${path.basename(file)}: ${a.slice(0, 100)}`);
    }
    // The cases are files, not addresses.
    figure(
      ctx,
      {
        name: 'built client: addresses of other hosts it fetches by itself',
        cases: files.length,
        measured: found.length,
        target: 0,
      },
      found,
    );
  });
});
