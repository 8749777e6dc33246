/*
 * Checks the size worked out for a screen layer from its rectangle and a fixed column, without any
 * page layout.
 */
import { describe, expect, it } from 'vitest';
import { layerSize } from './layerSize';

describe('a screen layer’s size', () => {
  // An 'auto' side is the column less the offset: 375 - 10 = 365 wide, 667 - 100 = 567 high.
  const column = { width: 375, height: 667 };
  it.each([
    ['a window', undefined, { width: 375, height: 667 }],
    [
      'a tab frame below a header, above the tab bar',
      { x: 0, y: 44, w: 'auto', h: 573 },
      { width: 375, height: 573 },
    ],
    [
      'a frame reaching to the far edges',
      { x: 10, y: 100, w: 'auto', h: 'auto' },
      { width: 365, height: 567 },
    ],
    ['a frame of fixed size', { x: 0, y: 0, w: 200, h: 120 }, { width: 200, height: 120 }],
  ] as const)('%s', (_case, rect, size) => {
    expect(layerSize(rect, column)).toEqual(size);
  });
});
