/*
 * Lists orders, shows one in full, ships paid ones and cancels unpaid ones. Listing and detail
 * only read, and they add display names to the stored codes. Shipping hands the work to shipOrder
 * and cancelling does its own writes; both run in a transaction that ends with the audit line, so
 * the change and its record are stored together.
 */
import type { Db } from '../../db/index.ts';
import { changed, now, transact } from '../../db/index.ts';
import { orderByNo, orderGoods, restock } from '../../routes/commerce/domain.ts';
import { shipOrder } from '../../merchant.ts';
import { audit, type Actor } from '../audit.ts';
import { refuse } from '../errors.ts';
import { pageOf, type Paging } from '../input.ts';
import { containsPattern, likeEscaped } from '../../db/expressions.ts';

/**
 * Names for the numeric order status, also used by the member detail. A status without an entry
 * gives undefined, so a new status needs a name here.
 */
export const ORDER_STATUS_NAMES: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '已发货',
  3: '已收货',
  4: '已完成',
  5: '售后中',
  6: '已退款',
  9: '已取消',
};

/**
 * The empty string is the code of an order with no payment yet. orderDetail shows the raw code for
 * a type that has no name here.
 */
export const PAY_TYPE_NAMES: Record<string, string> = {
  '': '未支付',
  dl: '余额',
  wx: '微信支付',
  al: '支付宝',
};

/**
 * An absent field sets no condition. Status is compared with undefined because 0 is a real status,
 * the unpaid one.
 */
export interface OrderFilter {
  status?: number;
  orderNo?: string;
  member?: string;
  from?: number;
  to?: number;
}

export async function listOrders(db: Db, filter: OrderFilter, p: Paging) {
  let q = db.selectFrom('orders as o').innerJoin('members as m', 'm.id', 'o.member_id');
  if (filter.status !== undefined) q = q.where('o.status', '=', filter.status);
  if (filter.orderNo) q = q.where(likeEscaped('o.order_no', containsPattern(filter.orderNo)));
  if (filter.member) {
    const pattern = containsPattern(filter.member);
    q = q.where((eb) => eb.or([likeEscaped('m.mobile', pattern), likeEscaped('m.nickname', pattern)]));
  }
  // `from` is included and `to` is not, so adjoining ranges never share an order: one made at 200
  // falls in 200 to 300 and not in 100 to 200.
  if (filter.from !== undefined) q = q.where('o.created_at', '>=', filter.from);
  if (filter.to !== undefined) q = q.where('o.created_at', '<', filter.to);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q
    .select([
      'o.id',
      'o.order_no',
      'o.status',
      'o.block_id',
      'o.goods_cents',
      'o.postage_cents',
      'o.coupon_cents',
      'o.total_cents',
      'o.pay_type',
      'o.created_at',
      'o.paid_at',
      'm.id as member_id',
      'm.mobile',
      'm.nickname',
    ])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(p.pageSize)
    .offset(p.offset)
    .execute();
  const titles = new Map<number, string[]>();
  // The titles are fetched with one query for the whole page instead of one per order. An empty
  // page skips it, as the `in` list would be empty.
  if (rows.length) {
    const lines = await db
      .selectFrom('order_goods')
      .select(['order_id', 'title'])
      .where(
        'order_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('id')
      .execute();
    for (const l of lines) titles.set(l.order_id, [...(titles.get(l.order_id) ?? []), l.title]);
  }
  return pageOf(
    rows.map((r) => ({
      ...r,
      titles: (titles.get(r.id) ?? []).join('、'),
      status_name: ORDER_STATUS_NAMES[r.status],
    })),
    total.n,
    p,
  );
}

/**
 * Looks the order up by its number, then reads the rest by its id. The member is undefined in the
 * result if that row is not found.
 */
export async function orderDetail(db: Db, orderNo: string) {
  const order = await orderByNo(db, orderNo);
  if (!order) throw refuse.notFound(`订单不存在：${orderNo}`);
  const member = await db
    .selectFrom('members')
    .select(['id', 'mobile', 'nickname'])
    .where('id', '=', order.member_id)
    .executeTakeFirst();
  // The left join keeps lines without a refund; their refund_state and refund_kind come out as
  // null.
  const lines = await db
    .selectFrom('order_goods as g')
    .leftJoin('refunds as r', 'r.id', 'g.refund_id')
    .select([
      'g.id',
      'g.goods_id',
      'g.sku_id',
      'g.title',
      'g.attr',
      'g.image',
      'g.price_cents',
      'g.number',
      'g.paid_cents',
      'g.status',
      'g.refund_id',
      'r.state as refund_state',
      'r.kind as refund_kind',
    ])
    .where('g.order_id', '=', order.id)
    .orderBy('g.id')
    .execute();
  const tracks = await db
    .selectFrom('order_tracks')
    .select(['station', 'at'])
    .where('order_id', '=', order.id)
    .orderBy('at')
    .orderBy('id')
    .execute();
  const full = await db.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow();
  return {
    ...full,
    status_name: ORDER_STATUS_NAMES[full.status],
    pay_type_name: PAY_TYPE_NAMES[full.pay_type] ?? full.pay_type,
    member,
    lines,
    tracks,
  };
}

/** Ships the waiting goods of a paid order, with its tracking timeline. */
export function ship(db: Db, actor: Actor, orderNo: string, carrier: string, number: string) {
  // The status is read before shipOrder changes it, for the audit line. An unknown order is not
  // refused here, hence the optional `before?.status`; the order number goes on to shipOrder as it
  // is.
  return transact(db, async (trx) => {
    const before = await orderByNo(trx, orderNo);
    const result = await shipOrder(trx, orderNo, { carrier, number });
    await audit(trx, actor, {
      action: 'order.ship',
      objectType: 'order',
      objectId: orderNo,
      before: { status: before?.status },
      after: {
        status: result.status,
        express_name: result.express_name,
        express_number: result.express_number,
      },
    });
    return result;
  });
}

/** Cancels an order that was never paid: its stock goes back and its coupon is free again. */
export function cancelUnpaid(db: Db, actor: Actor, orderNo: string, reason: string) {
  return transact(db, async (trx) => {
    const order = await orderByNo(trx, orderNo);
    if (!order) throw refuse.notFound(`订单不存在：${orderNo}`);
    if (order.status !== 0) throw refuse.conflict('只能取消未付款的订单');
    const at = now();
    // The status is tested again in the update itself, so an order that leaves status 0 after the
    // read above matches no row and is refused. Only the call that moves it from 0 to 9 goes on to
    // restock, so units are given back once.
    const res = await trx
      .updateTable('orders')
      .set({ status: 9, cancel_reason: reason, cancelled_at: at })
      .where('id', '=', order.id)
      .where('status', '=', 0)
      .executeTakeFirst();
    if (changed(res) !== 1) throw refuse.conflict('订单状态已变化，请刷新后重试');
    const lines = await orderGoods(trx, order.id);
    // Each line returns its own number of units to its sku: lines of 2 and 1 units lead to two
    // restock calls.
    for (const g of lines) await restock(trx, g.sku_id, g.number);
    // Clearing both columns undoes the coupon's link to this order. An order without a coupon
    // matches no row, which is fine.
    await trx
      .updateTable('member_coupons')
      .set({ used_at: null, order_id: null })
      .where('order_id', '=', order.id)
      .execute();
    await audit(trx, actor, {
      action: 'order.cancel',
      objectType: 'order',
      objectId: orderNo,
      before: { status: 0 },
      after: { status: 9, reason, restocked: lines.map((g) => ({ sku_id: g.sku_id, units: g.number })) },
    });
    return { order_no: orderNo, status: 9 };
  });
}
