import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config.ts';

export interface PictureOptions {
  /** Text drawn in the middle (short, Chinese is fine). */
  label: string;
  /** Hue 0–359 of the background gradient. */
  hue: number;
  width?: number;
  height?: number;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Width of a label in em: wide (CJK) characters 1, others about 0.6. */
function labelEms(label: string): number {
  let ems = 0;
  for (const ch of label) ems += /[\u2E80-\uFFEF]/.test(ch) ? 1 : 0.6;
  return ems;
}

/**
 * Font size of the label: an eighth of the shorter side, smaller where the label would not fit
 * inside the middle 80 % of the picture (lists show the pictures cropped to a square or a strip).
 */
export function labelFontSize(label: string, width: number, height: number): number {
  const base = Math.round(Math.min(width, height) / 8);
  const ems = labelEms(label);
  return ems ? Math.min(base, Math.floor((Math.min(width, height * 2.3) * 0.8) / ems)) : base;
}

/**
 * Draws a demo picture as SVG under the upload folder and returns its server path
 * (`/uploads/seed/<name>.svg`). Seeded pictures are generated, never downloaded.
 */
export function seedPicture(config: ServerConfig, name: string, options: PictureOptions): string {
  const { label, hue, width = 750, height = 750 } = options;
  const dir = path.join(config.uploadDir, 'seed');
  fs.mkdirSync(dir, { recursive: true });
  const size = Math.round(Math.min(width, height) / 8);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},75%,45%)"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<circle cx="${width * 0.78}" cy="${height * 0.22}" r="${size * 1.6}" fill="rgba(255,255,255,.18)"/>
<text x="50%" y="54%" text-anchor="middle" font-family="sans-serif" font-size="${labelFontSize(label, width, height)}" fill="#fff">${escapeXml(label)}</text>
</svg>`;
  const safe = name.replace(/[^a-z0-9_-]/gi, '_');
  fs.writeFileSync(path.join(dir, `${safe}.svg`), svg);
  return `/uploads/seed/${safe}.svg`;
}
