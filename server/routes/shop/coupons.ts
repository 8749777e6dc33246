/*
 * Serves a member's coupon list, split into tabs. One query reads all of the member's unused
 * holdings, and expiry is then judged in memory against a single clock reading. That lets the tab
 * counts cover the full set while `data` carries only the tab asked for.
 */
import type { Api, Envelope } from '../../http.ts';
import { now } from '../../db/index.ts';
import { money } from '../../reply.ts';

interface HoldingRow {
  id: number;
  coupon_id: number;
  received_at: number;
  /**
   * Zero stands for a holding that never expires.
   */
  expires_at: number;
  used_at: number | null;
  title: string;
  money_cents: number;
  threshold_cents: number;
  block_id: number;
  valid_seconds: number;
}

/** Tab states of the coupon list. */
const ALL = 0;
const UNUSED = 1;
const EXPIRED = 2;

export function couponRoutes(api: Api): void {
  const { db } = api;

  // Used coupons are not listed: "全部" is the unused and the expired ones together.
  api.route('user/myCoupon', { auth: true }, async ({ fields, member }) => {
    const t = now();
    const state = Number(fields.status ?? ALL);
    const rows: HoldingRow[] = await db
      .selectFrom('member_coupons as h')
      .innerJoin('coupons as c', 'c.id', 'h.coupon_id')
      .select([
        'h.id',
        'h.coupon_id',
        'h.received_at',
        'h.expires_at',
        'h.used_at',
        'c.title',
        'c.money_cents',
        'c.threshold_cents',
        'c.block_id',
        'c.valid_seconds',
      ])
      .where('h.member_id', '=', member.id)
      .where('h.used_at', 'is', null)
      .orderBy('h.received_at', 'desc')
      .orderBy('h.id', 'desc')
      .execute();
    // The end second itself counts as expired: with t = 1000, an end of 1000 is expired and 1001
    // is not.
    const isExpired = (h: HoldingRow) => h.expires_at !== 0 && h.expires_at <= t;
    const leave = rows.filter((h) => !isExpired(h)).length;
    const expired = rows.length - leave;
    // A state other than 1 or 2, including NaN from text that is no number, shows the whole list.
    const shown = rows.filter((h) =>
      state === UNUSED ? !isExpired(h) : state === EXPIRED ? isExpired(h) : true,
    );
    // The client takes the expiry as expired_time + coupon.expired_time, and expired_time 0 as never.
    const data = shown.map((h) => {
      // At least 1, since a start of 0 would read as never expiring. The two parts still add up to
      // the end: received at 100 and ending at 700 sends 100 and 600.
      const start = Math.max(1, h.received_at);
      return {
        id: h.id,
        coupon_id: h.coupon_id,
        status: isExpired(h) ? EXPIRED : UNUSED,
        expired_time: h.expires_at === 0 ? 0 : start,
        coupon: {
          id: h.coupon_id,
          title: h.title,
          money: money(h.money_cents),
          full_money: money(h.threshold_cents),
          block_id: h.block_id,
          expired_time: h.expires_at === 0 ? h.valid_seconds : h.expires_at - start,
        },
      };
    });
    // This reply carries the tab counts in `msg`.
    return { code: 1, msg: { leave, expired }, data } as unknown as Envelope;
  });
}
