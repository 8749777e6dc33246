/*
 * Checks the label sizing, the choice between JPEG and SVG, and the files that seeding leaves on
 * disk. The file tests follow one path: seedPicture queues a drawing and returns its server path
 * at once, and renderSeedPictures then empties the queue and writes the files. That queue is
 * shared by the whole module, so each test awaits the rendering before it looks at the disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { filesUnder, injectStorageFault } from '../storage-faults.ts';
import {
  labelFontSize,
  loadSharp,
  pictureFormatOf,
  renderSeedPictures,
  seedPicture,
  type JpegRenderer,
  type PictureFormat,
} from './pictures.ts';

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
    // For 750 × 320 the strip is min(750, 748.8) = 748.8 wide. labelFontSize reckons with the
    // slightly narrower 320 × 2.3 = 736, so its result stays within this bound.
    const visible = Math.min(width, height * (351 / 150));
    expect(size * ems).toBeLessThanOrEqual(visible * 0.8);
    expect(size).toBeGreaterThan(10);
  });

  it('keeps the size of a short label', () => {
    // 750 / 8 rounds to 94. Two wide characters would allow 600 / 2 = 300, so the base size wins.
    expect(labelFontSize('耳机', 750, 750)).toBe(94);
  });
});

describe('seeded picture files', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-pictures-'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  const cacheDir = path.join(root, 'cache');
  // Each name gets its own upload directory, while the cache directory is common to all, as with
  // several servers on one machine.
  const shop = (name: string) => loadConfig({ uploadDir: path.join(root, name), pictureCacheDir: cacheDir });
  // Passing true for the font keeps the JPEG tests independent of the fonts installed here.
  const jpeg = pictureFormatOf(loadSharp(), true) as Extract<PictureFormat, { kind: 'jpeg' }>;
  const fileOf = (config: { uploadDir: string }, serverPath: string) =>
    path.join(config.uploadDir, serverPath.replace('/uploads/', ''));

  it('are JPEGs of the drawing size once rendered', async () => {
    const config = shop('a');
    const banner = seedPicture(
      config,
      'banner_1',
      { label: '新人专享', hue: 12, width: 750, height: 320 },
      jpeg,
    );
    expect(banner).toBe('/uploads/seed/banner_1.jpg');
    await renderSeedPictures();
    const meta = await sharp(fileOf(config, banner)).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 750, height: 320 });
  });

  it('are rendered once for every server seeding the same drawing', async () => {
    const rendered: string[] = [];
    const render: JpegRenderer = (svg) => {
      rendered.push(svg);
      return jpeg.render(svg);
    };
    const counting = { ...jpeg, render };
    const [first, second] = [shop('b'), shop('c')];
    const goods = { label: '不粘炒锅', hue: 200 };
    const a = seedPicture(first, 'goods_1', goods, counting);
    await renderSeedPictures();
    // The first batch has to finish before this call: two jobs in one batch could both look in the
    // cache before either had written to it, and the drawing would be rendered twice.
    const b = seedPicture(second, 'goods_1', goods, counting);
    seedPicture(second, 'goods_2', { ...goods, hue: 201 }, counting);
    await renderSeedPictures();
    // Three pictures need two renders, because the cache key comes from the SVG text and the
    // format version. Hue 201 changes the text; another upload directory does not.
    expect(rendered).toHaveLength(2);
    expect(fs.readFileSync(fileOf(second, b))).toEqual(fs.readFileSync(fileOf(first, a)));
    expect(fs.readdirSync(cacheDir).filter((f) => !f.endsWith('.jpg'))).toEqual([]);
  });

  it.each([
    ['sharp does not load', undefined, true, /sharp/],
    ['there is no Chinese font', loadSharp(), false, /no CJK font.*fonts-wqy-microhei/],
  ])('stay SVG where %s', async (_case, sharpModule, cjkFont, reason) => {
    const format = pictureFormatOf(sharpModule, cjkFont);
    expect(format).toMatchObject({ kind: 'svg', reason: expect.stringMatching(reason) });
    const config = shop(`svg-${cjkFont}`);
    const logo = seedPicture(config, 'logo', { label: 'Kelvora', hue: 12 }, format);
    await renderSeedPictures();
    expect(logo).toBe('/uploads/seed/logo.svg');
    expect(fs.readdirSync(path.join(config.uploadDir, 'seed'))).toEqual(['logo.svg']);
    expect(fs.readFileSync(fileOf(config, logo), 'utf8')).toMatch(/^<svg[^>]+width="750"/);
  });

  it.each([
    ['JPEG', jpeg],
    ['SVG', pictureFormatOf(undefined, true)],
  ])('leave no %s file behind on a full disk', async (_kind, format) => {
    // A cache of its own, so that the picture is rendered and written.
    const config = { ...shop(`full-${_kind}`), pictureCacheDir: path.join(root, `full-${_kind}`, 'cache') };
    const undo = injectStorageFault(path.join(root, `full-${_kind}`), 'full');
    try {
      seedPicture(config, 'logo', { label: 'Kelvora', hue: 40 }, format);
      await expect(renderSeedPictures()).rejects.toThrow(/ENOSPC/);
    } finally {
      // The fault is lifted even when an expectation fails, so it cannot spill into later tests.
      undo();
    }
    expect(filesUnder(path.join(root, `full-${_kind}`))).toEqual([]);
  });
});
