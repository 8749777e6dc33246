/** The three areas of the exchange zone, in tile order. */
export const EXCHANGE_AREAS = {
  now_buy: {
    name: 'now_buy',
    zone: 4,
    title: '立即抢购',
    priceLabel: '抢购价：',
    action: '马上抢',
    stock: false,
  },
  special_price: {
    name: 'special_price',
    zone: 5,
    title: '特惠区',
    priceLabel: '批发价：',
    action: '立即下单',
    stock: true,
  },
  yiwuqu: { name: 'yiwuqu', zone: 6, title: '易物区', priceLabel: '', action: '立即接单', stock: false },
} as const;

export type AreaName = keyof typeof EXCHANGE_AREAS;
export type ExchangeArea = (typeof EXCHANGE_AREAS)[AreaName];

/** The area a tile opens: by its position, the third and every later one the barter area. */
export function areaOfTile(position: number): ExchangeArea {
  if (position === 0) return EXCHANGE_AREAS.now_buy;
  if (position === 1) return EXCHANGE_AREAS.special_price;
  return EXCHANGE_AREAS.yiwuqu;
}

/** What is left of a special-price goods, as its stock bar says it. */
export function stockText(g: { stock: number; sales_num: number }): string {
  const left = g.stock - g.sales_num;
  return left > 0 ? `仅剩${left}件` : '已售空';
}
