// Every built screen is walked by a screen suite: each subsystem with built screens has its file.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { figure } from '../figures.ts';
import { hostileStrings, OWN_VECTORS } from './corpus.ts';
import { builtScreens, subsystemOf } from './screens.ts';

describe('the screen suites', () => {
  it('have a file for every subsystem with built screens', () => {
    const files = fs.readdirSync(import.meta.dirname);
    // A subsystem counts as covered by `feed.test.ts` or by numbered parts such as
    // `feed-2.test.ts`; `feed-extra.test.ts` does not match. The Set lists a subsystem once
    // however many screens it has.
    const missing = [...new Set(builtScreens().map(subsystemOf))].filter(
      (s) => !files.some((f) => f === `${s}.test.ts` || new RegExp(`^${s}-\\d+\\.test\\.ts$`).test(f)),
    );
    expect(missing, 'add security/screens/<subsystem>.test.ts calling screenSuites()').toEqual([]);
  });

  it('take at least 300 hostile strings, ours and the Big List of Naughty Strings', (ctx) => {
    const strings = hostileStrings();
    figure(ctx, {
      name: 'hostile text: strings in the corpus',
      cases: strings.length,
      measured: strings.length,
      target: 300,
      compare: 'atLeast',
    });
    // The floor moves with our own vectors, so adding to them cannot hide a public list that came
    // back short.
    expect(strings.length).toBeGreaterThan(OWN_VECTORS.length + 400);
  });
});
