import type { Db } from '../../db/index.ts';
import { changed, lockKey, now, transact } from '../../db/index.ts';
import { Refusal } from '../../http.ts';
import { balanceKindOfZone, changeBalance, type BalanceKind } from './util.ts';

export interface OrderRow {
  id: number;
  order_no: string;
  member_id: number;
  block_id: number;
  status: number;
  goods_cents: number;
  postage_cents: number;
  coupon_cents: number;
  total_cents: number;
  member_coupon_id: number | null;
  is_oneself: number;
  is_invoice: number;
  remark: string;
  user_name: string;
  user_phone: string;
  user_address: string;
  pay_type: string;
  paid_at: number | null;
  express_name: string;
  express_number: string;
  shipped_at: number | null;
  received_at: number | null;
  created_at: number;
}

export interface OrderGoodsRow {
  id: number;
  order_id: number;
  goods_id: number;
  sku_id: number;
  title: string;
  attr: string;
  image: string;
  price_cents: number;
  number: number;
  paid_cents: number;
  change_price_cents: number | null;
  status: number;
  refund_id: number | null;
  /** State of the current after-sales request; 0 when there is none. */
  refund_state: number;
  refund_kind: number;
  refuse_reason: string;
}

export interface RefundRow {
  id: number;
  order_goods_id: number;
  member_id: number;
  kind: number;
  state: number;
  reason: string;
  images: string;
  money_cents: number;
  refuse_reason: string;
  return_company: string;
  return_number: string;
  replace_company: string;
  replace_number: string;
  created_at: number;
}

/** After-sales states of a request still under way. */
export const ACTIVE_STATES = new Set([1, 2, 3, 4, 6, 7, 8, 9, 10, 14]);
/** After-sales states that ended with money back or goods exchanged. */
const COMPLETED_STATES = new Set([5, 11]);

export const REFUND_KIND_NAMES: Record<number, string> = { 1: '仅退款', 2: '退货退款', 3: '换货' };

interface AddressRow {
  user_name: string;
  user_phone: string;
  province_name: string;
  city_name: string;
  country_name: string;
  detail_info: string;
}

/** The address an order is sent to: the default address, else the newest one. */
export async function deliveryAddress(db: Db, memberId: number) {
  const row: AddressRow | undefined = await db
    .selectFrom('addresses')
    .select(['user_name', 'user_phone', 'province_name', 'city_name', 'country_name', 'detail_info'])
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return undefined;
  const region = [
    row.province_name,
    row.city_name === row.province_name ? '' : row.city_name,
    row.country_name,
  ];
  return {
    user_name: row.user_name,
    user_phone: row.user_phone,
    user_address: region.join('') + row.detail_info,
  };
}

/** The member's order by number; another member's order and a deleted one count as unknown. */
export async function memberOrder(
  db: Db,
  memberId: number,
  orderNo: string | undefined,
): Promise<OrderRow | undefined> {
  if (!orderNo) return undefined;
  return (await db
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', orderNo.trim())
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()) as OrderRow | undefined;
}

export async function orderById(db: Db, orderId: number): Promise<OrderRow | undefined> {
  return (await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()) as
    OrderRow | undefined;
}

export async function orderByNo(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  return (await db
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', orderNo.trim())
    .executeTakeFirst()) as OrderRow | undefined;
}

/** Order goods with the state of their current after-sales request (0, 0 and '' without one). */
export function orderGoodsQuery(db: Db) {
  return db
    .selectFrom('order_goods as og')
    .leftJoin('refunds as r', 'r.id', 'og.refund_id')
    .select([
      'og.id',
      'og.order_id',
      'og.goods_id',
      'og.sku_id',
      'og.title',
      'og.attr',
      'og.image',
      'og.price_cents',
      'og.number',
      'og.paid_cents',
      'og.change_price_cents',
      'og.status',
      'og.refund_id',
    ])
    .select((eb) => [
      eb.fn.coalesce('r.state', eb.lit(0)).as('refund_state'),
      eb.fn.coalesce('r.kind', eb.lit(0)).as('refund_kind'),
      eb.fn.coalesce('r.refuse_reason', eb.val('')).as('refuse_reason'),
    ]);
}

export async function orderGoods(db: Db, orderId: number): Promise<OrderGoodsRow[]> {
  return orderGoodsQuery(db).where('og.order_id', '=', orderId).orderBy('og.id').execute();
}

/** The goods of several orders in one query, by order id (an order without goods maps to []). */
export async function goodsOfOrders(db: Db, orderIds: number[]): Promise<Map<number, OrderGoodsRow[]>> {
  const byOrder = new Map<number, OrderGoodsRow[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return byOrder;
  const rows = await orderGoodsQuery(db).where('og.order_id', 'in', orderIds).orderBy('og.id').execute();
  for (const row of rows) byOrder.get(row.order_id)?.push(row);
  return byOrder;
}

export async function orderGoodsLine(
  db: Db,
  orderId: number,
  orderGoodsId: number,
): Promise<OrderGoodsRow | undefined> {
  return orderGoodsQuery(db)
    .where('og.order_id', '=', orderId)
    .where('og.id', '=', orderGoodsId)
    .executeTakeFirst();
}

export async function refundById(db: Db, refundId: number): Promise<RefundRow | undefined> {
  return (await db.selectFrom('refunds').selectAll().where('id', '=', refundId).executeTakeFirst()) as
    RefundRow | undefined;
}

/** Columns an after-sales move may set beside its state. */
export type RefundExtra = Partial<
  Pick<
    RefundRow & { returned_at: number; replaced_at: number; refunded_at: number },
    | 'refuse_reason'
    | 'return_company'
    | 'return_number'
    | 'returned_at'
    | 'replace_company'
    | 'replace_number'
    | 'replaced_at'
    | 'refunded_at'
  >
>;

/**
 * Moves an after-sales request from one of the states `from` to `to`, with further columns set
 * from `extra`; false when the request is in none of those states (another action came first).
 */
export async function moveRefund(
  db: Db,
  refundId: number,
  from: number[],
  to: number,
  extra: RefundExtra = {},
): Promise<boolean> {
  const res = await db
    .updateTable('refunds')
    .set({ ...extra, state: to, updated_at: now() })
    .where('id', '=', refundId)
    .where('state', 'in', from)
    .executeTakeFirst();
  return changed(res) === 1;
}

/**
 * The order status that its goods call for, for a paid order: after-sales under way (5) while a
 * request runs or while goods are left to finish beside a completed refund or exchange; refunded
 * (6) when every goods was refunded; otherwise the furthest status all goods have reached.
 */
export function statusFromGoods(goods: Pick<OrderGoodsRow, 'status' | 'refund_state'>[]): number {
  if (goods.some((g) => ACTIVE_STATES.has(g.refund_state))) return 5;
  const live = goods.filter((g) => g.refund_state !== 5);
  if (live.length === 0) return 6;
  const least = Math.min(...live.map((g) => g.status));
  const touched = goods.some((g) => COMPLETED_STATES.has(g.refund_state));
  if (touched) return least >= 4 ? 4 : 5;
  if (least >= 4) return 4;
  return Math.max(1, least);
}

/** Sets a paid order's status from its goods; unpaid and cancelled orders are left alone. */
export function refreshOrderStatus(db: Db, orderId: number, at = now()): Promise<number> {
  return transact(db, async (trx) => {
    // Two changes to goods of one order read their goods in turn, so the later one sees both.
    await lockKey(trx, `order:${orderId}`);
    const order = await orderById(trx, orderId);
    if (!order) throw new Refusal('订单不存在');
    if (order.status === 0 || order.status === 9) return order.status;
    const status = statusFromGoods(await orderGoods(trx, orderId));
    if (status !== order.status) {
      const finished = status === 4 || status === 6;
      await trx
        .updateTable('orders')
        .set(finished ? { status, finished_at: at } : { status })
        .where('id', '=', orderId)
        .execute();
    }
    return status;
  });
}

/**
 * Marks an unpaid order paid; true when this call did it. Units sold are counted now, and goods
 * bought for exchange are put up in the barter area.
 */
export async function markOrderPaid(
  db: Db,
  orderId: number,
  payType: string,
  tradeNo: string,
  at = now(),
): Promise<boolean> {
  const res = await db
    .updateTable('orders')
    .set({ status: 1, pay_type: payType, pay_trade_no: tradeNo, paid_at: at })
    .where('id', '=', orderId)
    .where('status', '=', 0)
    .executeTakeFirst();
  if (changed(res) !== 1) return false;
  await db.updateTable('order_goods').set({ status: 1 }).where('order_id', '=', orderId).execute();
  const order = (await orderById(db, orderId))!;
  for (const line of await orderGoods(db, orderId)) {
    await db
      .updateTable('goods')
      .set((eb) => ({ sales_num: eb('sales_num', '+', line.number) }))
      .where('id', '=', line.goods_id)
      .execute();
    if (order.is_oneself === 0) {
      await db
        .insertInto('exchange_items')
        .values({
          member_id: order.member_id,
          order_id: orderId,
          order_goods_id: line.id,
          goods_id: line.goods_id,
          price_cents: line.change_price_cents ?? line.price_cents,
          status: 1,
          created_at: at,
          updated_at: at,
        })
        .execute();
    }
  }
  return true;
}

/** Credits a recharge once; true when this call did it. */
async function markRechargePaid(db: Db, rechargeId: number, at = now()): Promise<boolean> {
  const res = await db
    .updateTable('recharges')
    .set({ status: 1, paid_at: at })
    .where('id', '=', rechargeId)
    .where('status', '=', 0)
    .executeTakeFirst();
  if (changed(res) !== 1) return false;
  const r = await db
    .selectFrom('recharges')
    .select(['member_id', 'kind', 'amount_cents'])
    .where('id', '=', rechargeId)
    .executeTakeFirstOrThrow();
  await changeBalance(db, r.member_id, r.kind as BalanceKind, r.amount_cents, '余额充值', at);
  return true;
}

export interface PayRequestRow {
  id: number;
  trade_no: string;
  prepay_id: string | null;
  channel: 'wechat' | 'alipay';
  target: 'order' | 'recharge';
  target_id: number;
  member_id: number;
  amount_cents: number;
  status: number;
}

export type Settlement = 'paid' | 'already' | 'credited';

/**
 * Settles a payment that a channel has confirmed, once per trade number. A payment for an order
 * that was paid another way meanwhile, or cancelled, is credited to the member's balance so that
 * no money is lost.
 */
export function settlePayment(
  db: Db,
  tradeNo: string,
  amountCents: number,
  channelTradeNo: string,
  at = now(),
): Promise<Settlement> {
  return transact(db, async (trx): Promise<Settlement> => {
    // The same notification delivered twice at once is settled by the first, answered 'already' by the second.
    await lockKey(trx, `pay:${tradeNo}`);
    const req = (await trx
      .selectFrom('pay_requests')
      .select([
        'id',
        'trade_no',
        'prepay_id',
        'channel',
        'target',
        'target_id',
        'member_id',
        'amount_cents',
        'status',
      ])
      .where('trade_no', '=', tradeNo)
      .executeTakeFirst()) as PayRequestRow | undefined;
    if (!req) throw new Refusal('交易不存在');
    if (req.amount_cents !== amountCents) throw new Refusal('金额不符');
    if (req.status !== 0) return 'already';
    const payType = req.channel === 'wechat' ? 'wx' : 'al';
    let settled: Settlement = 'paid';
    if (req.target === 'order') {
      if (!(await markOrderPaid(trx, req.target_id, payType, tradeNo, at))) {
        const order = (await orderById(trx, req.target_id))!;
        await changeBalance(
          trx,
          req.member_id,
          balanceKindOfZone(order.block_id),
          amountCents,
          `订单${order.order_no}重复支付退回`,
          at,
        );
        settled = 'credited';
      }
    } else if (!(await markRechargePaid(trx, req.target_id, at))) {
      const r = await trx
        .selectFrom('recharges')
        .select('kind')
        .where('id', '=', req.target_id)
        .executeTakeFirstOrThrow();
      await changeBalance(trx, req.member_id, r.kind as BalanceKind, amountCents, '余额充值（重复支付）', at);
      settled = 'credited';
    }
    const res = await trx
      .updateTable('pay_requests')
      .set({ status: settled === 'paid' ? 1 : 2, channel_trade_no: channelTradeNo, notified_at: at })
      .where('id', '=', req.id)
      .where('status', '=', 0)
      .executeTakeFirst();
    if (changed(res) !== 1) throw new Refusal('交易状态已变化，请重试');
    return settled;
  });
}

/** Goods the member has received: their tracking ends with the receipt. */
export async function receiveGoods(
  db: Db,
  order: OrderRow,
  lines: OrderGoodsRow[],
  at: number,
): Promise<void> {
  for (const g of lines) {
    await db
      .updateTable('order_goods')
      .set({ status: 3, received_at: at })
      .where('id', '=', g.id)
      .where('status', '=', 2)
      .execute();
  }
  // The first receipt of the order ends its tracking, once even when two come in at the same time.
  const first =
    order.received_at === null &&
    changed(
      await db
        .updateTable('orders')
        .set({ received_at: at })
        .where('id', '=', order.id)
        .where('received_at', 'is', null)
        .executeTakeFirst(),
    ) === 1;
  if (first) {
    await db.deleteFrom('order_tracks').where('order_id', '=', order.id).where('at', '>', at).execute();
    await db
      .insertInto('order_tracks')
      .values({ order_id: order.id, station: '您的快件已签收，感谢您在Kelvora购物，欢迎再次光临', at })
      .execute();
  }
  await refreshOrderStatus(db, order.id, at);
}

/** Puts units back on a sku (a cancelled order, goods refunded before shipping or returned). */
export async function restock(db: Db, skuId: number, units: number): Promise<void> {
  await db
    .updateTable('skus')
    .set((eb) => ({ stock: eb('stock', '+', units) }))
    .where('id', '=', skuId)
    .execute();
}
