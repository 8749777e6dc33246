/*
 * Moves orders and after-sales requests through their states on the merchant's side. Request
 * actions load the request with requestOf, which rejects a superseded one, and change its state
 * with move, which rejects a wrong starting state. Actions that write end with refreshOrderStatus,
 * so the order's status follows its goods and requests. The two list functions just read.
 */
import crypto from 'node:crypto';
import type { Db } from './db/index.ts';
import { now } from './db/index.ts';
import {
  ACTIVE_STATES,
  moveRefund,
  orderByNo,
  orderGoods,
  refreshOrderStatus,
  refundById,
  restock,
  REFUND_KIND_NAMES,
  type RefundRow,
} from './routes/commerce/domain.ts';
import { Refusal, transact } from './http.ts';
import { money } from './reply.ts';
import { balanceKindOfZone, changeBalance } from './routes/commerce/util.ts';

/**
 * What the merchant does that the client cannot: ship orders, decide after-sales requests, take
 * back returned goods, refund and ship replacements. Used by `npm run shop` and by tests. Every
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
  return transact(db, () => {
    const order = orderByNo(db, orderNo);
    if (!order) throw new Refusal(`订单不存在：${orderNo}`);
    if (order.status !== 1 && order.status !== 5) throw new Refusal(`订单状态为${order.status}，不能发货`);
    // State 5 is the one refundNow sets once a request is paid back, so it is excluded next to the
    // active states: refunded goods must not ship.
    const lines = orderGoods(db, order.id).filter(
      (g) => g.status === 1 && !ACTIVE_STATES.has(g.refund_state) && g.refund_state !== 5,
    );
    if (lines.length === 0) throw new Refusal('订单没有待发货的商品');
    const at = options.at ?? now();
    const carrier = (options.carrier ?? '').trim() || '顺丰速运';
    const number = (options.number ?? '').trim() || shipmentNumber();
    for (const g of lines)
      db.prepare('UPDATE order_goods SET status = 2 WHERE id = ? AND status = 1').run(g.id);
    db.prepare('UPDATE orders SET express_name = ?, express_number = ?, shipped_at = ? WHERE id = ?').run(
      carrier,
      number,
      at,
      order.id,
    );
    // An order keeps one timeline. If goods held back earlier ship later, their events replace the
    // old ones, as the carrier and number do in the update above.
    db.prepare('DELETE FROM order_tracks WHERE order_id = ?').run(order.id);
    for (const [station, time] of trackingTimeline(carrier, at)) {
      db.prepare('INSERT INTO order_tracks (order_id, station, at) VALUES (?, ?, ?)').run(
        order.id,
        station,
        time,
      );
    }
    const status = refreshOrderStatus(db, order.id, at);
    return { order_no: order.order_no, express_name: carrier, express_number: number, status };
  });
}

/**
 * Loads a request together with its order id. A goods line points at its current request, so if
 * the line names request 9, acting on request 7 is refused. Callers run it inside their
 * transaction, before any write.
 */
function requestOf(db: Db, refundId: number): RefundRow & { order_id: number } {
  const refund = refundById(db, refundId);
  if (!refund) throw new Refusal(`售后申请不存在：${refundId}`);
  const line = db
    .prepare('SELECT order_id, refund_id FROM order_goods WHERE id = ?')
    .get(refund.order_goods_id) as {
    order_id: number;
    refund_id: number | null;
  };
  if (line.refund_id !== refund.id) throw new Refusal('该申请已被新的申请取代');
  return { ...refund, order_id: line.order_id };
}

/**
 * Changes a request's state when its present state is in `from`, storing the `extra` values along
 * with it. The state just read is passed on as the one expected, and a failed moveRefund becomes a
 * Refusal, which rolls back the caller's transaction.
 */
function move(
  db: Db,
  refund: RefundRow,
  from: number[],
  to: number,
  extra: Record<string, string | number> = {},
) {
  if (!from.includes(refund.state)) throw new Refusal(`售后申请当前状态为${refund.state}，不能执行此操作`);
  if (!moveRefund(db, refund.id, [refund.state], to, extra)) throw new Refusal('售后状态已变化，请重试');
}

/**
 * Closes a request with its refund; the caller must hold the transaction, since state, stock,
 * goods line and balance have to change together. The move comes first: a second call for the same
 * request finds state 5 and throws before anything is restocked or paid twice.
 */
function refundNow(db: Db, refund: RefundRow & { order_id: number }, at: number) {
  move(db, refund, [4, 14], 5, { refunded_at: at });
  const order = db
    .prepare('SELECT order_no, member_id, block_id FROM orders WHERE id = ?')
    .get(refund.order_id) as {
    order_no: string;
    member_id: number;
    block_id: number;
  };
  const line = db
    .prepare('SELECT sku_id, number, status FROM order_goods WHERE id = ?')
    .get(refund.order_goods_id) as {
    sku_id: number;
    number: number;
    status: number;
  };
  // Goods that never left the warehouse, or came back, can be sold again.
  if (line.status === 1 || refund.kind === 2) restock(db, line.sku_id, line.number);
  // Comes after the restock test, which needs the line's old status.
  db.prepare('UPDATE order_goods SET status = 0 WHERE id = ?').run(refund.order_goods_id);
  // A request for no money still reaches state 5 and closes its line; just the balance is left
  // alone.
  if (refund.money_cents > 0) {
    changeBalance(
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
    status: refreshOrderStatus(db, refund.order_id, at),
  };
}

/** Accepts a request: a return or exchange waits for the goods; a refund-only request is paid at once. */
export function acceptRefund(db: Db, refundId: number, at = now()) {
  return transact(db, () => {
    const refund = requestOf(db, refundId);
    if (refund.state === 14) return { ...refundNow(db, refund, at), state: 5 };
    // State 1 goes to 2 and state 6 to 7. Any other state also yields 7 here, but move then
    // refuses it.
    const to = refund.state === 1 ? 2 : 7;
    move(db, refund, [1, 6], to);
    return { refund_id: refund.id, state: to, status: refreshOrderStatus(db, refund.order_id, at) };
  });
}

/**
 * Turns a request down with a reason, which may not be blank. A request already refunded (5) or
 * with its replacement shipped (10) is not among the starting states and can no longer be refused.
 */
export function refuseRefund(db: Db, refundId: number, reason: string, at = now()) {
  const text = reason.trim();
  if (!text) throw new Refusal('请填写拒绝原因');
  return transact(db, () => {
    const refund = requestOf(db, refundId);
    move(db, refund, [1, 3, 4, 6, 8, 9, 14], 13, { refuse_reason: text });
    return { refund_id: refund.id, state: 13, status: refreshOrderStatus(db, refund.order_id, at) };
  });
}

/** The goods the member sent back have arrived. */
export function receiveReturn(db: Db, refundId: number, at = now()) {
  return transact(db, () => {
    const refund = requestOf(db, refundId);
    // State 3 goes to 4, from which refund can pay; state 8 goes to 9, from which shipReplacement
    // can send. Other states are refused by move.
    const to = refund.state === 3 ? 4 : 9;
    move(db, refund, [3, 8], to);
    return { refund_id: refund.id, state: to, status: refreshOrderStatus(db, refund.order_id, at) };
  });
}

/** Pays the request's amount back to the balance the order was paid from, with its money log line. */
export function refund(db: Db, refundId: number, at = now()) {
  // refundNow accepts states 4 and 14, so a return has to pass through receiveReturn before it is
  // paid here.
  return transact(db, () => ({ ...refundNow(db, requestOf(db, refundId), at), state: 5 }));
}

/**
 * Accepts state 8 as well as 9, so a replacement may leave before receiveReturn has recorded the
 * goods. It writes the parcel to the request and leaves the order's own carrier and tracking as
 * they are.
 */
export function shipReplacement(db: Db, refundId: number, options: ShipOptions = {}) {
  return transact(db, () => {
    const refund = requestOf(db, refundId);
    const at = options.at ?? now();
    move(db, refund, [8, 9], 10, {
      replace_company: (options.carrier ?? '').trim() || '顺丰速运',
      replace_number: (options.number ?? '').trim() || shipmentNumber(),
      replaced_at: at,
    });
    return { refund_id: refund.id, state: 10, status: refreshOrderStatus(db, refund.order_id, at) };
  });
}

/**
 * Newest 50 orders. Without a status, null is bound and the filter lets every order through;
 * status 0 is still a real filter, because ?? replaces just null and undefined.
 */
export function listOrders(db: Db, status?: number) {
  const rows = db
    .prepare(
      `SELECT o.order_no, o.member_id, o.status, o.total_cents, o.created_at,
         (SELECT group_concat(title, '、') FROM order_goods WHERE order_id = o.id) AS titles
       FROM orders o WHERE (? IS NULL OR o.status = ?) ORDER BY o.created_at DESC, o.id DESC LIMIT 50`,
    )
    .all(status ?? null, status ?? null) as {
    order_no: string;
    member_id: number;
    status: number;
    total_cents: number;
    titles: string;
  }[];
  return rows.map((r) => ({ ...r, total: money(r.total_cents) }));
}

/**
 * Newest 50 requests, filtered like listOrders. The join also demands that the goods line still
 * points at the request, so superseded requests, which requestOf would refuse, are not listed.
 */
export function listRefunds(db: Db, state?: number) {
  const rows = db
    .prepare(
      `SELECT r.id, r.kind, r.state, r.reason, r.money_cents, o.order_no, og.title
       FROM refunds r JOIN order_goods og ON og.id = r.order_goods_id AND og.refund_id = r.id
       JOIN orders o ON o.id = og.order_id
       WHERE (? IS NULL OR r.state = ?) ORDER BY r.created_at DESC, r.id DESC LIMIT 50`,
    )
    .all(state ?? null, state ?? null) as {
    id: number;
    kind: number;
    state: number;
    reason: string;
    money_cents: number;
    order_no: string;
    title: string;
  }[];
  return rows.map((r) => ({ ...r, kind_name: REFUND_KIND_NAMES[r.kind], money: money(r.money_cents) }));
}
