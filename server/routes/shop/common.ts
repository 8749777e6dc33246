import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../../db/index.ts';
import { prepared, type Prepared } from '../../db/prepared.ts';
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

/** The goods columns a summary shows. */
export const SUMMARY_COLUMNS = [
  'g.id',
  'g.block_id',
  'g.title',
  'g.remark',
  'g.thumb_image',
  'g.shop_price_cents',
  'g.market_price_cents',
  'g.sales_num',
] as const;

/** A row of a goods page: the summary's goods columns and its two order keys. */
export type GoodsPageRow = Omit<GoodsSummaryRow, 'stock_left' | 'grade_num'> & { k1: number; k2: number };

export type Direction = 'asc' | 'desc';

const SQL_DIRECTION = { asc: sql`ASC`, desc: sql`DESC` } as const;

/**
 * One page of goods, ordered by its keys `k1` then `k2` (unique), with the figures of the page's
 * goods only: the page is taken first, so the stock and evaluation counts are read for its ten
 * rows, never for every goods that matches. Lists show "仅剩" as stock − sales_num, so the `stock`
 * sent is the units left on the skus plus the units sold.
 */
function pageQuery<DB, TB extends keyof DB>(
  query: SelectQueryBuilder<DB, TB, GoodsPageRow>,
  order: readonly [Direction, Direction],
  limit: number,
  offset: number,
) {
  const page = query.orderBy('k1', order[0]).orderBy('k2', order[1]).limit(limit).offset(offset);
  return sql<GoodsSummaryRow>`
    SELECT p.id, p.block_id, p.title, p.remark, p.thumb_image, p.shop_price_cents, p.market_price_cents,
      p.sales_num,
      COALESCE((SELECT SUM(s.stock) FROM skus s WHERE s.goods_id = p.id), 0) AS stock_left,
      (SELECT COUNT(*) FROM goods_evals e WHERE e.goods_id = p.id) AS grade_num
    FROM ${page} AS p
    ORDER BY p.k1 ${SQL_DIRECTION[order[0]]}, p.k2 ${SQL_DIRECTION[order[1]]}`;
}

/** A goods page of a query whose shape depends on the request (see `pageQuery`). */
export async function goodsPage<DB, TB extends keyof DB>(
  db: Db,
  query: SelectQueryBuilder<DB, TB, GoodsPageRow>,
  order: readonly [Direction, Direction],
  limit: number,
  offset = 0,
): Promise<ReturnType<typeof goodsSummary>[]> {
  const { rows } = await pageQuery(query, order, limit, offset).execute(db);
  return rows.map(goodsSummary);
}

export interface PageValues {
  limit: number;
  offset: number;
}

/** Reads one goods page of a prepared list. */
export type GoodsPageOf<P> = (db: Db, values: P & PageValues) => Promise<ReturnType<typeof goodsSummary>[]>;

/** A goods page of a query of fixed shape, built and compiled once (see `prepared`). */
export function preparedGoodsPage<P extends Record<string, unknown>, DB, TB extends keyof DB>(
  build: (db: Db, values: P) => SelectQueryBuilder<DB, TB, GoodsPageRow>,
  order: readonly [Direction, Direction],
): GoodsPageOf<P> {
  const query: Prepared<P & PageValues, GoodsSummaryRow> = prepared((db, p: P & PageValues) =>
    pageQuery(build(db, p), order, p.limit, p.offset),
  );
  return async (db, values) => (await query.all(db, values)).map(goodsSummary);
}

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

const banners = prepared((db, p: { blockId: number }) =>
  db
    .selectFrom('banners')
    .select(['id', 'image', 'title'])
    .where('block_id', '=', p.blockId)
    .orderBy('sort')
    .orderBy('id'),
);

export function bannersOf(db: Db, blockId: number): Promise<{ id: number; image: string; title: string }[]> {
  return banners.all(db, { blockId });
}
