/*
 * Takes a member from choosing goods to an unpaid order, in steps that share one stored row per
 * member. buyNow or buyCart checks the choice and saves it in pending_purchases, replacing what
 * was there. buyInfo then prices that row for display, and submitOrder turns it into orders and
 * order_goods rows and deletes it. The row holds sku ids and quantities but no prices, so both
 * later steps read prices and stock afresh and may see other figures than when the goods were
 * picked. Stock and coupon are taken only in submitOrder, so an abandoned choice reserves nothing.
 */
import type { Api } from '../../http.ts';
import type { Db } from '../../db/index.ts';
import { now } from '../../db/index.ts';
import { ok, Refusal, transact } from '../../http.ts';
import { deliveryAddress } from './domain.ts';
import { idOf, intField } from '../../fields.ts';
import { money } from '../../reply.ts';
import { charLength, newNumber, parseMoney } from './util.ts';

interface PendingLine {
  sku_id: number;
  num: number;
  /**
   * Set only for lines that came from the cart; submitOrder uses it to remove the cart row once
   * the order exists.
   */
  cart_id?: number;
}

/**
 * One block_id covers the whole purchase, because the coupon filter, the identity check and the
 * exchange rule are each applied once per order.
 */
interface Pending {
  source: 'now' | 'cart';
  block_id: number;
  lines: PendingLine[];
}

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
 * The inner join means a sku whose goods row is gone yields no row, just like an unknown sku id.
 */
const SKU_SELECT = `SELECT s.id AS sku_id, g.id AS goods_id, g.block_id, g.title, g.thumb_image AS goods_thumb,
  g.status AS goods_status, g.postage_cents, g.is_exemption, s.sku_alias, s.thumb_image AS sku_thumb,
  s.price_cents, s.stock
  FROM skus s JOIN goods g ON g.id = s.goods_id WHERE s.id = ?`;

/**
 * Applies to each line, not to the sum over an order.
 */
const MAX_UNITS = 999;

function skuRow(db: Db, skuId: number): SkuRow | undefined {
  return db.prepare(SKU_SELECT).get(skuId) as SkuRow | undefined;
}

/**
 * The upsert relies on member_id being unique in pending_purchases. A new choice overwrites the
 * old one whole, so buyNow after buyCart drops the cart selection but leaves the cart rows alone.
 */
function savePending(db: Db, memberId: number, pending: Pending): void {
  db.prepare(
    `INSERT INTO pending_purchases (member_id, source, block_id, lines, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET source = excluded.source, block_id = excluded.block_id,
       lines = excluded.lines, created_at = excluded.created_at`,
  ).run(memberId, pending.source, pending.block_id, JSON.stringify(pending.lines), now());
}

/**
 * Returns undefined alike for a missing row, unparsable JSON, a non-array and an empty array, so
 * callers need one check and can count on at least one line. The fields inside each line are not
 * checked.
 */
function loadPending(db: Db, memberId: number): Pending | undefined {
  const row = db
    .prepare('SELECT source, block_id, lines FROM pending_purchases WHERE member_id = ?')
    .get(memberId) as { source: 'now' | 'cart'; block_id: number; lines: string } | undefined;
  if (!row) return undefined;
  try {
    const lines = JSON.parse(row.lines) as PendingLine[];
    return Array.isArray(lines) && lines.length > 0
      ? { source: row.source, block_id: row.block_id, lines }
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A pending line joined with its current sku row; order amounts are computed from this, not from
 * what was stored.
 */
interface Line {
  sku: SkuRow;
  num: number;
  cart_id?: number;
}

/** The pending purchase with its skus as they are now; a Refusal when it cannot be bought any more. */
function resolvePending(db: Db, pending: Pending): Line[] {
  // Keeps the stored order of lines, which submitOrder needs to match change_price entries by
  // position. Only a vanished sku is refused here; sale status and stock are left to checkBuyable.
  return pending.lines.map((line) => {
    const sku = skuRow(db, line.sku_id);
    if (!sku) throw new Refusal('商品已失效，请重新选择');
    return { sku, num: line.num, cart_id: line.cart_id };
  });
}

/** One shipment: the highest postage among goods that do not ship free. */
function postageOf(lines: Line[]): number {
  // Postage is not summed or multiplied by units: lines at 500 and 800 cents plus an exempt one at
  // 1200 give 800. With only exempt lines the start value 0 stands.
  return lines.reduce((max, l) => (l.sku.is_exemption === 1 ? max : Math.max(max, l.sku.postage_cents)), 0);
}

function goodsTotal(lines: Line[]): number {
  return lines.reduce((sum, l) => sum + l.sku.price_cents * l.num, 0);
}

interface HoldingRow {
  id: number;
  title: string;
  money_cents: number;
  threshold_cents: number;
  block_id: number;
  expires_at: number;
}

/** Coupons the member may spend on goods of this zone worth `goodsCents`. */
function usableCoupons(db: Db, memberId: number, blockId: number, goodsCents: number): HoldingRow[] {
  // An expires_at of 0 means no expiry, and a coupon block_id of 0 fits every zone. The threshold
  // is compared with the goods amount before postage. The largest coupon comes first, with the
  // holding id breaking ties.
  return db
    .prepare(
      `SELECT h.id, c.title, c.money_cents, c.threshold_cents, c.block_id, h.expires_at
       FROM member_coupons h JOIN coupons c ON c.id = h.coupon_id
       WHERE h.member_id = ? AND h.used_at IS NULL AND (h.expires_at = 0 OR h.expires_at > ?)
         AND (c.block_id = 0 OR c.block_id = ?) AND c.threshold_cents <= ?
       ORDER BY c.money_cents DESC, h.id`,
    )
    .all(memberId, now(), blockId, goodsCents) as HoldingRow[];
}

/**
 * An undefined quantity gets the same refusal as one below 1, and the return type drops undefined
 * for the caller.
 */
function checkUnits(num: number | undefined): number {
  if (num === undefined || num < 1) throw new Refusal('购买数量至少为1件');
  if (num > MAX_UNITS) throw new Refusal(`单次最多购买${MAX_UNITS}件`);
  return num;
}

/**
 * Only reads stock and reserves nothing, so a pass here can be outdated by the time of ordering;
 * the guarded UPDATE in submitOrder decides.
 */
function checkBuyable(sku: SkuRow, num: number): void {
  if (sku.goods_status !== 1) throw new Refusal(`${sku.title}已下架`);
  if (sku.stock < num)
    throw new Refusal(sku.stock === 0 ? `${sku.title}库存不足` : `${sku.title}仅剩${sku.stock}件`);
}

/** Splits the coupon over the lines by their amounts; the last line takes the rounding rest. */
function paidShares(amounts: number[], coupon: number): number[] {
  const total = amounts.reduce((a, b) => a + b, 0);
  let left = coupon;
  return amounts.map((amount, i) => {
    // Rounding down leaves a few cents over, which the last line absorbs so that the shares add up
    // to the coupon. Amounts 1000, 2000 and 3000 with a coupon of 1000 give shares 166, 333 and
    // 501, hence paid 834, 1667 and 2499, together 5000. The total === 0 case avoids dividing by
    // zero.
    const share = i === amounts.length - 1 ? left : total === 0 ? 0 : Math.floor((coupon * amount) / total);
    left -= share;
    return amount - share;
  });
}

export function buyRoutes(api: Api): void {
  const { db } = api;

  api.route('buy/buyNow', { auth: true }, ({ fields, member }) =>
    transact(db, () => {
      const skuId = idOf(fields.sku_id);
      const sku = skuId === undefined ? undefined : skuRow(db, skuId);
      if (!sku) throw new Refusal('请选择商品规格');
      const num = checkUnits(intField(fields.num));
      checkBuyable(sku, num);
      savePending(db, member.id, {
        source: 'now',
        block_id: sku.block_id,
        lines: [{ sku_id: sku.sku_id, num }],
      });
      return ok({ block_id: sku.block_id }, '操作成功');
    }),
  );

  api.route('buy/buyCart', { auth: true }, ({ fields, member }) =>
    transact(db, () => {
      // The Set drops repeated ids, which would otherwise put the same cart row into the purchase
      // twice.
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
            : (db
                .prepare('SELECT id, sku_id, num FROM cart_items WHERE id = ? AND member_id = ?')
                .get(id, member.id) as { id: number; sku_id: number; num: number } | undefined);
        // The query also filters on the member, so another member's cart row is refused exactly
        // like a missing one.
        if (!row) throw new Refusal('购物车商品不存在，请刷新后重试');
        const sku = skuRow(db, row.sku_id);
        if (!sku) throw new Refusal('商品已失效，请重新选择');
        checkBuyable(sku, row.num);
        if (blockId !== undefined && blockId !== sku.block_id) throw new Refusal('不同专区的商品请分开结算');
        blockId = sku.block_id;
        lines.push({ sku_id: row.sku_id, num: row.num, cart_id: row.id });
      }
      // blockId is set by now: ids is not empty and each pass of the loop either assigns it or
      // throws.
      savePending(db, member.id, { source: 'cart', block_id: blockId!, lines });
      return ok({ block_id: blockId }, '操作成功');
    }),
  );

  api.route('buy/buyInfo', { auth: true }, ({ member }) =>
    transact(db, () => {
      const pending = loadPending(db, member.id);
      if (!pending) throw new Refusal('请先选择要购买的商品');
      const address = deliveryAddress(db, member.id);
      // The client opens the address form on exactly this text.
      if (!address) throw new Refusal('您还没有设置收货地址');
      // Sale status and stock are not checked for this preview; submitOrder does that.
      const lines = resolvePending(db, pending);
      const goodsCents = goodsTotal(lines);
      const postage = postageOf(lines);
      const coupons = usableCoupons(db, member.id, pending.block_id, goodsCents);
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
    }),
  );

  api.route('buy/submitOrder', { auth: true }, ({ fields, member }) =>
    transact(db, () => {
      const at = now();
      const pending = loadPending(db, member.id);
      if (!pending) throw new Refusal('订单已提交或已失效，请重新选择商品');
      const address = deliveryAddress(db, member.id);
      if (!address) throw new Refusal('请先添加收货地址');

      const zone = db.prepare('SELECT need_identity FROM zones WHERE id = ?').get(pending.block_id) as
        { need_identity: number } | undefined;
      // A block_id without a zones row demands no identity check.
      if (zone?.need_identity === 1) {
        const m = db.prepare('SELECT ocr_passed FROM members WHERE id = ?').get(member.id) as {
          ocr_passed: number;
        };
        if (m.ocr_passed !== 1) throw new Refusal('该专区商品需先完成实名认证', 110);
      }

      const lines = resolvePending(db, pending);
      const oneselfText = (fields.is_oneself ?? '1').trim();
      if (oneselfText !== '0' && oneselfText !== '1' && oneselfText !== '')
        throw new Refusal('请选择易物方式');
      // A missing or blank is_oneself counts as 1; only an explicit 0 asks for exchange.
      const isOneself = oneselfText === '0' ? 0 : 1;
      let changePrices: number[] | undefined;
      if (isOneself === 0) {
        if (pending.block_id !== 5) throw new Refusal('该专区商品不支持易物');
        const parts = (fields.change_price ?? '').split(',').map((p) => parseMoney(p));
        // One positive price is needed per line, in line order. An empty field still splits into
        // one part, so the count alone would not catch it for a single line.
        if (parts.length !== lines.length || parts.some((p) => p === undefined || p <= 0)) {
          throw new Refusal('请填写易物价格');
        }
        changePrices = parts as number[];
      }
      const remark = (fields.remark ?? '').trim();
      if (charLength(remark) > 200) throw new Refusal('留言最多200字');
      const isInvoice = fields.is_invoice === '1' ? 1 : 0;

      // Repeats the earlier checks because goods may have changed since the choice was saved. It
      // is also where cart quantities meet the unit limit, which buyCart does not apply.
      for (const l of lines) {
        checkUnits(l.num);
        if (l.sku.block_id !== pending.block_id) throw new Refusal('商品已失效，请重新选择');
        checkBuyable(l.sku, l.num);
      }
      const goodsCents = goodsTotal(lines);
      const postage = postageOf(lines);

      let couponCents = 0;
      let holdingId: number | null = null;
      const couponText = (fields.coupon_id ?? '').trim();
      if (couponText !== '' && couponText !== '0') {
        const id = idOf(couponText);
        // Searching the usable list rather than loading by id applies ownership, expiry, zone and
        // threshold in one go.
        const holding = usableCoupons(db, member.id, pending.block_id, goodsCents).find((c) => c.id === id);
        if (!holding) throw new Refusal('该优惠券不可用');
        holdingId = holding.id;
        // The cap keeps the coupon off the postage: goods 3000, postage 800 and a coupon of 5000
        // give a coupon amount of 3000 and a total of 800.
        couponCents = Math.min(holding.money_cents, goodsCents);
      }

      // Stock is taken only while enough is left, so two buyers of the last unit cannot both get it.
      for (const l of lines) {
        const res = db
          .prepare('UPDATE skus SET stock = stock - ? WHERE id = ? AND stock >= ?')
          .run(l.num, l.sku.sku_id, l.num);
        // Two lines of the same sku can each pass checkBuyable and still fail here together.
        // Earlier lines are already decremented then, so this depends on transact undoing them.
        if (res.changes !== 1) throw new Refusal(`${l.sku.title}库存不足`);
      }

      let orderNo = newNumber('D', at);
      while (db.prepare('SELECT 1 FROM orders WHERE order_no = ?').get(orderNo)) orderNo = newNumber('D', at);
      // The order starts with status 0, the only status from which markOrderPaid will move it to
      // paid.
      const orderId = Number(
        db
          .prepare(
            `INSERT INTO orders (order_no, member_id, block_id, status, goods_cents, postage_cents, coupon_cents,
               total_cents, member_coupon_id, is_oneself, is_invoice, remark, user_name, user_phone, user_address,
               created_at)
             VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            orderNo,
            member.id,
            pending.block_id,
            goodsCents,
            postage,
            couponCents,
            goodsCents + postage - couponCents,
            holdingId,
            isOneself,
            isInvoice,
            remark,
            address.user_name,
            address.user_phone,
            address.user_address,
            at,
          ).lastInsertRowid,
      );
      // Comes after the insert because the coupon row records the order id.
      if (holdingId !== null) {
        const res = db
          .prepare(
            'UPDATE member_coupons SET used_at = ?, order_id = ? WHERE id = ? AND member_id = ? AND used_at IS NULL',
          )
          .run(at, orderId, holdingId, member.id);
        if (res.changes !== 1) throw new Refusal('该优惠券已被使用');
      }
      const shares = paidShares(
        lines.map((l) => l.sku.price_cents * l.num),
        couponCents,
      );
      // Title, attributes, image and price are copied, so later edits to the goods leave the order
      // lines as they were sold.
      lines.forEach((l, i) => {
        db.prepare(
          `INSERT INTO order_goods (order_id, goods_id, sku_id, title, attr, image, price_cents, number, paid_cents,
             change_price_cents, status)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
        ).run(
          orderId,
          l.sku.goods_id,
          l.sku.sku_id,
          l.sku.title,
          l.sku.sku_alias,
          l.sku.sku_thumb || l.sku.goods_thumb,
          l.sku.price_cents,
          l.num,
          shares[i],
          changePrices ? changePrices[i] : null,
        );
        if (l.cart_id !== undefined) {
          db.prepare('DELETE FROM cart_items WHERE id = ? AND member_id = ?').run(l.cart_id, member.id);
        }
      });
      // Without this row a repeated submit stops at the first refusal instead of ordering twice.
      db.prepare('DELETE FROM pending_purchases WHERE member_id = ?').run(member.id);
      return ok(orderNo, '下单成功');
    }),
  );
}
