import { arr, num, obj, text, type Decoded, type Decoder } from '../core/decode';
import { msToDate } from '../core/dates';

const holdingDecoder = obj({
  expired_time: num,
  coupon: obj({ money: text, title: text, block_id: num, expired_time: num }),
});
export const holdingsDecoder = arr(holdingDecoder);
export type Holding = Decoded<typeof holdingDecoder>;

const countsShape = obj({ leave: text, expired: text });
export type TabCounts = Decoded<typeof countsShape>;

/** `user/myCoupon` carries the tab counts in `msg`; a reply without them leaves the counts alone. */
export const tabCountsDecoder: Decoder<TabCounts | undefined> = (v, path) =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? countsShape(v, path) : undefined;

export interface CouponRow {
  /** Face value rounded to a whole number. */
  money: number;
  title: string;
  scope: '全场通用' | '部分商品可用';
  validity: string;
  expired: boolean;
  blockId: number;
}

export function couponRow(h: Holding, now: number): CouponRow {
  const money = Number(h.coupon.money);
  const row: CouponRow = {
    money: Number.isFinite(money) ? Math.round(money) : 0,
    title: h.coupon.title,
    scope: h.coupon.block_id === 0 ? '全场通用' : '部分商品可用',
    validity: '永久有效',
    expired: false,
    blockId: h.coupon.block_id,
  };
  if (h.expired_time !== 0) {
    const expiresMs = (h.expired_time + h.coupon.expired_time) * 1000;
    row.expired = now > expiresMs;
    row.validity = `有效期至：${msToDate(expiresMs)}`;
  }
  return row;
}

/** The tab states sent as `status`. */
export const COUPON_TABS = [
  { status: 0, text: '全部' },
  { status: 1, text: '未使用', count: 'leave' },
  { status: 2, text: '已过期', count: 'expired' },
] as const;

export type CouponDestination = { tab: number } | { win: 'now_buy' | 'special_price' | 'yiwuqu' };

/**
 * Where a coupon of a zone is spent: a tab of the root window or an area of the exchange zone.
 * A coupon for the whole shop (0) leads to the home tab.
 */
export function couponDestination(blockId: number): CouponDestination {
  if (blockId === 2) return { tab: 2 };
  if (blockId === 3) return { tab: 1 };
  if (blockId === 4) return { win: 'now_buy' };
  if (blockId === 5) return { win: 'special_price' };
  if (blockId > 5) return { win: 'yiwuqu' };
  return { tab: 0 };
}
