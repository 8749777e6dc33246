// Renders the shop's logo into the source pictures of the icon and splash generator, then
// generates every launcher icon and splash screen of android/ and ios/ from them.
//   npx tsx scripts/native/icons.ts [logo.svg]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { APP_CONFIG } from '../../src/host/native/config/appConfig';

const root = process.cwd();
const logoFile = path.resolve(root, process.argv[2] ?? 'src/data/icons/account-logo.svg');
const out = path.join(root, 'build/native/assets');
const SPLASH_DARK = '#111111';

/**
 * The logo is a tile: its first `rect` is the coloured square, the rest is the glyph drawn on
 * it. The icons need the tile edge to edge (the systems round the corners themselves) and, on
 * Android, tile and glyph as separate layers.
 */
function logoParts(svg: string) {
  const open = /<svg\b[^>]*>/.exec(svg);
  const viewBox = /viewBox="([^"]+)"/.exec(open?.[0] ?? '')?.[1];
  if (!open || !viewBox) throw new Error(`${logoFile}: no <svg viewBox>`);
  const [, , w, h] = viewBox.split(/[\s,]+/).map(Number);
  const body = svg.slice(open.index + open[0].length, svg.lastIndexOf('</svg>'));
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(body)?.[0] ?? '';
  const tile = /<rect\b[^>]*\/>/.exec(body.replace(defs, ''));
  if (!tile) throw new Error(`${logoFile}: no tile (a first <rect>) to lay under the glyph`);
  const fill = /fill="([^"]+)"/.exec(tile[0])?.[1] ?? APP_CONFIG.background;
  const glyph = body.replace(defs, '').replace(tile[0], '');
  const fullTile = `<rect x="0" y="0" width="${w}" height="${h}" fill="${fill}"/>`;
  const doc = (inner: string, box = `0 0 ${w} ${h}`) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${box}">${defs}${inner}</svg>`;
  // Android's adaptive icon shows the middle two thirds; the glyph keeps to half of it.
  const inset = w / 10;
  return {
    icon: doc(fullTile + glyph),
    foreground: doc(glyph, `${inset} ${inset} ${w - 2 * inset} ${h - 2 * inset}`),
    background: doc(fullTile),
    logo: svg,
  };
}

async function png(svg: string, size: number, file: string) {
  await sharp(Buffer.from(svg), { density: 72 * (size / 120) })
    .resize(size, size)
    .png()
    .toFile(path.join(out, file));
}

async function splash(logoSvg: string, background: string, file: string) {
  const size = 2732;
  const logo = await sharp(Buffer.from(logoSvg), { density: 400 }).resize(480, 480).png().toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background } })
    .composite([{ input: logo, gravity: 'center' }])
    .png()
    .toFile(path.join(out, file));
}

const parts = logoParts(fs.readFileSync(logoFile, 'utf8'));
fs.mkdirSync(out, { recursive: true });
await png(parts.icon, 1024, 'icon-only.png');
await png(parts.foreground, 1024, 'icon-foreground.png');
await png(parts.background, 1024, 'icon-background.png');
await splash(parts.logo, '#ffffff', 'splash.png');
await splash(parts.logo, SPLASH_DARK, 'splash-dark.png');
console.log(`source pictures in ${path.relative(root, out)}/`);

const r = spawnSync(
  path.join(root, 'node_modules/.bin/capacitor-assets'),
  ['generate', '--assetPath', path.relative(root, out), '--android', '--ios'],
  { stdio: 'inherit' },
);
process.exit(r.status ?? 1);
