import { obj, text, type Decoded } from '../core/decode';
import type { Id } from '../core/contract';

/** Balance kind as page parameter and request field: 1 VIP, 2 exchange, 3 agency. */
export type BalanceKind = Id | undefined;

/** Title of a balance kind; any kind but 1 and 2 is the agency balance. */
export function balanceTitle(type: BalanceKind): string {
  const t = type === undefined || type === null ? '' : String(type);
  if (t === '1') return 'VIP余额';
  if (t === '2') return '易货余额';
  return '代理余额';
}

/** `data` of `user_money/index`. */
export const balanceRecord = obj({
  money: text,
  config: text,
  user_info: obj({
    alipay_name: text,
    alipay_image: text,
    wechat_name: text,
    wechat_image: text,
  }),
});
export type BalanceRecord = Decoded<typeof balanceRecord>;

/** `data` of `user_money/getConfig`. */
export const cashConfig = obj({ cash_fee: text });

/**
 * What the amount field keeps of a typed text: its first number, digits with at most two
 * decimals ("12.345" → "12.34", "a1b2" → "1", "" → "").
 */
export function firstAmount(typed: string): string {
  const m = /\d+(?:\.\d{0,2})?/.exec(typed);
  return m ? m[0] : '';
}
