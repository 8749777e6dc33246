import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Api, UploadGate } from '../../http.ts';
import { RequestRefused, fail, ok } from '../../http.ts';
import { now } from '../../db/index.ts';
import { chinaDay } from '../../reply.ts';
import { loginOf, memberOf } from './common.ts';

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
    /** The member an upload was let in for. */
    uploadMember?: number;
  }
}

/** Per member: pictures a minute, pictures at once, bytes a day; and pictures held at once by the server. */
export const UPLOAD_LIMITS = {
  perMinute: 20,
  atOnce: 5,
  bytesPerDay: 100 * 1024 * 1024,
  serverAtOnce: 20,
};

export function uploadRoutes(api: Api): void {
  const { config, db } = api;
  const inFlight = new Map<number, number>();
  let serverInFlight = 0;

  const usage = (memberId: number) =>
    db
      .prepare(
        `SELECT COUNT(CASE WHEN created_at > ? THEN 1 END) AS minute, COALESCE(SUM(bytes), 0) AS bytes
         FROM uploads WHERE member_id = ? AND created_at > ?`,
      )
      .get(now() - 60, memberId, now() - 86400) as { minute: number; bytes: number };

  /**
   * Only a member uploads (the token as the header, or as the form field the profile screen
   * sends before the file), within the member's rate and quota; the file is read only then.
   */
  const gate: UploadGate = (fields, raw) => {
    const member = loginOf(db, fields, raw);
    if (member === 'none') throw new RequestRefused(200, '请先登录');
    if (member === 'unknown') throw new RequestRefused(401, '请先登录', 401);
    const running = inFlight.get(member.id) ?? 0;
    const used = usage(member.id);
    if (running >= UPLOAD_LIMITS.atOnce || used.minute + running >= UPLOAD_LIMITS.perMinute) {
      throw new RequestRefused(200, '上传过于频繁，请稍后再试');
    }
    if (used.bytes >= UPLOAD_LIMITS.bytesPerDay)
      throw new RequestRefused(200, '今日上传已达上限，请明天再试');
    if (serverInFlight >= UPLOAD_LIMITS.serverAtOnce) throw new RequestRefused(503, '服务器繁忙，请稍后再试');
    inFlight.set(member.id, running + 1);
    serverInFlight++;
    raw.uploadMember = member.id;
    return () => {
      serverInFlight--;
      const left = (inFlight.get(member.id) ?? 1) - 1;
      if (left > 0) inFlight.set(member.id, left);
      else inFlight.delete(member.id);
    };
  };

  // The login is checked by the gate, since the profile screen sends its token as a form field.
  api.route('common/upload', { auth: false, upload: gate }, (req) => {
    const memberId = req.raw.uploadMember;
    if (memberId === undefined) {
      const member = memberOf(db, req);
      return 'id' in member ? fail('请选择要上传的图片') : member;
    }
    const file = (req.raw.uploadedFiles ?? []).find((f) => f.field === 'file');
    if (!file || file.data.length === 0) return fail('请选择要上传的图片');
    const kind = pictureKind(file.data);
    if (!kind) return fail('只能上传PNG、JPG、GIF或WebP格式的图片');
    // Read again now that the whole file is here: other uploads of the member may have ended meanwhile.
    if (usage(memberId).bytes + file.data.length > UPLOAD_LIMITS.bytesPerDay) {
      return fail('今日上传已达上限，请明天再试');
    }
    const folder = chinaDay(now()).replace(/-/g, '');
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`;
    const dir = path.join(config.uploadDir, folder);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, name), file.data);
    const url = `/uploads/${folder}/${name}`;
    db.prepare('INSERT INTO uploads (member_id, path, bytes, created_at) VALUES (?, ?, ?, ?)').run(
      memberId,
      url,
      file.data.length,
      now(),
    );
    return ok({ url, fullurl: req.origin + url }, '上传成功');
  });
}
