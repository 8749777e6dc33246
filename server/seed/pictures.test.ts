import { describe, expect, it } from 'vitest';
import { labelFontSize } from './pictures.ts';

describe('seeded picture labels', () => {
  // Goods pictures are shown as squares, banners as 351 × 150 strips cut from 750 × 320.
  it.each([
    ['降噪无线蓝牙耳机 细节', 750, 750],
    ['不粘炒锅 家用 详情', 750, 750],
    ['Kelvora', 240, 240],
    ['新人专享 满100减10', 750, 320],
  ])('%s fits inside the middle of a %i × %i picture', (label, width, height) => {
    const size = labelFontSize(label, width, height);
    const ems = [...label].reduce((n, ch) => n + (/[\u2E80-\uFFEF]/.test(ch) ? 1 : 0.6), 0);
    const visible = Math.min(width, height * (351 / 150));
    expect(size * ems).toBeLessThanOrEqual(visible * 0.8);
    expect(size).toBeGreaterThan(10);
  });

  it('keeps the size of a short label', () => {
    expect(labelFontSize('耳机', 750, 750)).toBe(94);
  });
});
