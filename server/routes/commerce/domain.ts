import type { Db } from '../../db/index.ts';
import { now } from '../../db/index.ts';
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
export function deliveryAddress(db: Db, memberId: number) {
  const row = db
    .prepare(
      `SELECT user_name, user_phone, province_name, city_name, country_name, detail_info FROM addresses
       WHERE member_id = ? ORDER BY is_default DESC, updated_at DESC, id DESC LIMIT 1`,
    )
    .get(memberId) as AddressRow | undefined;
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
export function memberOrder(db: Db, memberId: number, orderNo: string | undefined): OrderRow | undefined {
  if (!orderNo) return undefined;
  return db
    .prepare('SELECT * FROM orders WHERE order_no = ? AND member_id = ? AND deleted_at IS NULL')
    .get(orderNo.trim(), memberId) as OrderRow | undefined;
}

export function orderById(db: Db, orderId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
}

export function orderByNo(db: Db, orderNo: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo.trim()) as OrderRow | undefined;
}

const GOODS_SELECT = `SELECT og.*, COALESCE(r.state, 0) AS refund_state, COALESCE(r.kind, 0) AS refund_kind,
    COALESCE(r.refuse_reason, '') AS refuse_reason
  FROM order_goods og LEFT JOIN refunds r ON r.id = og.refund_id`;

export function orderGoods(db: Db, orderId: number): OrderGoodsRow[] {
  return db.prepare(`${GOODS_SELECT} WHERE og.order_id = ? ORDER BY og.id`).all(orderId) as OrderGoodsRow[];
}

export function orderGoodsLine(db: Db, orderId: number, orderGoodsId: number): OrderGoodsRow | undefined {
  return db.prepare(`${GOODS_SELECT} WHERE og.order_id = ? AND og.id = ?`).get(orderId, orderGoodsId) as
    OrderGoodsRow | undefined;
}

export function refundById(db: Db, refundId: number): RefundRow | undefined {
  return db.prepare('SELECT * FROM refunds WHERE id = ?').get(refundId) as RefundRow | undefined;
}

/**
 * Moves an after-sales request from one of the states `from` to `to`, with further columns set
 * from `extra`; false when the request is in none of those states (another action came first).
 */
export function moveRefund(
  db: Db,
  refundId: number,
  from: number[],
  to: number,
  extra: Record<string, string | number> = {},
): boolean {
  const names = Object.keys(extra);
  // Column names come from the callers' code only, never from the request.
  const sets = ['state = ?', 'updated_at = ?', ...names.map((n) => `${n} = ?`)].join(', ');
  const res = db
    .prepare(`UPDATE refunds SET ${sets} WHERE id = ? AND state IN (${from.map(() => '?').join(',')})`)
    .run(to, now(), ...names.map((n) => extra[n]), refundId, ...from);
  return res.changes === 1;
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
export function refreshOrderStatus(db: Db, orderId: number, at = now()): number {
  const order = orderById(db, orderId);
  if (!order) throw new Refusal('订单不存在');
  if (order.status === 0 || order.status === 9) return order.status;
  const status = statusFromGoods(orderGoods(db, orderId));
  if (status !== order.status) {
    const finished = status === 4 || status === 6 ? at : null;
    db.prepare('UPDATE orders SET status = ?, finished_at = COALESCE(?, finished_at) WHERE id = ?').run(
      status,
      finished,
      orderId,
    );
  }
  return status;
}

/**
 * Marks an unpaid order paid; true when this call did it. Units sold are counted now, and goods
 * bought for exchange are put up in the barter area.
 */
export function markOrderPaid(
  db: Db,
  orderId: number,
  payType: string,
  tradeNo: string,
  at = now(),
): boolean {
  const res = db
    .prepare(
      'UPDATE orders SET status = 1, pay_type = ?, pay_trade_no = ?, paid_at = ? WHERE id = ? AND status = 0',
    )
    .run(payType, tradeNo, at, orderId);
  if (res.changes !== 1) return false;
  db.prepare('UPDATE order_goods SET status = 1 WHERE order_id = ?').run(orderId);
  const order = orderById(db, orderId)!;
  for (const line of orderGoods(db, orderId)) {
    db.prepare('UPDATE goods SET sales_num = sales_num + ? WHERE id = ?').run(line.number, line.goods_id);
    if (order.is_oneself === 0) {
      db.prepare(
        `INSERT INTO exchange_items (member_id, order_id, order_goods_id, goods_id, price_cents, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
      ).run(
        order.member_id,
        orderId,
        line.id,
        line.goods_id,
        line.change_price_cents ?? line.price_cents,
        at,
        at,
      );
    }
  }
  return true;
}

/** Credits a recharge once; true when this call did it. */
function markRechargePaid(db: Db, rechargeId: number, at = now()): boolean {
  const res = db
    .prepare('UPDATE recharges SET status = 1, paid_at = ? WHERE id = ? AND status = 0')
    .run(at, rechargeId);
  if (res.changes !== 1) return false;
  const r = db
    .prepare('SELECT member_id, kind, amount_cents FROM recharges WHERE id = ?')
    .get(rechargeId) as {
    member_id: number;
    kind: BalanceKind;
    amount_cents: number;
  };
  changeBalance(db, r.member_id, r.kind, r.amount_cents, '余额充值', at);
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
): Settlement {
  return db.transaction((): Settlement => {
    const req = db.prepare('SELECT * FROM pay_requests WHERE trade_no = ?').get(tradeNo) as
      PayRequestRow | undefined;
    if (!req) throw new Refusal('交易不存在');
    if (req.amount_cents !== amountCents) throw new Refusal('金额不符');
    if (req.status !== 0) return 'already';
    const payType = req.channel === 'wechat' ? 'wx' : 'al';
    let settled: Settlement = 'paid';
    if (req.target === 'order') {
      if (!markOrderPaid(db, req.target_id, payType, tradeNo, at)) {
        const order = orderById(db, req.target_id)!;
        changeBalance(
          db,
          req.member_id,
          balanceKindOfZone(order.block_id),
          amountCents,
          `订单${order.order_no}重复支付退回`,
          at,
        );
        settled = 'credited';
      }
    } else if (!markRechargePaid(db, req.target_id, at)) {
      const r = db.prepare('SELECT kind FROM recharges WHERE id = ?').get(req.target_id) as {
        kind: BalanceKind;
      };
      changeBalance(db, req.member_id, r.kind, amountCents, '余额充值（重复支付）', at);
      settled = 'credited';
    }
    db.prepare('UPDATE pay_requests SET status = ?, channel_trade_no = ?, notified_at = ? WHERE id = ?').run(
      settled === 'paid' ? 1 : 2,
      channelTradeNo,
      at,
      req.id,
    );
    return settled;
  })();
}

/** Goods the member has received: their tracking ends with the receipt. */
export function receiveGoods(db: Db, order: OrderRow, lines: OrderGoodsRow[], at: number): void {
  for (const g of lines) {
    db.prepare('UPDATE order_goods SET status = 3, received_at = ? WHERE id = ? AND status = 2').run(
      at,
      g.id,
    );
  }
  if (order.received_at === null) {
    db.prepare('UPDATE orders SET received_at = ? WHERE id = ?').run(at, order.id);
    db.prepare('DELETE FROM order_tracks WHERE order_id = ? AND at > ?').run(order.id, at);
    db.prepare('INSERT INTO order_tracks (order_id, station, at) VALUES (?, ?, ?)').run(
      order.id,
      '您的快件已签收，感谢您在Kelvora购物，欢迎再次光临',
      at,
    );
  }
  refreshOrderStatus(db, order.id, at);
}

/** Puts units back on a sku (a cancelled order, goods refunded before shipping or returned). */
export function restock(db: Db, skuId: number, units: number): void {
  db.prepare('UPDATE skus SET stock = stock + ? WHERE id = ?').run(units, skuId);
}
