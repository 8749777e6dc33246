/*
 * Lets a member open, read, withdraw and carry on an after-sales request for one line of an order.
 * Each route starts with `memberLine`, which finds the line within the member's own orders, and
 * the routes for an existing request then follow the line's `refund_id`. State changes go through
 * `setState`, which names the states it expects, so a request that moved in the meantime is
 * refused instead of overwritten. Writes run inside `transact`, and a `Refusal` thrown there
 * leaves it before the later steps.
 */
import type { Api, Handler } from '../../http.ts';
import type { Db } from '../../db/index.ts';
import { changed, now } from '../../db/index.ts';
import { fail, ok, Refusal, transact } from '../../http.ts';
import {
  memberOrder,
  moveRefund,
  orderGoodsLine,
  refreshOrderStatus,
  refundById,
  type OrderGoodsRow,
  type RefundExtra,
  type OrderRow,
  type RefundRow,
} from './domain.ts';
import { idOf, intField, MAX_PICTURES, picturePaths } from '../../fields.ts';
import { uploadedBy } from '../../uploaded.ts';
import { money, pictureList } from '../../reply.ts';
import { charLength, checkPayPassword } from './util.ts';

/** First state of a request of each kind. */
const FIRST_STATE: Record<number, number> = { 1: 14, 2: 1, 3: 6 };
/** States the member may withdraw from: nothing has been sent back or paid yet. */
const WITHDRAWABLE = new Set([1, 2, 6, 7, 13, 14]);

/**
 * Both parts are present whenever this is returned; `memberLine` throws if either is missing.
 */
interface Target {
  order: OrderRow;
  line: OrderGoodsRow;
}

/** The member's order goods named by `order_goods_id` (and `order_no` when given). */
async function memberLine(
  db: Db,
  memberId: number,
  orderNo: string | undefined,
  goodsIdText: string | undefined,
): Promise<Target> {
  const goodsId = idOf(goodsIdText);
  if (goodsId === undefined) throw new Refusal('订单商品不存在');
  let order: OrderRow | undefined;
  // The line is later looked up inside this order, so an id from a different order finds nothing.
  if (orderNo) {
    order = await memberOrder(db, memberId, orderNo);
  } else {
    // Without an order number, the line leads to its order. Just the number is taken from the
    // join, and `memberOrder` then loads the row, so both ways end with the same kind of order.
    const row = await db
      .selectFrom('order_goods as og')
      .innerJoin('orders as o', 'o.id', 'og.order_id')
      .select('o.order_no')
      .where('og.id', '=', goodsId)
      .where('o.member_id', '=', memberId)
      .where('o.deleted_at', 'is', null)
      .executeTakeFirst();
    order = row ? await memberOrder(db, memberId, row.order_no) : undefined;
  }
  const line = order ? await orderGoodsLine(db, order.id, goodsId) : undefined;
  // One message covers each miss, so the reply does not reveal that a line exists under another
  // member.
  if (!order || !line) throw new Refusal('订单商品不存在');
  return { order, line };
}

/** The current after-sales request of an order goods, if any. */
async function refundOf(db: Db, line: OrderGoodsRow): Promise<RefundRow | undefined> {
  return line.refund_id ? refundById(db, line.refund_id) : undefined;
}

/**
 * Moves a request to `to` if its state is still among `from`. The states are passed on to
 * `moveRefund` because the caller's earlier read may be out of date by now.
 */
async function setState(db: Db, refundId: number, from: number[], to: number, extra: RefundExtra = {}) {
  if (!(await moveRefund(db, refundId, from, to, extra))) throw new Refusal('售后状态已变化，请刷新后重试');
}

export function afterSalesRoutes(api: Api): void {
  const { db } = api;

  api.route('user_order/orderGoodsRefundAskfor', { auth: true }, ({ fields, member }) =>
    transact(db, async (trx) => {
      const { order, line } = await memberLine(trx, member.id, fields.order_no, fields.order_goods_id);
      const reason = (fields.refund_reason ?? '').trim();
      if (!reason) throw new Refusal('请填写原因');
      if (charLength(reason) < 2 || charLength(reason) > 256) throw new Refusal('评价内容在2~256字之间');
      const kind = intField(fields.refund_type);
      if (kind !== 1 && kind !== 2 && kind !== 3) throw new Refusal('请选择售后类型');
      const images = picturePaths(fields.refund_image);
      if (!images || images.length > MAX_PICTURES || !(await uploadedBy(trx, member.id, images)))
        throw new Refusal('图片有误，请重新上传');
      if (![1, 2, 5].includes(order.status)) throw new Refusal('该订单暂不能申请售后');
      // 15 is the state `RevokeRefund` sets, so a withdrawn request leaves the line open to a new
      // one, as does 0. A refused request (13) has to be withdrawn first, which `WITHDRAWABLE`
      // permits.
      if (line.refund_state !== 0 && line.refund_state !== 15) {
        throw new Refusal(
          line.refund_state === 13 ? '该商品的售后申请已被拒绝，请先撤销后再申请' : '该商品已申请过售后',
        );
      }
      if (line.status !== 1 && line.status !== 2) throw new Refusal('该商品暂不能申请售后');
      // Kinds 2 and 3 have the member send goods back, so they need a shipped line (2); refund
      // only (1) is also open to a line still at 1.
      if (kind !== 1 && line.status !== 2) throw new Refusal('商品还未发货，请选择仅退款');
      const at = now();
      // An exchange records `price_cents`, the other kinds `paid_cents`: with 5000 and 4500, kind
      // 3 stores 5000 and kinds 1 and 2 store 4500.
      const cents = kind === 3 ? line.price_cents : line.paid_cents;
      // Inserted before the line is updated, because the line needs the new id. The kind picks the
      // starting state: 1 starts at 14, 2 at 1 and 3 at 6.
      const { id: refundId } = await trx
        .insertInto('refunds')
        .values({
          order_goods_id: line.id,
          member_id: member.id,
          kind,
          state: FIRST_STATE[kind],
          reason,
          images: JSON.stringify(images),
          money_cents: cents,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Only over the request that was read: of two sent at the same time, the second is refused.
      const linked = await trx
        .updateTable('order_goods')
        .set({ refund_id: refundId })
        .where('id', '=', line.id)
        .where((eb) =>
          line.refund_id === null ? eb('refund_id', 'is', null) : eb('refund_id', '=', line.refund_id),
        )
        .executeTakeFirst();
      // No changed row means another request took the line after it was read; throwing stops
      // before this one is reported as submitted. The condition above treats null apart because in
      // SQL `= NULL` matches no row.
      if (changed(linked) !== 1) throw new Refusal('该商品已申请过售后');
      await refreshOrderStatus(trx, order.id, at);
      return ok({ id: refundId }, '申请已提交，请等待平台处理');
    }),
  );

  // Reads only: it needs no transaction.
  api.route('user_order/refundDetail', { auth: true }, async ({ fields, member }) => {
    const { order, line } = await memberLine(db, member.id, fields.order_no, fields.order_goods_id);
    const refund = await refundOf(db, line);
    if (!refund) throw new Refusal('售后记录不存在');
    return ok({
      detail: {
        id: refund.id,
        order_goods_id: line.id,
        refund_status: refund.state,
        refund_type: refund.kind,
        // 8 tells the client to word the rows for an exchange.
        status: refund.kind === 3 ? 8 : line.status,
        refund_reason: refund.reason,
        refund_require_money: money(refund.money_cents),
        refund_image: pictureList(refund.images),
        refuse_reason: refund.refuse_reason,
        refund_express_company: refund.return_company,
        refund_shipping_no: refund.return_number,
        replace_express_company: refund.replace_company,
        replace_shipping_no: refund.replace_number,
        title: line.title,
        attr: line.attr,
        image: line.image,
        price: money(line.price_cents),
        number: line.number,
        refund_time: refund.created_at,
        order_no: order.order_no,
      },
    });
  });

  api.route('user_order/RevokeRefund', { auth: true }, ({ fields, member }) =>
    transact(db, async (trx) => {
      const { order, line } = await memberLine(trx, member.id, fields.order_no, fields.order_goods_id);
      const refund = await refundOf(trx, line);
      if (!refund) throw new Refusal('售后记录不存在');
      // Tested before the set, which lacks 15; otherwise a second withdrawal would be told that
      // the goods were already sent back.
      if (refund.state === 15) throw new Refusal('申请已撤销');
      if (!WITHDRAWABLE.has(refund.state)) {
        throw new Refusal(
          [5, 11].includes(refund.state) ? '售后已完成，无法撤销' : '商品已寄回，无法撤销申请，请联系客服',
        );
      }
      // Accepts each withdrawable state, not just the one read: a request that went from 1 to 2
      // meanwhile can still be withdrawn, one that reached 3 cannot.
      await setState(trx, refund.id, [...WITHDRAWABLE], 15);
      await refreshOrderStatus(trx, order.id);
      return ok([], '撤销成功');
    }),
  );

  // Builds the handler for both parcel forms. A return (2) waits in state 2 and moves to 3; an
  // exchange (3) waits in 7 and moves to 8.
  function sendBack(kind: 2 | 3): Handler {
    return ({ fields, member }) =>
      transact(db, async (trx) => {
        const { line } = await memberLine(trx, member.id, fields.order_no, fields.order_goods_id);
        const refund = await refundOf(trx, line);
        // A request of the other kind counts as missing, so the return form cannot move an
        // exchange.
        if (!refund || refund.kind !== kind) throw new Refusal('售后记录不存在');
        const waiting = kind === 2 ? 2 : 7;
        if (refund.state !== waiting) throw new Refusal('当前状态无需填写物流信息');
        const company = (fields.refund_express_company ?? '').trim();
        const number = (fields.refund_shipping_no ?? '').trim();
        // Either field is enough; the form is refused when both are blank after trimming.
        if (!company && !number) throw new Refusal('请填写物流信息');
        if (charLength(company) > 50 || charLength(number) > 50) throw new Refusal('物流信息过长');
        await setState(trx, refund.id, [waiting], waiting + 1, {
          return_company: company,
          return_number: number,
          returned_at: now(),
        });
        return ok([], '提交成功');
      });
  }

  api.route('user_order/orderGoodsRefundExpress', { auth: true }, sendBack(2));
  api.route('user_order/orderGoodsChangeExpress', { auth: true }, sendBack(3));

  api.route('user_order/confirmRefundDelivery', { auth: true }, async ({ fields, member, raw }) => {
    const { order, line } = await memberLine(db, member.id, fields.order_no, fields.order_goods_id);
    const refund = await refundOf(db, line);
    if (!refund || refund.kind !== 3) return fail('售后记录不存在');
    if (refund.state !== 10) return fail(refund.state === 11 ? '已确认收货' : '商家还未发出换货商品');
    // Checked on `db` before the transaction opens, so a later refusal cannot undo anything the
    // check records.
    const check = await checkPayPassword(db, member.id, fields.pay_password, raw.ip);
    // A wrong password has its own code, 120, so the client can tell it from the other failures,
    // which use the default.
    if (check.kind === 'wrong') return fail(check.msg, 120);
    if (check.kind !== 'ok') return fail(check.msg);
    return transact(db, async (trx) => {
      // The state was read before the password check, so it is tested again here: of two
      // confirmations sent together, the later one fails before it touches the line.
      await setState(trx, refund.id, [10], 11);
      await trx
        .updateTable('order_goods')
        .set({ status: 5, received_at: now() })
        .where('id', '=', line.id)
        .execute();
      // Runs after the line's update so that the order is worked out from the new line status.
      await refreshOrderStatus(trx, order.id);
      return ok([], '确认收货成功');
    });
  });
}
