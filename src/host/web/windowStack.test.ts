/*
 * Checks the order in which open and closing windows are drawn, from a table of previous drawings
 * and the keys now open. Windows are written as `[key, leaving]` pairs and results as strings,
 * where `2↘` is window 2 sliding out.
 */
import { describe, expect, it } from 'vitest';
import { windowsToDraw, type ShownWindow } from './windowStack';

const w = (key: number) => ({ key });
const shown = (list: [number, boolean][]): ShownWindow<{ key: number }>[] =>
  list.map(([key, leaving]) => ({ win: w(key), leaving }));
const keys = (list: ShownWindow<{ key: number }>[]) => list.map((s) => `${s.win.key}${s.leaving ? '↘' : ''}`);

describe('the windows drawn while some slide out', () => {
  it.each([
    ['a window opened on top', [[1, false]], [1, 2], ['1', '2']],
    [
      'the top window closed',
      [
        [1, false],
        [2, false],
      ],
      [1],
      ['1', '2↘'],
    ],
    [
      'a window in the middle closed',
      [
        [1, false],
        [2, false],
        [3, false],
      ],
      [1, 3],
      ['1', '2↘', '3'],
    ],
    [
      'several closed back to the root',
      [
        [1, false],
        [2, false],
        [3, false],
      ],
      [1],
      ['1', '2↘', '3↘'],
    ],
    [
      'a window reopened above one still sliding out',
      [
        [1, false],
        [2, true],
      ],
      [1, 3],
      ['1', '2↘', '3'],
    ],
  ] as [string, [number, boolean][], number[], string[]][])('%s', (_case, before, open, drawn) => {
    // For 1, 2, 3 closed back to 1, window 2 goes in after 1, then 3 finds 2 already placed and
    // follows it: `1, 2↘, 3↘`.
    expect(keys(windowsToDraw(shown(before), open.map(w)))).toEqual(drawn);
  });
});
