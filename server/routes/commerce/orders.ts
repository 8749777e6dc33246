import type { Api } from '../../http.ts';
import type { Db } from '../../db/index.ts';
import { changed, now } from '../../db/index.ts';
import { fail, ok, Refusal, transact } from '../../http.ts';
import {
  ACTIVE_STATES,
  memberOrder,
  orderGoods,
  orderGoodsLine,
  orderGoodsQuery,
  receiveGoods,
  refreshOrderStatus,
  restock,
  type OrderGoodsRow,
  type OrderRow,
} from './domain.ts';
import { idOf, MAX_PICTURES, offsetOf, PAGE_SIZE, pageOf, picturePaths } from '../../fields.ts';
import { uploadedBy } from '../../uploaded.ts';
import { money } from '../../reply.ts';
import { prepared } from '../../db/prepared.ts';
import { charLength, checkPayPassword, setting, timeText } from './util.ts';

/** Orders the member may delete: finished, refunded or cancelled. */
function isRebate(status: number): number {
  // The same test feeds the is_rebate flag and guards del_order, so what is shown as deletable and
  // what can be deleted agree.
  return status === 4 || status === 6 || status === 9 ? 1 : 0;
}

/** What a summary shows of an order goods (the list reads only these). */
type GoodsShown = Pick<
  OrderGoodsRow,
  | 'id'
  | 'goods_id'
  | 'sku_id'
  | 'image'
  | 'title'
  | 'attr'
  | 'price_cents'
  | 'number'
  | 'status'
  | 'refund_state'
  | 'refund_kind'
  | 'refuse_reason'
>;

function goodsRecord(g: GoodsShown) {
  return {
    id: g.id,
    goods_id: g.goods_id,
    sku_id: g.sku_id,
    image: g.image,
    title: g.title,
    attr: g.attr,
    price: money(g.price_cents),
    number: g.number,
    status: g.status,
    refund_status: g.refund_state,
    refund_type: g.refund_kind,
    refuse_reason: g.refuse_reason,
  };
}

/** What the order list and the order detail both show of an order. */
function orderSummary(
  o: Pick<OrderRow, 'id' | 'order_no' | 'created_at' | 'status' | 'total_cents'>,
  goods: GoodsShown[],
) {
  return {
    id: o.id,
    order_no: o.order_no,
    create_time: timeText(o.created_at),
    status: o.status,
    goods: goods.map(goodsRecord),
    goods_number: goods.reduce((n, g) => n + g.number, 0),
    total_money: money(o.total_cents),
    is_rebate: isRebate(o.status),
  };
}

async function detailRecord(db: Db, o: OrderRow, onlyGoods?: number) {
  const goods = (await orderGoods(db, o.id)).filter((g) => onlyGoods === undefined || g.id === onlyGoods);
  return {
    ...orderSummary(o, goods),
    pay_time: timeText(o.paid_at),
    goods_money: money(o.goods_cents),
    express_price: money(o.postage_cents),
    coupon_money: money(o.coupon_cents),
    pay_type: o.pay_type,
    user_name: o.user_name,
    user_phone: o.user_phone,
    user_address: o.user_address,
    order_type: o.block_id,
    remark: o.remark,
    is_invoice: o.is_invoice,
    is_oneself: o.is_oneself,
    express_name: o.express_name,
    express_number: o.express_number,
  };
}

/**
 * Decides what a receipt of the whole order takes in. Goods with a request still running are left
 * out, so confirming everything at once doesn't close them; receivableAlone is the looser rule for
 * a single goods.
 */
function receivable(g: OrderGoodsRow): boolean {
  return g.status === 2 && !ACTIVE_STATES.has(g.refund_state) && g.refund_state !== 5;
}

/**
 * One goods may be received while an after-sales request runs on it: the order detail offers its
 * receipt for every shipped goods, a replacement on its way (state 10) included. The request
 * itself goes on; only a refunded goods is past receiving.
 */
function receivableAlone(g: OrderGoodsRow): boolean {
  return g.status === 2 && g.refund_state !== 5;
}

/**
 * evaluate unpacks the tuple by position, so the order must match what parseEntry returns. The
 * pictures are already split into a list here.
 */
type EvalEntry = [number, number, string, string[], number];

/** One evaluation entry: [order goods id, grade, text, pictures joined by ",", anonymous]. */
function parseEntry(value: unknown): EvalEntry {
  // Id, grade and text are required; pictures and the anonymous flag may be left off.
  if (!Array.isArray(value) || value.length < 3) throw new Refusal('评价内容有误');
  const id = Number(value[0]);
  const grade = Number(value[1]);
  const text = String(value[2] ?? '').trim();
  // Number turns null and '' into 0, which passes here. The line lookup in evaluate is what
  // refuses an id that isn't in the order.
  if (!Number.isSafeInteger(id)) throw new Refusal('评价内容有误');
  if (!Number.isInteger(grade) || grade < 1 || grade > 5) throw new Refusal('请选择评分');
  // Length is measured after trimming, so one character padded with spaces still counts as 1 and
  // is refused.
  if (charLength(text) < 2 || charLength(text) > 256) throw new Refusal('评价内容在2~256字之间');
  const pictures = picturePaths(value[3] === undefined || value[3] === null ? '' : String(value[3]));
  if (!pictures || pictures.length > MAX_PICTURES) throw new Refusal('评价图片有误');
  // Only 1, as a number or as text, makes the evaluation anonymous; a missing or unreadable flag
  // becomes 0.
  return [id, grade, text, pictures, Number(value[4]) === 1 ? 1 : 0];
}

function parseEval(text: string | undefined, single: boolean): EvalEntry[] {
  let value: unknown;
  try {
    // A missing field becomes '', which is not valid JSON, so it ends in the same refusal as
    // broken text.
    value = JSON.parse(text ?? '');
  } catch {
    throw new Refusal('评价内容有误');
  }
  if (!Array.isArray(value) || value.length === 0) throw new Refusal('评价内容有误');
  // A single goods may come as its entry or as a list holding that one entry.
  const entries = Array.isArray(value[0]) ? value : single ? [value] : undefined;
  // The shape is judged by the first element. [7, 5, "text"] is one entry when single is set and
  // is refused otherwise, while [[7, 5, "text"]] passes in both cases.
  if (!entries) throw new Refusal('评价内容有误');
  return entries.map(parseEntry);
}

/** A page of the member's orders: no status filter, one status, or two (the after-sales tab). */
function orderPage(codeCount: number) {
  return prepared((db, p: { memberId: number; limit: number; offset: number; c0: number; c1: number }) => {
    let query = db
      .selectFrom('orders')
      .select(['id', 'order_no', 'created_at', 'status', 'total_cents'])
      .where('member_id', '=', p.memberId)
      .where('deleted_at', 'is', null);
    if (codeCount > 0) query = query.where('status', 'in', [p.c0, p.c1].slice(0, codeCount));
    return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(p.limit).offset(p.offset);
  });
}
const orderPages = [orderPage(0), orderPage(1), orderPage(2)];

/**
 * The goods of up to a page of orders in one query of one shape (unused places hold id 0), with
 * the state of their current after-sales request (0, 0 and '' without one).
 */
const pageGoods = prepared((db, p: Record<`o${number}`, number>) =>
  orderGoodsQuery(db)
    .where(
      'og.order_id',
      'in',
      Array.from({ length: PAGE_SIZE }, (_, i) => p[`o${i}`]),
    )
    .orderBy('og.id'),
);

async function goodsOfPage(db: Db, orderIds: number[]): Promise<Map<number, GoodsShown[]>> {
  const byOrder = new Map<number, GoodsShown[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return byOrder;
  const values: Record<`o${number}`, number> = {};
  for (let i = 0; i < PAGE_SIZE; i++) values[`o${i}`] = orderIds[i] ?? 0;
  for (const row of await pageGoods.all(db, values)) byOrder.get(row.order_id)?.push(row);
  return byOrder;
}

export function orderRoutes(api: Api): void {
  const { db } = api;

  api.route('common/cancel_purchase', { auth: false }, async () => {
    let reasons: string[];
    try {
      reasons = JSON.parse((await setting(db, 'cancel_reasons')) ?? '[]') as string[];
    } catch {
      reasons = [];
    }
    return ok({ info: reasons });
  });

  api.route('user_order/index', { auth: true }, async ({ fields, member }) => {
    const status = (fields.status ?? '-1').trim();
    const page = pageOf(fields.page);
    let codes: number[] | undefined;
    if (status === '-1' || status === '') {
      codes = undefined;
    } else if (/^[0-5]$/.test(status)) {
      // The after-sales tab also keeps the refunded orders.
      codes = status === '5' ? [5, 6] : [Number(status)];
    } else {
      return ok([]);
    }
    const list = codes ?? [];
    const rows = await orderPages[list.length].all(db, {
      memberId: member.id,
      limit: PAGE_SIZE,
      offset: offsetOf(page),
      c0: list[0] ?? 0,
      c1: list[1] ?? 0,
    });
    // The goods of the whole page in one query.
    const goods = await goodsOfPage(
      db,
      rows.map((o) => o.id),
    );
    return ok(rows.map((o) => orderSummary(o, goods.get(o.id) ?? [])));
  });

  api.route('user_order/detail', { auth: true }, async ({ fields, member }) => {
    const order = await memberOrder(db, member.id, fields.order_no);
    if (!order) return fail('订单不存在');
    const goodsId = fields.order_goods_id ? idOf(fields.order_goods_id) : undefined;
    if (fields.order_goods_id && (goodsId === undefined || !(await orderGoodsLine(db, order.id, goodsId)))) {
      return fail('订单商品不存在');
    }
    return ok(await detailRecord(db, order, goodsId));
  });

  api.route('user_order/cancel_order', { auth: true }, ({ fields, member }) =>
    transact(db, async (trx) => {
      const order = await memberOrder(trx, member.id, fields.order_no);
      if (!order) throw new Refusal('订单不存在');
      if (order.status === 9) throw new Refusal('订单已取消');
      if (order.status !== 0) throw new Refusal('订单已支付，无法取消，如需退款请申请售后');
      const cause = (fields.cause ?? '').trim();
      if (!cause) throw new Refusal('请选择取消订单原因');
      if (charLength(cause) > 100) throw new Refusal('取消原因过长');
      const at = now();
      const res = await trx
        .updateTable('orders')
        .set({ status: 9, cancel_reason: cause, cancelled_at: at })
        .where('id', '=', order.id)
        .where('status', '=', 0)
        .executeTakeFirst();
      if (changed(res) !== 1) throw new Refusal('订单状态已变化，请刷新后重试');
      for (const g of await orderGoods(trx, order.id)) await restock(trx, g.sku_id, g.number);
      await trx
        .updateTable('member_coupons')
        .set({ used_at: null, order_id: null })
        .where('order_id', '=', order.id)
        .where('member_id', '=', member.id)
        .execute();
      return ok([], '订单已取消');
    }),
  );

  api.route('user_order/del_order', { auth: true }, async ({ fields, member }) => {
    const order = await memberOrder(db, member.id, fields.order_no);
    if (!order) return fail('订单不存在');
    if (isRebate(order.status) !== 1) return fail('该订单暂不能删除');
    await db.updateTable('orders').set({ deleted_at: now() }).where('id', '=', order.id).execute();
    return ok([], '删除成功');
  });

  api.route('user_order/unifiedReceiptOrder', { auth: true }, async ({ fields, member, raw }) => {
    const order = await memberOrder(db, member.id, fields.order_no);
    if (!order) return fail('订单不存在');
    const lines = (await orderGoods(db, order.id)).filter(receivable);
    if (lines.length === 0) return fail(order.status === 1 ? '订单还未发货' : '订单已确认收货');
    const check = await checkPayPassword(db, member.id, fields.pay_password, raw.ip);
    if (check.kind !== 'ok') return fail(check.msg);
    return transact(db, async (trx) => {
      // Read again: another receipt may have come in while the password was checked.
      await receiveGoods(trx, (await memberOrder(trx, member.id, order.order_no))!, lines, now());
      return ok([], '确认收货成功');
    });
  });

  api.route('user_order/receipt_order', { auth: true }, async ({ fields, member, raw }) => {
    const order = await memberOrder(db, member.id, fields.order_no);
    if (!order) return fail('订单不存在');
    const goodsId = idOf(fields.order_goods_id);
    const line = goodsId === undefined ? undefined : await orderGoodsLine(db, order.id, goodsId);
    if (!line) return fail('订单商品不存在');
    if (!receivableAlone(line)) return fail(line.status < 2 ? '该商品还未发货' : '该商品已确认收货');
    const check = await checkPayPassword(db, member.id, fields.pay_password, raw.ip);
    if (check.kind !== 'ok') return fail(check.msg);
    return transact(db, async (trx) => {
      await receiveGoods(trx, (await memberOrder(trx, member.id, order.order_no))!, [line], now());
      return ok([], '确认收货成功');
    });
  });

  api.route('user_order/express_order', { auth: true }, async ({ fields, member }) => {
    const order = await memberOrder(db, member.id, fields.order_no);
    if (!order) return fail('订单不存在');
    if (!order.shipped_at) return fail('订单还未发货');
    const events = await db
      .selectFrom('order_tracks')
      .select(['station', 'at'])
      .where('order_id', '=', order.id)
      .where('at', '<=', now())
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return ok({
      order_no: order.order_no,
      express_name: order.express_name,
      express_number: order.express_number,
      content: events.map((e) => ({ AcceptStation: e.station, AcceptTime: timeText(e.at) })),
    });
  });

  api.route('user_order/eval_goods_detail', { auth: true }, async ({ fields, member }) => {
    const order = await memberOrder(db, member.id, fields.order_no);
    if (!order) return fail('订单不存在');
    let goods = await orderGoods(db, order.id);
    if (fields.order_goods_id && fields.type !== '1') {
      const id = idOf(fields.order_goods_id);
      goods = goods.filter((g) => g.id === id);
      if (goods.length === 0) return fail('订单商品不存在');
    }
    goods = goods.filter((g) => g.status === 3);
    if (goods.length === 0) return fail('暂无待评价的商品');
    return ok(
      goods.map((g) => ({ id: g.id, goods_id: g.goods_id, image: g.image, title: g.title, attr: g.attr })),
    );
  });

  function evaluate(memberId: number, orderNo: string | undefined, entries: () => EvalEntry[]) {
    return transact(db, async (trx) => {
      const order = await memberOrder(trx, memberId, orderNo);
      if (!order) throw new Refusal('订单不存在');
      const list = entries();
      const seen = new Set<number>();
      const at = now();
      for (const [id, grade, text, pictures, anonymous] of list) {
        if (seen.has(id)) throw new Refusal('评价内容有误');
        if (!(await uploadedBy(trx, memberId, pictures))) throw new Refusal('评价图片有误');
        seen.add(id);
        const line = await orderGoodsLine(trx, order.id, id);
        if (!line) throw new Refusal('订单商品不存在');
        if (line.status !== 3) throw new Refusal(line.status === 4 ? '该商品已评价' : '该商品暂不能评价');
        // The goods is marked first: a second evaluation sent at the same time finds it rated.
        const marked = await trx
          .updateTable('order_goods')
          .set({ status: 4, evaluated_at: at })
          .where('id', '=', line.id)
          .where('status', '=', 3)
          .executeTakeFirst();
        if (changed(marked) !== 1) throw new Refusal('该商品已评价');
        const sku = await trx
          .selectFrom('skus')
          .select('id')
          .where('id', '=', line.sku_id)
          .executeTakeFirst();
        const goodsExists = await trx
          .selectFrom('goods')
          .select('id')
          .where('id', '=', line.goods_id)
          .executeTakeFirst();
        if (goodsExists) {
          await trx
            .insertInto('goods_evals')
            .values({
              member_id: memberId,
              goods_id: line.goods_id,
              sku_id: sku?.id ?? null,
              order_goods_id: line.id,
              grade,
              message: text,
              images: JSON.stringify(pictures),
              is_anonymous: anonymous,
              created_at: at,
            })
            .execute();
        }
      }
      await refreshOrderStatus(trx, order.id, at);
      return ok([], '评价成功');
    });
  }

  api.route('user_order/eval_order', { auth: true }, ({ fields, member }) =>
    evaluate(member.id, fields.order_no, () => {
      const entries = parseEval(fields.eval, true);
      const goodsId = idOf(fields.order_goods_id);
      if (entries.length !== 1 || (goodsId !== undefined && entries[0][0] !== goodsId)) {
        throw new Refusal('评价内容有误');
      }
      return entries;
    }),
  );

  api.route('user_order/unifiedEvalOrder', { auth: true }, ({ fields, member }) =>
    evaluate(member.id, fields.order_no, () => parseEval(fields.eval, false)),
  );
}
