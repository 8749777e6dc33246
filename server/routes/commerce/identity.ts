import crypto from 'node:crypto';
import type { Api } from '../../http.ts';
import { now } from '../../db/index.ts';
import { fail, ok, transact } from '../../http.ts';
import { faceRequestRecord } from '../../sandbox/face.ts';

/** Face check before orders of zones that need the identity check. */
export function identityRoutes(api: Api): void {
  const { db, config } = api;

  api.route('user/getOrderNo', { auth: true }, async ({ member }) => {
    // The sandbox is the only face-check service this server talks to.
    if (!config.sandbox) return fail('实名认证服务暂不可用');
    const outOrderId = `F${now()}${crypto.randomBytes(6).toString('hex')}`;
    await db
      .insertInto('face_checks')
      .values({ out_order_id: outOrderId, member_id: member.id, status: 0, created_at: now() })
      .execute();
    return ok(faceRequestRecord(config, outOrderId));
  });

  // The pass is taken from the face-check service's own result, not from the client's word.
  api.route('user/ocrStatus', { auth: true }, async ({ fields, member }) => {
    const check = await db
      .selectFrom('face_checks')
      .select(['id', 'status', 'recorded_at'])
      .where('out_order_id', '=', (fields.order_no ?? '').trim())
      .where('member_id', '=', member.id)
      .executeTakeFirst();
    if (!check) return fail('认证记录不存在');
    if (check.status === 0) return fail('认证尚未完成');
    if (check.status !== 1) return fail('人脸认证未通过');
    if (!check.recorded_at) {
      await transact(db, async (trx) => {
        await trx.updateTable('face_checks').set({ recorded_at: now() }).where('id', '=', check.id).execute();
        await trx.updateTable('members').set({ ocr_passed: 1 }).where('id', '=', member.id).execute();
      });
    }
    return ok([], '认证成功');
  });
}
