/*
 * Gives the commerce tests shortcuts for buying through the real routes and for reading the
 * resulting rows straight from the database. A typical path picks a sku with skuOf, places an
 * order with placeOrder, pays it with payByBalance, then compares stock, balances or order lines
 * with their earlier values. The amounts read are in cents, and the order number is the key that
 * links the steps.
 */
import { expect } from 'vitest';
import type { Db } from '../../db/index.ts';
import { sqlHelpers, type TestServer } from '../../testing.ts';

/** Helpers shared by the commerce tests. */

export const PAY_PASSWORD = { 1: '123456', 2: '654321' } as const;

export interface SkuInfo {
  id: number;
  goods_id: number;
  price_cents: number;
  stock: number;
}

/** A sku on sale in a zone, priced at least `minCents`. */
export async function skuOf(db: Db, zone: number, minCents = 0): Promise<SkuInfo> {
  const row = await sqlHelpers(db).one<SkuInfo>(
    `SELECT s.id, s.goods_id, s.price_cents, s.stock FROM skus s JOIN goods g ON g.id = s.goods_id
     WHERE g.block_id = ? AND g.status = 1 AND s.stock > 0 AND s.price_cents >= ? ORDER BY s.id LIMIT 1`,
    zone,
    minCents,
  );
  // Failing here names the zone, instead of leaving a later request to fail on an undefined sku.
  if (!row) throw new Error(`no sku in zone ${zone}`);
  return row;
}

export async function stockOf(db: Db, skuId: number): Promise<number> {
  return (await sqlHelpers(db).one<{ stock: number }>('SELECT stock FROM skus WHERE id = ?', skuId))!.stock;
}

/** Buys a sku at once and places the order; returns the order number. */
export async function placeOrder(
  s: TestServer,
  token: string,
  skuId: number,
  num = 1,
  extra: Record<string, string | number> = {},
): Promise<string> {
  // buyNow must come first: submitOrder gets no sku or quantity, so it relies on what this call
  // left for the same member.
  const now = await s.post('buy/buyNow', { sku_id: skuId, num, buy_tag: 'buy_now' }, token);
  expect(now.body.code).toBe(1);
  const res = await s.post(
    'buy/submitOrder',
    { remark: '', coupon_id: '', is_oneself: 1, is_invoice: 0, ...extra },
    token,
  );
  expect(res.body).toMatchObject({ code: 1 });
  return res.body.data as string;
}

/**
 * The default password is member 1's. With a token of member 2, pass PAY_PASSWORD[2], or the
 * success check below fails.
 */
export async function payByBalance(
  s: TestServer,
  token: string,
  orderNo: string,
  password = PAY_PASSWORD[1],
) {
  const res = await s.post(
    'pay/balancePay',
    { order_no: orderNo, type: 'dl', pay_password: password },
    token,
  );
  expect(res.body.code).toBe(1);
}

export async function orderRow(db: Db, orderNo: string) {
  return (await sqlHelpers(db).one<{
    id: number;
    status: number;
    total_cents: number;
    pay_type: string;
    block_id: number;
  }>('SELECT * FROM orders WHERE order_no = ?', orderNo))!;
}

/**
 * Sorted by id, so a test can address a line by its index.
 */
export function linesOf(db: Db, orderNo: string) {
  return sqlHelpers(db).all<{
    id: number;
    status: number;
    paid_cents: number;
    sku_id: number;
    number: number;
    refund_id: number;
  }>(
    'SELECT og.* FROM order_goods og JOIN orders o ON o.id = og.order_id WHERE o.order_no = ? ORDER BY og.id',
    orderNo,
  );
}

export async function balances(db: Db, memberId: number) {
  return (await sqlHelpers(db).one<{
    money_mall: number;
    money_exchange: number;
    money_agency: number;
  }>('SELECT money_mall, money_exchange, money_agency FROM members WHERE id = ?', memberId))!;
}

/**
 * Meant to be read before and after an action, since the seeded log need not be empty.
 */
export async function logCount(db: Db, memberId: number): Promise<number> {
  return (await sqlHelpers(db).one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM money_logs WHERE member_id = ?',
    memberId,
  ))!.n;
}
