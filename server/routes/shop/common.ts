import type { Db } from '../../db/index.ts';
import { money } from '../../reply.ts';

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
