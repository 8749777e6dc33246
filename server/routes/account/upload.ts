import crypto from 'node:crypto';
import type { Api, UploadGate } from '../../http.ts';
import { RequestRefused, fail, ok } from '../../http.ts';
import type { Db } from '../../db/index.ts';
import { lockKey, now, transact } from '../../db/index.ts';
import { chinaDay } from '../../reply.ts';
import { loginOf, memberOf } from './common.ts';
import { NOT_A_PICTURE, reencodePicture } from '../../pictures.ts';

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

declare module 'fastify' {
  interface FastifyRequest {
    /** The member an upload was let in for, and the `uploads` row that holds its place meanwhile. */
    uploadMember?: number;
    uploadPlace?: number;
  }
}

/** Per member: pictures a minute, pictures at once, bytes a day; and pictures held at once by the server. */
export const UPLOAD_LIMITS = {
  perMinute: 20,
  atOnce: 5,
  bytesPerDay: 100 * 1024 * 1024,
  serverAtOnce: 20,
};

/**
 * An upload under way holds a row with an empty path, so that every instance counts it; one whose
 * process died stops counting after this long.
 */
export const PLACE_STALE = 300;

/**
 * Pictures of the member: under way, stored in the last minute, and bytes stored in the last day.
 * Called under `lockKey(trx, uploads:<member>)` where it decides.
 */
async function usage(db: Db, memberId: number): Promise<{ running: number; minute: number; bytes: number }> {
  const t = now();
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [
      eb.fn
        .count<number>(
          eb
            .case()
            .when(eb.and([eb('path', '=', ''), eb('created_at', '>', t - PLACE_STALE)]))
            .then(eb.lit(1))
            .end(),
        )
        .as('running'),
      eb.fn
        .count<number>(
          eb
            .case()
            .when(eb.and([eb('path', '<>', ''), eb('created_at', '>', t - 60)]))
            .then(eb.lit(1))
            .end(),
        )
        .as('minute'),
      eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'),
    ])
    .where('member_id', '=', memberId)
    .where('created_at', '>', t - 86400)
    .executeTakeFirstOrThrow();
  return { running: Number(row.running), minute: Number(row.minute), bytes: Number(row.bytes) };
}

export function uploadRoutes(api: Api): void {
  const { db, storage } = api;
  // The server-wide guard on memory is per process.
  let serverInFlight = 0;

  const freePlace = (id: number) =>
    db.deleteFrom('uploads').where('id', '=', id).where('path', '=', '').execute();

  /**
   * Only a member uploads (the token as the header, or as the form field the profile screen
   * sends before the file), within the member's rate and quota; the file is read only then.
   */
  const gate: UploadGate = async (fields, raw) => {
    const member = await loginOf(db, fields, raw);
    if (member === 'none') throw new RequestRefused(200, '请先登录');
    if (member === 'unknown') throw new RequestRefused(401, '请先登录', 401);
    let counted = false;
    try {
      raw.uploadPlace = await transact(db, async (trx) => {
        await lockKey(trx, `uploads:${member.id}`);
        const used = await usage(trx, member.id);
        if (used.running >= UPLOAD_LIMITS.atOnce || used.minute + used.running >= UPLOAD_LIMITS.perMinute) {
          throw new RequestRefused(200, '上传过于频繁，请稍后再试');
        }
        if (used.bytes >= UPLOAD_LIMITS.bytesPerDay)
          throw new RequestRefused(200, '今日上传已达上限，请明天再试');
        if (!counted) {
          if (serverInFlight >= UPLOAD_LIMITS.serverAtOnce)
            throw new RequestRefused(503, '服务器繁忙，请稍后再试');
          serverInFlight++;
          counted = true;
        }
        const place = await trx
          .insertInto('uploads')
          .values({ member_id: member.id, path: '', bytes: 0, created_at: now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        return place.id;
      });
    } catch (err) {
      if (counted) serverInFlight--;
      throw err;
    }
    raw.uploadMember = member.id;
    const place = raw.uploadPlace;
    return () => {
      serverInFlight--;
      // The route gives its place back itself; this is for a body that failed before it ran.
      if (raw.uploadPlace !== undefined)
        freePlace(place).catch((err) => raw.log.error({ err }, 'upload place kept'));
    };
  };

  // The login is checked by the gate, since the profile screen sends its token as a form field.
  api.route('common/upload', { auth: false, upload: gate }, async (req) => {
    const memberId = req.raw.uploadMember;
    const place = req.raw.uploadPlace;
    if (memberId === undefined || place === undefined) {
      const member = await memberOf(db, req);
      return 'id' in member ? fail('请选择要上传的图片') : member;
    }
    let stored = false;
    try {
      const file = (req.raw.uploadedFiles ?? []).find((f) => f.field === 'file');
      if (!file || file.data.length === 0) return fail('请选择要上传的图片');
      // Only the four picture kinds reach the decoder; it keeps only what is really a picture.
      if (!pictureKind(file.data)) return fail(NOT_A_PICTURE);
      const picture = await reencodePicture(file.data);
      if (!picture.ok) return fail(picture.msg);
      const folder = chinaDay(now()).replace(/-/g, '');
      const name = `${crypto.randomBytes(16).toString('hex')}.${picture.ext}`;
      const url = `/uploads/${folder}/${name}`;
      const bytes = picture.data.length;
      // Counted again now that the whole file is here: other uploads of the member, on any
      // instance, may have ended meanwhile.
      const refused = await transact(db, async (trx) => {
        await lockKey(trx, `uploads:${memberId}`);
        if ((await usage(trx, memberId)).bytes + bytes > UPLOAD_LIMITS.bytesPerDay) {
          return fail('今日上传已达上限，请明天再试');
        }
        await trx
          .updateTable('uploads')
          .set({ path: url, bytes, created_at: now() })
          .where('id', '=', place)
          .execute();
        return undefined;
      });
      if (refused) return refused;
      stored = true;
      try {
        await storage.put(`${folder}/${name}`, picture.data);
      } catch (err) {
        // A picture that was not stored uses none of the quota.
        await db.deleteFrom('uploads').where('id', '=', place).execute();
        const code = (err as NodeJS.ErrnoException).code;
        req.raw.log.error({ err: { code, message: (err as Error).message } }, 'upload not stored');
        return fail('图片保存失败，请稍后再试');
      }
      return ok({ url, fullurl: req.origin + url }, '上传成功');
    } finally {
      req.raw.uploadPlace = undefined;
      if (!stored) await freePlace(place);
    }
  });
}
