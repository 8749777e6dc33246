/*
 * Turns a member's choice of goods into an unpaid order in two stages. `buy/buyNow` and
 * `buy/buyCart` check the goods and store them as the member's single pending purchase, which
 * holds ids and counts but no prices. `buy/buyInfo` previews that purchase with current prices,
 * and `buy/submitOrder` loads it again, repeats the checks, takes stock, writes the order, spends
 * the coupon and deletes the purchase. The routes that write take the member's lock first and run
 * in one transaction, so a refusal must be thrown, not returned, to abandon the work. Amounts are
 * whole cents until `money` formats them for a reply.
 */
import type { Api } from '../../http.ts';
import type { Insertable } from 'kysely';
import type { Db, Tables } from '../../db/index.ts';
import { changed, lockKey, now } from '../../db/index.ts';
import { ok, Refusal, transact } from '../../http.ts';
import { deliveryAddress } from './domain.ts';
import { idOf, intField } from '../../fields.ts';
import { money } from '../../reply.ts';
import { charLength, newNumber, parseMoney } from './util.ts';

/**
 * Stored as JSON in the pending purchase, so a change of shape also meets rows saved earlier.
 * `cart_id` is set only for goods from the cart and tells the submission which cart row to delete.
 */
interface PendingLine {
  sku_id: number;
  num: number;
  cart_id?: number;
}

/**
 * One zone covers all the lines, because the identity check, the coupons and the exchange option
 * are decided once per order from `block_id`.
 */
interface Pending {
  source: 'now' | 'cart';
  block_id: number;
  lines: PendingLine[];
}

/**
 * Price and stock belong to the sku, while zone, status and postage belong to its goods and are
 * shared by all skus of those goods.
 */
interface SkuRow {
  sku_id: number;
  goods_id: number;
  block_id: number;
  title: string;
  goods_thumb: string;
  goods_status: number;
  postage_cents: number;
  is_exemption: number;
  sku_alias: string;
  sku_thumb: string;
  price_cents: number;
  stock: number;
}

/**
 * The limit applies to each line, not to the sum over a cart.
 */
const MAX_UNITS = 999;

/**
 * Goods that are no longer on sale are still returned, so that `checkBuyable` can name them in its
 * refusal. Undefined means that the sku or its goods row does not exist.
 */
async function skuRow(db: Db, skuId: number): Promise<SkuRow | undefined> {
  return db
    .selectFrom('skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select([
      's.id as sku_id',
      'g.id as goods_id',
      'g.block_id',
      'g.title',
      'g.thumb_image as goods_thumb',
      'g.status as goods_status',
      'g.postage_cents',
      'g.is_exemption',
      's.sku_alias',
      's.thumb_image as sku_thumb',
      's.price_cents',
      's.stock',
    ])
    .where('s.id', '=', skuId)
    .executeTakeFirst();
}

/**
 * A member's pending purchase is read, replaced and turned into an order one request at a time,
 * so that two submissions cannot both place it.
 */
function lockPending(trx: Db, memberId: number): Promise<void> {
  // The key contains the member id, so members do not wait for each other. Callers must take the
  // lock before they read the pending purchase; a read made earlier could be out of date by the
  // time the lock is held.
  return lockKey(trx, `pending:${memberId}`);
}

async function savePending(db: Db, memberId: number, pending: Pending): Promise<void> {
  // The same values serve the insert and the update on conflict, so a new choice replaces the
  // former one completely, including its time. A member therefore has at most one pending
  // purchase.
  const values = {
    source: pending.source,
    block_id: pending.block_id,
    lines: JSON.stringify(pending.lines),
    created_at: now(),
  };
  await db
    .insertInto('pending_purchases')
    .values({ member_id: memberId, ...values })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
    .execute();
}

async function loadPending(db: Db, memberId: number): Promise<Pending | undefined> {
  const row = await db
    .selectFrom('pending_purchases')
    .select(['source', 'block_id', 'lines'])
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  // A missing row, unreadable JSON and an empty list all give undefined, which callers answer as
  // if nothing had been chosen. The fields of the single lines are not checked, only cast.
  if (!row) return undefined;
  try {
    const lines = JSON.parse(row.lines) as PendingLine[];
    return Array.isArray(lines) && lines.length > 0
      ? { source: row.source as Pending['source'], block_id: row.block_id, lines }
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Joins the count stored at the time of choice with the sku as it is now.
 */
interface Line {
  sku: SkuRow;
  num: number;
  cart_id?: number;
}

/** The pending purchase with its skus as they are now; a Refusal when it cannot be bought any more. */
async function resolvePending(db: Db, pending: Pending): Promise<Line[]> {
  const lines: Line[] = [];
  for (const line of pending.lines) {
    const sku = await skuRow(db, line.sku_id);
    // Only a sku that cannot be found is refused here. Sale status and stock are left to
    // `checkBuyable`, so the preview can still show goods that have sold out since.
    if (!sku) throw new Refusal('商品已失效，请重新选择');
    lines.push({ sku, num: line.num, cart_id: line.cart_id });
  }
  return lines;
}

/** One shipment: the highest postage among goods that do not ship free. */
function postageOf(lines: Line[]): number {
  // Postage does not grow with units or lines. Goods at 500 and 800 with a free-shipping item at
  // 1200 give 800; if everything ships free, the result is 0.
  return lines.reduce((max, l) => (l.sku.is_exemption === 1 ? max : Math.max(max, l.sku.postage_cents)), 0);
}

function goodsTotal(lines: Line[]): number {
  return lines.reduce((sum, l) => sum + l.sku.price_cents * l.num, 0);
}

/**
 * `id` identifies the member's holding, not the coupon behind it, and is what the client sends
 * back as `coupon_id`. An `expires_at` of 0 means no expiry, and a `block_id` of 0 fits any zone.
 */
interface HoldingRow {
  id: number;
  title: string;
  money_cents: number;
  threshold_cents: number;
  block_id: number;
  expires_at: number;
}

/** Coupons the member may spend on goods of this zone worth `goodsCents`. */
async function usableCoupons(
  db: Db,
  memberId: number,
  blockId: number,
  goodsCents: number,
): Promise<HoldingRow[]> {
  // The threshold is compared with the goods alone, without postage, and reaching it exactly is
  // enough. The most valuable coupon comes first, and equal ones are ordered by holding id. The
  // preview and the submission both use this query, so they apply the same conditions.
  return db
    .selectFrom('member_coupons as h')
    .innerJoin('coupons as c', 'c.id', 'h.coupon_id')
    .select(['h.id', 'c.title', 'c.money_cents', 'c.threshold_cents', 'c.block_id', 'h.expires_at'])
    .where('h.member_id', '=', memberId)
    .where('h.used_at', 'is', null)
    .where((eb) => eb.or([eb('h.expires_at', '=', 0), eb('h.expires_at', '>', now())]))
    .where((eb) => eb.or([eb('c.block_id', '=', 0), eb('c.block_id', '=', blockId)]))
    .where('c.threshold_cents', '<=', goodsCents)
    .orderBy('c.money_cents', 'desc')
    .orderBy('h.id')
    .execute();
}

function checkUnits(num: number | undefined): number {
  // A count that could not be read arrives as undefined and is refused like 0. 1 and 999 pass,
  // 1000 does not.
  if (num === undefined || num < 1) throw new Refusal('购买数量至少为1件');
  if (num > MAX_UNITS) throw new Refusal(`单次最多购买${MAX_UNITS}件`);
  return num;
}

function checkBuyable(sku: SkuRow, num: number): void {
  if (sku.goods_status !== 1) throw new Refusal(`${sku.title}已下架`);
  // With 3 units left and 5 wanted, the text names the 3 that remain; the sold-out text is used
  // only at 0. This merely compares and reserves nothing.
  if (sku.stock < num)
    throw new Refusal(sku.stock === 0 ? `${sku.title}库存不足` : `${sku.title}仅剩${sku.stock}件`);
}

/** Splits the coupon over the lines by their amounts; the last line takes the rounding rest. */
function paidShares(amounts: number[], coupon: number): number[] {
  // Three lines of 1000 with a coupon of 500 get shares of 166, 166 and 168, so 834, 834 and 832
  // are paid. Together that is 2500, exactly 3000 - 500, which rounding each share by itself would
  // miss.
  const total = amounts.reduce((a, b) => a + b, 0);
  let left = coupon;
  return amounts.map((amount, i) => {
    // The check for a total of 0 avoids dividing by zero when all the goods cost nothing.
    const share = i === amounts.length - 1 ? left : total === 0 ? 0 : Math.floor((coupon * amount) / total);
    left -= share;
    return amount - share;
  });
}

/** A fresh order number: numbers are unique, so one that another order took is drawn again. */
async function insertOrder(
  trx: Db,
  at: number,
  values: Omit<Insertable<Tables['orders']>, 'order_no'>,
): Promise<{ id: number; order_no: string }> {
  for (;;) {
    const orderNo = newNumber('D', at);
    // A number already taken makes the insert do nothing and return no row, so the loop draws
    // another. Without the conflict clause the duplicate would raise an error and end the whole
    // submission.
    const row = await trx
      .insertInto('orders')
      .values({ ...values, order_no: orderNo })
      .onConflict((oc) => oc.column('order_no').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) return { id: row.id, order_no: orderNo };
  }
}

export function buyRoutes(api: Api): void {
  const { db } = api;

  api.route('buy/buyNow', { auth: true }, ({ fields, member }) =>
    transact(db, async (trx) => {
      await lockPending(trx, member.id);
      const skuId = idOf(fields.sku_id);
      // An id that cannot be read and one that matches no sku get the same refusal.
      const sku = skuId === undefined ? undefined : await skuRow(trx, skuId);
      if (!sku) throw new Refusal('请选择商品规格');
      const num = checkUnits(intField(fields.num));
      checkBuyable(sku, num);
      await savePending(trx, member.id, {
        source: 'now',
        block_id: sku.block_id,
        lines: [{ sku_id: sku.sku_id, num }],
      });
      return ok({ block_id: sku.block_id }, '操作成功');
    }),
  );

  api.route('buy/buyCart', { auth: true }, ({ fields, member }) =>
    transact(db, async (trx) => {
      await lockPending(trx, member.id);
      const ids = [
        ...new Set(
          (fields.cart_id ?? '')
            .split(',')
            .map((s) => s.trim())
            .filter((s) => s !== ''),
        ),
      ].map((s) => idOf(s));
      if (ids.length === 0) throw new Refusal('请选择要购买的商品');
      const lines: PendingLine[] = [];
      let blockId: number | undefined;
      for (const id of ids) {
        const row =
          id === undefined
            ? undefined
            : await trx
                .selectFrom('cart_items')
                .select(['id', 'sku_id', 'num'])
                .where('id', '=', id)
                .where('member_id', '=', member.id)
                .executeTakeFirst();
        if (!row) throw new Refusal('购物车商品不存在，请刷新后重试');
        const sku = await skuRow(trx, row.sku_id);
        if (!sku) throw new Refusal('商品已失效，请重新选择');
        checkBuyable(sku, row.num);
        // The first line sets the zone and each later one must match it, since an order carries a
        // single `block_id`.
        if (blockId !== undefined && blockId !== sku.block_id) throw new Refusal('不同专区的商品请分开结算');
        blockId = sku.block_id;
        lines.push({ sku_id: row.sku_id, num: row.num, cart_id: row.id });
      }
      // `blockId` is set by now: the list of ids is not empty, and each pass of the loop either
      // assigns it or throws.
      await savePending(trx, member.id, { source: 'cart', block_id: blockId!, lines });
      return ok({ block_id: blockId }, '操作成功');
    }),
  );

  // Reads only: it needs no transaction (the submission checks everything again).
  api.route('buy/buyInfo', { auth: true }, async ({ member }) => {
    const pending = await loadPending(db, member.id);
    if (!pending) throw new Refusal('请先选择要购买的商品');
    const address = await deliveryAddress(db, member.id);
    // The client opens the address form on exactly this text.
    if (!address) throw new Refusal('您还没有设置收货地址');
    const lines = await resolvePending(db, pending);
    const goodsCents = goodsTotal(lines);
    const postage = postageOf(lines);
    const coupons = await usableCoupons(db, member.id, pending.block_id, goodsCents);
    return ok({
      address,
      block_id: pending.block_id,
      goodsList: lines.map((l) => ({
        goods_id: l.sku.goods_id,
        sku_id: l.sku.sku_id,
        title: l.sku.title,
        thumb_image: l.sku.goods_thumb,
        num: l.num,
        stock: l.sku.stock,
        sku: { thumb_image: l.sku.sku_thumb, sku_alias: l.sku.sku_alias, price: money(l.sku.price_cents) },
      })),
      postage: money(postage),
      goods_money: money(goodsCents),
      num: lines.reduce((n, l) => n + l.num, 0),
      totalMoney: money(goodsCents + postage),
      coupon: coupons.map((c) => ({
        id: c.id,
        coupon: {
          title: c.title,
          money: money(c.money_cents),
          threshold: money(c.threshold_cents),
          block_id: c.block_id,
        },
        expires_at: c.expires_at,
      })),
    });
  });

  api.route('buy/submitOrder', { auth: true }, ({ fields, member }) =>
    transact(db, async (trx) => {
      // A second submission of the same member waits here. Once the first has finished, its
      // purchase is gone and the second is refused below.
      await lockPending(trx, member.id);
      // Read once, so that the order number, the creation time and the time the coupon was spent
      // agree.
      const at = now();
      const pending = await loadPending(trx, member.id);
      if (!pending) throw new Refusal('订单已提交或已失效，请重新选择商品');
      const address = await deliveryAddress(trx, member.id);
      if (!address) throw new Refusal('请先添加收货地址');

      const zone = await trx
        .selectFrom('zones')
        .select('need_identity')
        .where('id', '=', pending.block_id)
        .executeTakeFirst();
      // A zone without a row needs no identity check. Code 110 sets this refusal apart from the
      // ordinary ones with code 0.
      if (zone?.need_identity === 1) {
        const m = await trx
          .selectFrom('members')
          .select('ocr_passed')
          .where('id', '=', member.id)
          .executeTakeFirstOrThrow();
        if (m.ocr_passed !== 1) throw new Refusal('该专区商品需先完成实名认证', 110);
      }

      const lines = await resolvePending(trx, pending);
      // A missing or blank value counts as 1; only an explicit 0 asks for the exchange option.
      const oneselfText = (fields.is_oneself ?? '1').trim();
      if (oneselfText !== '0' && oneselfText !== '1' && oneselfText !== '')
        throw new Refusal('请选择易物方式');
      const isOneself = oneselfText === '0' ? 0 : 1;
      let changePrices: number[] | undefined;
      if (isOneself === 0) {
        if (pending.block_id !== 5) throw new Refusal('该专区商品不支持易物');
        // Prices are matched to the goods by position, in the order of the pending lines. With two
        // lines, a single 8.5 is refused, as is any price that cannot be read or is not above 0.
        const parts = (fields.change_price ?? '').split(',').map((p) => parseMoney(p));
        if (parts.length !== lines.length || parts.some((p) => p === undefined || p <= 0)) {
          throw new Refusal('请填写易物价格');
        }
        changePrices = parts as number[];
      }
      const remark = (fields.remark ?? '').trim();
      if (charLength(remark) > 200) throw new Refusal('留言最多200字');
      const isInvoice = fields.is_invoice === '1' ? 1 : 0;

      for (const l of lines) {
        checkUnits(l.num);
        // The goods may have moved to another zone since they were chosen. The identity and
        // exchange checks above used the stored zone, so such a line cannot go on.
        if (l.sku.block_id !== pending.block_id) throw new Refusal('商品已失效，请重新选择');
        checkBuyable(l.sku, l.num);
      }
      const goodsCents = goodsTotal(lines);
      const postage = postageOf(lines);

      let couponCents = 0;
      let holdingId: number | null = null;
      const couponText = (fields.coupon_id ?? '').trim();
      // Blank and 0 both mean no coupon. Any other text must match a usable holding, otherwise the
      // submission is refused instead of continuing at full price.
      if (couponText !== '' && couponText !== '0') {
        const id = idOf(couponText);
        const holding = (await usableCoupons(trx, member.id, pending.block_id, goodsCents)).find(
          (c) => c.id === id,
        );
        if (!holding) throw new Refusal('该优惠券不可用');
        holdingId = holding.id;
        // A coupon of 500 on goods worth 300 counts for 300, so postage stays payable. The holding
        // is still spent as a whole.
        couponCents = Math.min(holding.money_cents, goodsCents);
      }

      // Stock is taken only while enough is left, so two buyers of the last unit cannot both get it.
      for (const l of lines) {
        // The condition also covers two lines with the same sku. With 3 in stock and 2 on each
        // line, both pass `checkBuyable`, but the first update leaves 1 and the second changes no
        // row. The refusal then has to undo the units already taken, which is why this belongs
        // inside the transaction.
        const res = await trx
          .updateTable('skus')
          .set((eb) => ({ stock: eb('stock', '-', l.num) }))
          .where('id', '=', l.sku.sku_id)
          .where('stock', '>=', l.num)
          .executeTakeFirst();
        if (changed(res) !== 1) throw new Refusal(`${l.sku.title}库存不足`);
      }

      const { id: orderId, order_no: orderNo } = await insertOrder(trx, at, {
        member_id: member.id,
        block_id: pending.block_id,
        status: 0,
        goods_cents: goodsCents,
        postage_cents: postage,
        coupon_cents: couponCents,
        total_cents: goodsCents + postage - couponCents,
        member_coupon_id: holdingId,
        is_oneself: isOneself,
        is_invoice: isInvoice,
        remark,
        user_name: address.user_name,
        user_phone: address.user_phone,
        user_address: address.user_address,
        created_at: at,
      });
      // This comes after the insert because the holding records the id of the order. It is updated
      // only while still unspent, so one holding cannot pay for two orders.
      if (holdingId !== null) {
        const res = await trx
          .updateTable('member_coupons')
          .set({ used_at: at, order_id: orderId })
          .where('id', '=', holdingId)
          .where('member_id', '=', member.id)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        if (changed(res) !== 1) throw new Refusal('该优惠券已被使用');
      }
      // The amounts are in the order of `lines`, so `shares[i]` below belongs to line `i`. The
      // shares cover goods only; postage is kept on the order.
      const shares = paidShares(
        lines.map((l) => l.sku.price_cents * l.num),
        couponCents,
      );
      for (const [i, l] of lines.entries()) {
        await trx
          .insertInto('order_goods')
          .values({
            order_id: orderId,
            goods_id: l.sku.goods_id,
            sku_id: l.sku.sku_id,
            title: l.sku.title,
            attr: l.sku.sku_alias,
            image: l.sku.sku_thumb || l.sku.goods_thumb,
            price_cents: l.sku.price_cents,
            number: l.num,
            paid_cents: shares[i],
            change_price_cents: changePrices ? changePrices[i] : null,
            status: 0,
          })
          .execute();
        // Goods bought directly have no `cart_id`, so a cart line with the same sku stays in the
        // cart.
        if (l.cart_id !== undefined) {
          await trx
            .deleteFrom('cart_items')
            .where('id', '=', l.cart_id)
            .where('member_id', '=', member.id)
            .execute();
        }
      }
      // Deleting the purchase in the transaction that writes the order is what makes a repeated
      // submission find nothing.
      await trx.deleteFrom('pending_purchases').where('member_id', '=', member.id).execute();
      return ok(orderNo, '下单成功');
    }),
  );
}
