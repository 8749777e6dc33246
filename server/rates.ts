import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/index.ts';
import { now, transact } from './db/index.ts';
import { Refusal } from './http.ts';
import { clientOf } from './addresses.ts';
import { waitText } from './throttle.ts';

/** A window of a rate: at most `member` writes by one member and `address` from one client in `seconds`. */
export interface RateWindow {
  seconds: number;
  member: number;
  address: number;
}

/**
 * How often members may write what others read (the README lists them). An address is shared by
 * the members behind one network, so its limits are higher.
 */
export const RATES = {
  post: {
    label: '发布动态',
    windows: [
      { seconds: 60, member: 3, address: 10 },
      { seconds: 3600, member: 20, address: 60 },
      { seconds: 86400, member: 50, address: 200 },
    ],
  },
  comment: {
    label: '评论',
    windows: [
      { seconds: 60, member: 10, address: 30 },
      { seconds: 3600, member: 100, address: 300 },
    ],
  },
  like: {
    label: '点赞',
    windows: [
      { seconds: 60, member: 30, address: 100 },
      { seconds: 3600, member: 300, address: 1000 },
    ],
  },
  feedback: {
    label: '提交反馈',
    windows: [
      { seconds: 60, member: 2, address: 5 },
      { seconds: 86400, member: 10, address: 30 },
    ],
  },
} satisfies Record<string, { label: string; windows: RateWindow[] }>;

export type RateAction = keyof typeof RATES;

/** What a member is told when a rate is reached: "评论过于频繁，请1分钟后再试". */
export function rateMsg(action: RateAction, wait: number): string {
  return `${RATES[action].label}过于频繁，请${waitText(wait)}后再试`;
}

let sinceSweep = 0;

/**
 * Counts one write of `action` by the member from `address` in every window, or refuses it with
 * a Refusal (rolling back the transaction it runs in, the counts included) and a log line that
 * says which limit was reached. Each count is one upsert, so instances count together.
 */
export async function takeRate(
  db: Db,
  action: RateAction,
  memberId: number,
  address: string,
  log: Pick<FastifyBaseLogger, 'warn'>,
): Promise<void> {
  const client = clientOf(address);
  const t = now();
  const counts = RATES[action].windows.flatMap((w) => [
    { key: `${action}|m|${memberId}|${w.seconds}`, limit: w.member, by: 'member' as const, w },
    { key: `${action}|a|${client}|${w.seconds}`, limit: w.address, by: 'address' as const, w },
  ]);
  // One order of rows for every request, so that two cannot deadlock on PostgreSQL.
  counts.sort((a, b) => (a.key < b.key ? -1 : 1));
  await transact(db, async (trx) => {
    for (const c of counts) {
      const start = t - (t % c.w.seconds);
      const row = await trx
        .insertInto('rate_counts')
        .values({ key: c.key, window_start: start, hits: 1, expires_at: start + c.w.seconds })
        .onConflict((oc) =>
          oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_counts.hits', '+', 1) })),
        )
        .returning('hits')
        .executeTakeFirstOrThrow();
      if (Number(row.hits) > c.limit) {
        log.warn(
          { rate: action, by: c.by, member: memberId, client, limit: c.limit, seconds: c.w.seconds },
          `rate limit reached: ${action} by ${c.by}, ${c.limit} in ${c.w.seconds}s`,
        );
        throw new Refusal(rateMsg(action, start + c.w.seconds - t));
      }
    }
    if (++sinceSweep >= 500) {
      sinceSweep = 0;
      await trx.deleteFrom('rate_counts').where('expires_at', '<', t).execute();
    }
  });
}
