/*
 * Serves the merchant's view of after-sales requests and moves them forward one step at a time.
 * The two readers join a request to its order line and turn numeric codes into display names. The
 * writer notes the old state, hands the step to the matching function in merchant.ts, which
 * enforces the allowed states, and then logs old and new state. That order matters, because the
 * audit line needs the state from before the step and the outcome from after it.
 */
import type { Db } from '../../db/index.ts';
import { transact } from '../../db/index.ts';
import { REFUND_KIND_NAMES, refundById } from '../../routes/commerce/domain.ts';
import { acceptRefund, receiveReturn, refund, refuseRefund, shipReplacement } from '../../merchant.ts';
import { pictureList } from '../../reply.ts';
import { audit, type Actor } from '../audit.ts';
import { refuse } from '../errors.ts';
import { pageOf, type Paging } from '../input.ts';

/**
 * Returns run through 1 to 5 and exchanges through 6 to 11, while 14 is a refund paid without
 * waiting for goods. States 3 and 8 share a text, so logic has to compare codes, not names. A code
 * without an entry, such as 12, yields undefined.
 */
export const REFUND_STATE_NAMES: Record<number, string> = {
  1: '退货待审核',
  2: '退货已同意',
  3: '买家已寄回',
  4: '退货已收到',
  5: '已退款',
  6: '换货待审核',
  7: '换货已同意',
  8: '买家已寄回',
  9: '换货已收到',
  10: '换货已发出',
  11: '换货完成',
  13: '已拒绝',
  14: '退款待审核',
  15: '已撤销',
};

/** States that wait for the merchant. */
export const WAITING_STATES = [1, 3, 6, 8, 9, 14];

export async function listAftersales(
  db: Db,
  filter: { state?: number; waiting?: boolean; orderNo?: string },
  p: Paging,
) {
  // Matching og.refund_id as well as the line id drops requests that a newer one on the same line
  // has replaced; merchant.ts refuses to act on those.
  let q = db
    .selectFrom('refunds as r')
    .innerJoin('order_goods as og', (join) =>
      join.onRef('og.id', '=', 'r.order_goods_id').onRef('og.refund_id', '=', 'r.id'),
    )
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .innerJoin('members as m', 'm.id', 'r.member_id');
  // Filters add up: state 2 together with waiting finds nothing, because 2 is not in
  // WAITING_STATES.
  if (filter.state !== undefined) q = q.where('r.state', '=', filter.state);
  if (filter.waiting) q = q.where('r.state', 'in', WAITING_STATES);
  if (filter.orderNo) q = q.where('o.order_no', '=', filter.orderNo);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The id breaks ties between requests created at the same time, so rows don't shift between
  // pages.
  const rows = await q
    .select([
      'r.id',
      'r.kind',
      'r.state',
      'r.reason',
      'r.money_cents',
      'r.images',
      'r.created_at',
      'o.order_no',
      'og.title',
      'og.image',
      'm.mobile',
      'm.nickname',
    ])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(p.pageSize)
    .offset(p.offset)
    .execute();
  return pageOf(
    rows.map((r) => ({
      ...r,
      images: pictureList(r.images),
      kind_name: REFUND_KIND_NAMES[r.kind],
      state_name: REFUND_STATE_NAMES[r.state],
    })),
    total.n,
    p,
  );
}

export async function aftersaleDetail(db: Db, id: number) {
  // Looks up by id alone, so a replaced request can still be opened here although the list omits
  // it.
  const r = await db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst();
  if (!r) throw refuse.notFound('售后申请不存在');
  const line = await db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select([
      'og.title',
      'og.attr',
      'og.image',
      'og.price_cents',
      'og.number',
      'og.paid_cents',
      'o.order_no',
      'o.pay_type',
    ])
    .where('og.id', '=', r.order_goods_id)
    .executeTakeFirstOrThrow();
  return {
    ...r,
    images: pictureList(r.images),
    kind_name: REFUND_KIND_NAMES[r.kind],
    state_name: REFUND_STATE_NAMES[r.state],
    line,
  };
}

export type AftersaleStep =
  | { step: 'accept' }
  | { step: 'refuse'; reason: string }
  | { step: 'receive' }
  | { step: 'refund' }
  | { step: 'ship_replacement'; carrier?: string; number?: string };

/**
 * One step of an after-sales request, with its audit line, in one transaction. The state checks
 * are the shop's own (a second attempt at the same step is refused).
 */
export function stepAftersale(db: Db, actor: Actor, id: number, step: AftersaleStep) {
  if (step.step === 'refuse' && !step.reason.trim()) throw refuse.badRequest('请填写拒绝原因');
  return transact(db, async (trx) => {
    const before = await refundById(trx, id);
    if (!before) throw refuse.notFound(`售后申请不存在：${id}`);
    let result: { refund_id: number; state: number; status: number; money?: string };
    switch (step.step) {
      case 'accept':
        // Accepting can already pay: state 14 goes straight to 5, whereas 1 becomes 2 and 6
        // becomes 7.
        result = await acceptRefund(trx, id);
        break;
      case 'refuse':
        result = await refuseRefund(trx, id, step.reason);
        break;
      case 'receive':
        result = await receiveReturn(trx, id);
        break;
      case 'refund':
        result = await refund(trx, id);
        break;
      case 'ship_replacement':
        result = await shipReplacement(trx, id, { carrier: step.carrier, number: step.number });
        break;
    }
    // Judged by states rather than by the step name, so accepting a request in state 14 logs the
    // refunded amount just as an explicit refund from state 4 does.
    const paid = result.state === 5 && before.state !== 5;
    await audit(trx, actor, {
      action: `aftersale.${step.step}`,
      objectType: 'refund',
      objectId: id,
      before: { state: before.state },
      after: {
        state: result.state,
        ...(step.step === 'refuse' ? { reason: step.reason.trim() } : {}),
        ...(paid ? { refunded_cents: before.money_cents } : {}),
      },
    });
    return result;
  });
}
