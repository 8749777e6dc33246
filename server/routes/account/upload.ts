import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Api } from '../../http.ts';
import { fail, ok } from '../../http.ts';
import { now } from '../../db/index.ts';
import { chinaDay } from '../../reply.ts';

/** The picture kind a file's first bytes show, whatever its name or declared type says. */
function pictureKind(data: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | undefined {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => data[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  const head = data.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  if (
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

const UPLOAD_MAX = 5 * 1024 * 1024;

export function uploadRoutes(api: Api): void {
  const { config } = api;

  // Public: the publish and feedback screens upload without a login; the profile screen sends its
  // token as a form field, which is not needed here.
  api.route('common/upload', { auth: false }, (req) => {
    const file = (req.raw.uploadedFiles ?? []).find((f) => f.field === 'file');
    if (!file || file.data.length === 0) return fail('请选择要上传的图片');
    if (file.data.length > UPLOAD_MAX) return fail('图片不能超过5MB');
    const kind = pictureKind(file.data);
    if (!kind) return fail('只能上传PNG、JPG、GIF或WebP格式的图片');
    const folder = chinaDay(now()).replace(/-/g, '');
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`;
    const dir = path.join(config.uploadDir, folder);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, name), file.data);
    const url = `/uploads/${folder}/${name}`;
    return ok({ url, fullurl: req.origin + url }, '上传成功');
  });
}
