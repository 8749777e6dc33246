import type { Db } from '../../db/index.ts';
import { now } from '../../db/index.ts';

/** Orders of a member that count as sold: paid and neither refunded nor cancelled. */
const SOLD = '(1, 2, 3, 4, 5)';

/** Counts of the member's orders waiting for payment, shipment, receipt and evaluation. */
export function orderCounters(db: Db, memberId: number) {
  const counts = { pay_order: 0, deliver_order: 0, take_order: 0, finish_order: 0 };
  const rows = db
    .prepare(
      `SELECT status, COUNT(*) AS n FROM orders
       WHERE member_id = ? AND deleted_at IS NULL AND status IN (0, 1, 2, 3) GROUP BY status`,
    )
    .all(memberId) as { status: number; n: number }[];
  const key = ['pay_order', 'deliver_order', 'take_order', 'finish_order'] as const;
  for (const r of rows) counts[key[r.status]] = r.n;
  return counts;
}

/** Coupons the member holds that are neither used nor expired. */
export function usableCoupons(db: Db, memberId: number): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM member_coupons
       WHERE member_id = ? AND used_at IS NULL AND (expires_at = 0 OR expires_at > ?)`,
    )
    .get(memberId, now()) as { n: number };
  return row.n;
}

/**
 * Sales figures in cents: the member's own paid orders, and the team total (the member and every
 * member below, at any depth).
 */
export function achievements(db: Db, memberId: number): { own: number; team: number } {
  const own = db
    .prepare(
      `SELECT COALESCE(SUM(total_cents), 0) AS s FROM orders WHERE member_id = ? AND status IN ${SOLD}`,
    )
    .get(memberId) as { s: number };
  const team = db
    .prepare(
      `WITH RECURSIVE team(id) AS (
         SELECT ? UNION SELECT m.id FROM members m JOIN team t ON m.parent_id = t.id
       )
       SELECT COALESCE(SUM(o.total_cents), 0) AS s FROM orders o JOIN team t ON o.member_id = t.id
       WHERE o.status IN ${SOLD}`,
    )
    .get(memberId) as { s: number };
  return { own: own.s, team: team.s };
}
