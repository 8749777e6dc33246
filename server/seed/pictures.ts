import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import type SharpModule from 'sharp';
import type { ServerConfig } from '../config.ts';
import { pathOfKey, storageOf } from '../storage/index.ts';
import { writeFileAtomic } from '../files.ts';

export interface PictureOptions {
  /** Text drawn in the middle (short, Chinese is fine). */
  label: string;
  /** Hue 0–359 of the background gradient. */
  hue: number;
  width?: number;
  height?: number;
}

/** Renders a picture's SVG text to JPEG bytes. */
export type JpegRenderer = (svg: string) => Promise<Buffer>;

/**
 * How seeded pictures are stored: JPEG (browsers decode those off the main thread, SVG pictures
 * on it), or SVG where JPEG cannot be made well here, with the reason.
 */
export type PictureFormat =
  { kind: 'jpeg'; render: JpegRenderer; version: string } | { kind: 'svg'; reason: string };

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

/** The drawing: a diagonal gradient, a pale disc top right and the label in the middle. */
export function pictureSvg(options: PictureOptions): string {
  const { label, hue, width = 750, height = 750 } = options;
  const size = Math.round(Math.min(width, height) / 8);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},75%,45%)"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<circle cx="${width * 0.78}" cy="${height * 0.22}" r="${size * 1.6}" fill="rgba(255,255,255,.18)"/>
<text x="50%" y="54%" text-anchor="middle" font-family="sans-serif" font-size="${labelFontSize(label, width, height)}" fill="#fff">${escapeXml(label)}</text>
</svg>`;
}

/** sharp, or undefined where its native part does not load on this machine. */
export function loadSharp(): typeof SharpModule | undefined {
  try {
    return createRequire(import.meta.url)('sharp') as typeof SharpModule;
  } catch {
    return undefined;
  }
}

/** Whether fontconfig knows a font with Chinese characters (without one labels render as boxes). */
export function hasCjkFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', stdio: 'pipe' }).trim() !== '';
  } catch {
    return false;
  }
}

/** Part of the cache key beside the drawing itself: bump it when the JPEG settings change. */
const RENDER_VERSION = 'q70-mozjpeg-1';

/** JPEG when sharp loads and a Chinese font exists, else SVG and why. */
export function pictureFormatOf(sharp: typeof SharpModule | undefined, cjkFont: boolean): PictureFormat {
  if (!sharp) return { kind: 'svg', reason: 'sharp does not load here' };
  if (!cjkFont) return { kind: 'svg', reason: 'no CJK font; install fonts-wqy-microhei for JPEG pictures' };
  return {
    kind: 'jpeg',
    version: `${RENDER_VERSION} sharp ${sharp.versions.sharp}`,
    render: (svg) => sharp(Buffer.from(svg)).jpeg({ quality: 70, mozjpeg: true }).toBuffer(),
  };
}

let machineFormat: PictureFormat | undefined;

/** This machine's format, found out once. */
export function seedPictureFormat(): PictureFormat {
  machineFormat ??= pictureFormatOf(loadSharp(), hasCjkFont());
  return machineFormat;
}

/** A picture of the seed waiting to be stored: its drawing, and how it is stored. */
interface PendingPicture {
  svg: string;
  key: string;
  config: ServerConfig;
  format: PictureFormat;
}

const pending: PendingPicture[] = [];

const safeName = (name: string) => name.replace(/[^a-z0-9_-]/gi, '_');

/**
 * Draws a demo picture and returns its server path (`/uploads/seed/<name>.jpg`, or `.svg` where
 * JPEG cannot be made). The files are stored by `renderSeedPictures`, which the seed awaits.
 * Seeded pictures are generated, never downloaded.
 */
export function seedPicture(
  config: ServerConfig,
  name: string,
  options: PictureOptions,
  format: PictureFormat = seedPictureFormat(),
): string {
  const key = `seed/${safeName(name)}.${format.kind === 'svg' ? 'svg' : 'jpg'}`;
  pending.push({ svg: pictureSvg(options), key, config, format });
  return pathOfKey(key);
}

/**
 * The server path of a seeded picture as the seed stored it: a database seeded before JPEG
 * pictures (or without a CJK font) has SVG ones.
 */
export async function seededPicturePath(config: ServerConfig, name: string): Promise<string> {
  const safe = safeName(name);
  const storage = storageOf(config);
  const jpeg = `seed/${safe}.jpg`;
  return pathOfKey((await storage.has(jpeg)) ? jpeg : `seed/${safe}.svg`);
}

/** The cached JPEG of a drawing, rendered first if no server rendered it before. */
async function cachedJpeg(
  job: PendingPicture,
  format: Extract<PictureFormat, { kind: 'jpeg' }>,
): Promise<Buffer> {
  const key = crypto.createHash('sha256').update(`${format.version}\n${job.svg}`).digest('hex');
  const cacheDir = job.config.pictureCacheDir;
  const cached = path.join(cacheDir, `${key}.jpg`);
  try {
    return await fs.promises.readFile(cached);
  } catch {
    /* not rendered yet */
  }
  const jpeg = await format.render(job.svg);
  // Servers seed in parallel: each writes its own file and renames it, so none reads half a file.
  await writeFileAtomic(cached, jpeg);
  return jpeg;
}

async function store(job: PendingPicture): Promise<void> {
  const data = job.format.kind === 'svg' ? Buffer.from(job.svg) : await cachedJpeg(job, job.format);
  await storageOf(job.config).put(job.key, data);
}

/** Stores the pictures seeded so far (in parallel: sharp renders on its own threads). */
export async function renderSeedPictures(): Promise<void> {
  await Promise.all(pending.splice(0).map(store));
}
