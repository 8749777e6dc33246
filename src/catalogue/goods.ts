import { num, obj, text, type Decoded } from '../core/decode';

/** One goods card of any goods list (home strips, recommendations, category and search lists). */
export const goodsSummary = obj({
  id: text,
  thumb_image: text,
  title: text,
  remark: text,
  shop_price: text,
  market_price: text,
  stock: num,
  sales_num: num,
  grade_num: num,
});
export type GoodsSummary = Decoded<typeof goodsSummary>;

/** Units left to sell: `stock` counts the sold units too; never shown below 0. */
export function unitsLeft(g: { stock: number; sales_num: number }): number {
  return Math.max(0, g.stock - g.sales_num);
}

/** Width of the sold bar in percent: full when nothing is left. */
export function soldPercent(g: { stock: number; sales_num: number }): number {
  if (unitsLeft(g) === 0 || g.stock <= 0) return 100;
  return Math.min(100, Math.max(0, (g.sales_num / g.stock) * 100));
}

/** Sales as the ranked lists show them: up to 10000 as they are, above as the plain quotient + "万+". */
export function salesFigure(sales: number): string {
  return sales > 10000 ? `${sales / 10000}万+` : String(sales);
}
