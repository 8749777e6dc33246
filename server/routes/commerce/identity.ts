import crypto from 'node:crypto';
import type { Api } from '../../http.ts';
import { now } from '../../db/index.ts';
import { fail, ok, transact } from '../../http.ts';
import { faceRequestRecord } from '../../sandbox/face.ts';

/** Face check before orders of zones that need the identity check. */
export function identityRoutes(api: Api): void {
  const { db, config } = api;

  api.route('user/getOrderNo', { auth: true }, ({ member }) => {
    // The sandbox is the only face-check service this server talks to.
    if (!config.sandbox) return fail('实名认证服务暂不可用');
    const outOrderId = `F${now()}${crypto.randomBytes(6).toString('hex')}`;
    db.prepare(
      'INSERT INTO face_checks (out_order_id, member_id, status, created_at) VALUES (?, ?, 0, ?)',
    ).run(outOrderId, member.id, now());
    return ok(faceRequestRecord(config, outOrderId));
  });

  // The pass is taken from the face-check service's own result, not from the client's word.
  api.route('user/ocrStatus', { auth: true }, ({ fields, member }) => {
    const check = db
      .prepare('SELECT id, status, recorded_at FROM face_checks WHERE out_order_id = ? AND member_id = ?')
      .get((fields.order_no ?? '').trim(), member.id) as
      { id: number; status: number; recorded_at: number | null } | undefined;
    if (!check) return fail('认证记录不存在');
    if (check.status === 0) return fail('认证尚未完成');
    if (check.status !== 1) return fail('人脸认证未通过');
    if (!check.recorded_at) {
      transact(db, () => {
        db.prepare('UPDATE face_checks SET recorded_at = ? WHERE id = ?').run(now(), check.id);
        db.prepare('UPDATE members SET ocr_passed = 1 WHERE id = ?').run(member.id);
      });
    }
    return ok([], '认证成功');
  });
}
