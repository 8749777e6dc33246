/*
 * Takes one picture out of a multipart request, judges its type by its leading bytes and stores it
 * under a day folder with a random name. The extension comes from that check, so neither the
 * client's file name nor its declared type reaches the stored path. Failures while reading the
 * body end as a MerchantRefusal or a bad request; an error from the storage passes through
 * unchanged.
 */
import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Storage } from '../storage/index.ts';
import { chinaDay } from '../reply.ts';
import { now } from '../db/index.ts';
import { refuse, MerchantRefusal } from './errors.ts';

const MAX_BYTES = 5 * 1024 * 1024;

/** The picture kind a file's first bytes show (the shop's upload rules: PNG, JPEG, GIF, WebP). */
function pictureKind(data: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | undefined {
  // A file shorter than the signature gives undefined at the missing index, so it simply fails to
  // match.
  const starts = (bytes: number[]) => bytes.every((b, i) => data[i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  const head = data.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  // Bytes 4 to 7 hold the RIFF chunk's size, which differs per file, so the comparison skips them.
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp';
  return undefined;
}

/** Stores one picture of a multipart body (`file`) in the shop's storage; answers its path. */
export async function storePicture(req: FastifyRequest, storage: Storage): Promise<{ url: string }> {
  if (!req.isMultipart()) throw refuse.badRequest('请选择图片');
  let data: Buffer;
  try {
    const file = await req.file({ limits: { files: 1, fileSize: MAX_BYTES, fields: 5 } });
    if (!file) throw refuse.badRequest('请选择图片');
    data = await file.toBuffer();
    if (file.file.truncated) throw new MerchantRefusal(413, 'too_large', '图片不能超过5MB');
  } catch (err) {
    // Refusals raised inside the try keep their own status and text instead of becoming the
    // general failure below.
    if (err instanceof MerchantRefusal) throw err;
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw new MerchantRefusal(413, 'too_large', '图片不能超过5MB');
    throw refuse.badRequest('图片上传失败');
  }
  const kind = pictureKind(data);
  if (!kind) throw refuse.badRequest('只能上传PNG、JPEG、GIF或WebP图片');
  const folder = chinaDay(now()).replace(/-/g, '');
  const name = `${crypto.randomBytes(12).toString('hex')}.${kind}`;
  await storage.put(`${folder}/${name}`, data);
  return { url: `/uploads/${folder}/${name}` };
}
