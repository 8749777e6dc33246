import crypto from 'node:crypto';
import type { Db } from './db/index.ts';
import { changed, now } from './db/index.ts';
import {
  ACTIVE_STATES,
  moveRefund,
  orderByNo,
  orderGoods,
  refreshOrderStatus,
  refundById,
  restock,
  type RefundExtra,
  type RefundRow,
} from './routes/commerce/domain.ts';
import { Refusal, transact } from './http.ts';
import { money } from './reply.ts';
import { balanceKindOfZone, changeBalance } from './routes/commerce/util.ts';

/**
 * What the merchant does that the client cannot: ship orders, decide after-sales requests, take
 * back returned goods, refund and ship replacements. The merchant actions of `server/merchant/`
 * (the console's API and `npm run shop`) call these inside their own transaction, with the audit line. Every
 * action runs in one transaction and throws a Refusal (with a Chinese message) when the order or
 * request is not in a state that allows it.
 */

export { Refusal as MerchantError };

/**
 * Shared by shipOrder and shipReplacement. A blank carrier or number counts as not given and gets
 * a default; `at` is in Unix seconds and defaults to the present.
 */
export interface ShipOptions {
  carrier?: string;
  number?: string;
  at?: number;
}

/**
 * In seconds, the unit of now().
 */
const HOUR = 3600;

/**
 * Joins two random six-digit halves, padded so the length stays fixed: 42 and 913605 give
 * SF000042913605.
 */
function shipmentNumber(): string {
  return `SF${String(crypto.randomInt(0, 1e6)).padStart(6, '0')}${String(crypto.randomInt(0, 1e6)).padStart(6, '0')}`;
}

/** The carrier's events for a parcel sent at `at`; the client sees those whose time has come. */
function trackingTimeline(carrier: string, at: number): [string, number][] {
  // All five events are stored at shipping time, most with future times. For a parcel sent at
  // 1000000, the third is dated 1036000, ten hours later.
  return [
    [`【${carrier}】商家已发货，快递员已揽收`, at],
    ['快件已到达【杭州转运中心】', at + 3 * HOUR],
    ['快件已从【杭州转运中心】发出，正在发往下一站', at + 10 * HOUR],
    ['快件已到达【收货地分拨中心】', at + 22 * HOUR],
    ['快递员正在为您派送，请保持电话畅通', at + 28 * HOUR],
  ];
}

/** Ships the goods of a paid order that wait for shipment (goods under after-sales stay back). */
export function shipOrder(db: Db, orderNo: string, options: ShipOptions = {}) {
  return transact(db, async (trx) => {
    const order = await orderByNo(trx, orderNo);
    if (!order) throw new Refusal(`订单不存在：${orderNo}`);
    if (order.status !== 1 && order.status !== 5) throw new Refusal(`订单状态为${order.status}，不能发货`);
    const lines = (await orderGoods(trx, order.id)).filter(
      (g) => g.status === 1 && !ACTIVE_STATES.has(g.refund_state) && g.refund_state !== 5,
    );
    if (lines.length === 0) throw new Refusal('订单没有待发货的商品');
    const at = options.at ?? now();
    const carrier = (options.carrier ?? '').trim() || '顺丰速运';
    const number = (options.number ?? '').trim() || shipmentNumber();
    let shipped = 0;
    for (const g of lines) {
      const res = await trx
        .updateTable('order_goods')
        .set({ status: 2 })
        .where('id', '=', g.id)
        .where('status', '=', 1)
        .executeTakeFirst();
      shipped += changed(res);
    }
    // Shipped by another command at the same time.
    if (shipped === 0) throw new Refusal('订单没有待发货的商品');
    await trx
      .updateTable('orders')
      .set({ express_name: carrier, express_number: number, shipped_at: at })
      .where('id', '=', order.id)
      .execute();
    await trx.deleteFrom('order_tracks').where('order_id', '=', order.id).execute();
    await trx
      .insertInto('order_tracks')
      .values(
        trackingTimeline(carrier, at).map(([station, time]) => ({ order_id: order.id, station, at: time })),
      )
      .execute();
    const status = await refreshOrderStatus(trx, order.id, at);
    return { order_no: order.order_no, express_name: carrier, express_number: number, status };
  });
}

async function requestOf(db: Db, refundId: number): Promise<RefundRow & { order_id: number }> {
  const refund = await refundById(db, refundId);
  if (!refund) throw new Refusal(`售后申请不存在：${refundId}`);
  const line = await db
    .selectFrom('order_goods')
    .select(['order_id', 'refund_id'])
    .where('id', '=', refund.order_goods_id)
    .executeTakeFirstOrThrow();
  if (line.refund_id !== refund.id) throw new Refusal('该申请已被新的申请取代');
  return { ...refund, order_id: line.order_id };
}

async function move(db: Db, refund: RefundRow, from: number[], to: number, extra: RefundExtra = {}) {
  if (!from.includes(refund.state)) throw new Refusal(`售后申请当前状态为${refund.state}，不能执行此操作`);
  if (!(await moveRefund(db, refund.id, [refund.state], to, extra)))
    throw new Refusal('售后状态已变化，请重试');
}

async function refundNow(db: Db, refund: RefundRow & { order_id: number }, at: number) {
  await move(db, refund, [4, 14], 5, { refunded_at: at });
  const order = await db
    .selectFrom('orders')
    .select(['order_no', 'member_id', 'block_id'])
    .where('id', '=', refund.order_id)
    .executeTakeFirstOrThrow();
  const line = await db
    .selectFrom('order_goods')
    .select(['sku_id', 'number', 'status'])
    .where('id', '=', refund.order_goods_id)
    .executeTakeFirstOrThrow();
  // Goods that never left the warehouse, or came back, can be sold again.
  if (line.status === 1 || refund.kind === 2) await restock(db, line.sku_id, line.number);
  await db.updateTable('order_goods').set({ status: 0 }).where('id', '=', refund.order_goods_id).execute();
  if (refund.money_cents > 0) {
    await changeBalance(
      db,
      order.member_id,
      balanceKindOfZone(order.block_id),
      refund.money_cents,
      `售后退款 ${order.order_no}`,
      at,
    );
  }
  return {
    refund_id: refund.id,
    money: money(refund.money_cents),
    status: await refreshOrderStatus(db, refund.order_id, at),
  };
}

/** Accepts a request: a return or exchange waits for the goods; a refund-only request is paid at once. */
export function acceptRefund(db: Db, refundId: number, at = now()) {
  return transact(db, async (trx) => {
    const refund = await requestOf(trx, refundId);
    if (refund.state === 14) return { ...(await refundNow(trx, refund, at)), state: 5 };
    const to = refund.state === 1 ? 2 : 7;
    await move(trx, refund, [1, 6], to);
    return { refund_id: refund.id, state: to, status: await refreshOrderStatus(trx, refund.order_id, at) };
  });
}

export async function refuseRefund(db: Db, refundId: number, reason: string, at = now()) {
  const text = reason.trim();
  if (!text) throw new Refusal('请填写拒绝原因');
  return transact(db, async (trx) => {
    const refund = await requestOf(trx, refundId);
    await move(trx, refund, [1, 3, 4, 6, 8, 9, 14], 13, { refuse_reason: text });
    return { refund_id: refund.id, state: 13, status: await refreshOrderStatus(trx, refund.order_id, at) };
  });
}

/** The goods the member sent back have arrived. */
export function receiveReturn(db: Db, refundId: number, at = now()) {
  return transact(db, async (trx) => {
    const refund = await requestOf(trx, refundId);
    const to = refund.state === 3 ? 4 : 9;
    await move(trx, refund, [3, 8], to);
    return { refund_id: refund.id, state: to, status: await refreshOrderStatus(trx, refund.order_id, at) };
  });
}

/** Pays the request's amount back to the balance the order was paid from, with its money log line. */
export function refund(db: Db, refundId: number, at = now()) {
  return transact(db, async (trx) => ({
    ...(await refundNow(trx, await requestOf(trx, refundId), at)),
    state: 5,
  }));
}

export function shipReplacement(db: Db, refundId: number, options: ShipOptions = {}) {
  return transact(db, async (trx) => {
    const refund = await requestOf(trx, refundId);
    const at = options.at ?? now();
    await move(trx, refund, [8, 9], 10, {
      replace_company: (options.carrier ?? '').trim() || '顺丰速运',
      replace_number: (options.number ?? '').trim() || shipmentNumber(),
      replaced_at: at,
    });
    return { refund_id: refund.id, state: 10, status: await refreshOrderStatus(trx, refund.order_id, at) };
  });
}
