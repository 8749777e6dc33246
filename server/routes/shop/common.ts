import type { Db } from '../../db/index.ts';

export const PAGE_SIZE = 10;

/** Cents as the decimal text replies carry: 1230 -> "12.30". */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A whole number from a request field, or undefined when the field is not one. */
export function intField(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (!/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

/** Page number from 1; anything else counts as the first page. */
export function pageOf(value: string | undefined): number {
  const page = intField(value);
  return page && page >= 1 ? page : 1;
}

export function offsetOf(page: number): number {
  return (page - 1) * PAGE_SIZE;
}

/** A JSON array of picture paths as stored; damaged text gives an empty list. */
export function pictureList(stored: string | null | undefined): string[] {
  if (!stored) return [];
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
}

/** Date and time text in China time ("2024-05-01 09:30"), for replies the client shows as sent. */
export function chinaTime(seconds: number): string {
  const d = new Date((seconds + 8 * 3600) * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** The name shown for a member: the nickname, else the masked mobile number. */
export function displayName(nickname: string | null, mobile: string | null): string {
  if (nickname) return nickname;
  if (mobile && mobile.length >= 11) return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
  return '会员';
}

export interface GoodsSummaryRow {
  id: number;
  block_id: number;
  title: string;
  remark: string;
  thumb_image: string;
  shop_price_cents: number;
  market_price_cents: number;
  sales_num: number;
  stock_left: number;
  grade_num: number;
}

/**
 * Columns of a goods summary. Lists show "仅剩" as stock − sales_num, so the `stock` sent is the
 * units left on the skus plus the units sold.
 */
export const SUMMARY_COLUMNS = `g.id, g.block_id, g.title, g.remark, g.thumb_image, g.shop_price_cents,
  g.market_price_cents, g.sales_num,
  COALESCE((SELECT SUM(s.stock) FROM skus s WHERE s.goods_id = g.id), 0) AS stock_left,
  (SELECT COUNT(*) FROM goods_evals e WHERE e.goods_id = g.id) AS grade_num`;

export function goodsSummary(row: GoodsSummaryRow) {
  return {
    id: row.id,
    block_id: row.block_id,
    title: row.title,
    remark: row.remark,
    thumb_image: row.thumb_image,
    shop_price: money(row.shop_price_cents),
    market_price: money(row.market_price_cents),
    stock: row.stock_left + row.sales_num,
    sales_num: row.sales_num,
    grade_num: row.grade_num,
  };
}

export function bannersOf(db: Db, blockId: number) {
  return db
    .prepare('SELECT id, image, title FROM banners WHERE block_id = ? ORDER BY sort, id')
    .all(blockId) as { id: number; image: string; title: string }[];
}
