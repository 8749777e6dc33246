import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { now } from '../../db/index.ts';

/** Orders of a member that count as sold: paid and neither refunded nor cancelled. */
const SOLD = [1, 2, 3, 4, 5];

/** Counts of the member's orders waiting for payment, shipment, receipt and evaluation. */
export async function orderCounters(db: Db, memberId: number) {
  const counts = { pay_order: 0, deliver_order: 0, take_order: 0, finish_order: 0 };
  const rows = await db
    .selectFrom('orders')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .where('status', 'in', [0, 1, 2, 3])
    .groupBy('status')
    .execute();
  const key = ['pay_order', 'deliver_order', 'take_order', 'finish_order'] as const;
  for (const r of rows) counts[key[r.status]] = Number(r.n);
  return counts;
}

/** Coupons the member holds that are neither used nor expired. */
export async function usableCoupons(db: Db, memberId: number): Promise<number> {
  const t = now();
  const row = await db
    .selectFrom('member_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('used_at', 'is', null)
    .where((eb) => eb.or([eb('expires_at', '=', 0), eb('expires_at', '>', t)]))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Sales figures in cents: the member's own paid orders, and the team total (the member and every
 * member below, at any depth).
 */
export async function achievements(db: Db, memberId: number): Promise<{ own: number; team: number }> {
  const own = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total_cents'), eb.lit(0)).as('s'))
    .where('member_id', '=', memberId)
    .where('status', 'in', SOLD)
    .executeTakeFirstOrThrow();
  // Cast: PostgreSQL would take the bare parameter for text and refuse the union with `members.id`.
  const team = await sql<{ s: number }>`
    WITH RECURSIVE team(id) AS (
      SELECT CAST(${memberId} AS BIGINT) UNION SELECT m.id FROM members m JOIN team t ON m.parent_id = t.id
    )
    SELECT COALESCE(SUM(o.total_cents), 0) AS s FROM orders o JOIN team t ON o.member_id = t.id
    WHERE o.status IN (${sql.join(SOLD)})`.execute(db);
  return { own: Number(own.s), team: Number(team.rows[0].s) };
}
