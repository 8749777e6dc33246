import jsQR from 'jsqr';

const SCALE = 4;

/**
 * Tests only: reads a QR code picture back: draws the SVG's dark runs ("M x y", "m dx 0", "h n" on rows of
 * half-module height offset) into a pixel buffer and hands it to a decoder.
 */
export function decodeQrSvg(svg: string): string | undefined {
  const size = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1]);
  const d = /<path stroke="#000000" d="([^"]*)"/.exec(svg)?.[1] ?? '';
  const dark = new Set<number>();
  let x = 0;
  let y = 0;
  for (const [, cmd, a, b] of d.matchAll(/([Mmh])(-?[\d.]+)(?: (-?[\d.]+))?/g)) {
    if (cmd === 'M') [x, y] = [Number(a), Math.floor(Number(b))];
    else if (cmd === 'm') x += Number(a);
    else {
      for (let i = 0; i < Number(a); i++) dark.add(y * size + x + i);
      x += Number(a);
    }
  }
  const px = size * SCALE;
  const rgba = new Uint8ClampedArray(px * px * 4).fill(255);
  for (let py = 0; py < px; py++) {
    for (let pxl = 0; pxl < px; pxl++) {
      if (!dark.has(Math.floor(py / SCALE) * size + Math.floor(pxl / SCALE))) continue;
      rgba.fill(0, (py * px + pxl) * 4, (py * px + pxl) * 4 + 3);
    }
  }
  return jsQR(rgba, px, px)?.data;
}
