/*
 * Renders texts of growing length with qrSvg and reads each picture back through decodeQrSvg, so
 * the encoder settings and the SVG's module layout are checked together.
 */
import { describe, expect, it } from 'vitest';
import { qrSvg } from './qrcode.ts';
import { decodeQrSvg } from './qrDecode.ts';

describe('QR code pictures', () => {
  const link = (n: number) => `https://shop.example.com/?invite=KV0001&type=goods&id=${'9'.repeat(n)}`;

  it.each([
    ['a short invitation link', 'http://127.0.0.1:8787/?invite=KV0001'],
    ['Chinese text', '邀请你加入Kelvora，一起购物吧！扫码注册领取优惠券'],
    ['a link with Chinese in it', 'https://shop.example.com/活动?名称=春季大促&invite=KV0001'],
    ['a long link (version 10)', link(150)],
    ['a link past version 10', link(400)],
  ])('%s reads back exactly', async (_, text) => {
    const svg = await qrSvg(text);
    // The picture stays 360 wide and high however many modules the text needs; only the viewBox
    // grows.
    expect(svg).toMatch(/^<svg [^>]*width="360" height="360"/);
    expect(decodeQrSvg(svg)).toBe(text);
  });
});
