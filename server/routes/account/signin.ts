/*
 * Keeps a member's daily sign-ins, one row in sign_ins per member and China day, and serves the
 * streak, the calendar and the sign-in itself. The streak isn't stored: it is counted afresh from
 * the rows, so the view and the reply to a new sign-in agree.
 */
import type { Api } from '../../http.ts';
import { fail, ok } from '../../http.ts';
import type { Db } from '../../db/index.ts';
import { now } from '../../db/index.ts';
import { chinaDay, chinaMidnight } from '../../reply.ts';
import { siteText } from './content.ts';

function previousDay(day: string): string {
  // Twelve hours before midnight is noon of the day before, well clear of either day boundary:
  // 2026-03-01 gives 2026-02-28.
  return chinaDay(chinaMidnight(day) - 12 * 3600);
}

/** Days in a row signed in, ending today, or yesterday while today is still open. */
function signStreak(db: Db, memberId: number, today: string): number {
  const days = new Set(
    (
      db.prepare('SELECT day FROM sign_ins WHERE member_id = ? AND day <= ?').all(memberId, today) as {
        day: string;
      }[]
    ).map((r) => r.day),
  );
  // With sign-ins on the 7th and 8th, the streak on the 9th reads 2 before signing in and 3 after;
  // a missed 8th gives 0.
  let day = days.has(today) ? today : previousDay(today);
  let streak = 0;
  while (days.has(day)) {
    streak++;
    day = previousDay(day);
  }
  return streak;
}

export function signInRoutes(api: Api): void {
  const { db } = api;

  api.route('user/sign_in_view', { auth: true }, (req) => {
    const today = chinaDay(now());
    const signed = db
      .prepare('SELECT 1 FROM sign_ins WHERE member_id = ? AND day = ?')
      .get(req.member.id, today);
    return ok({
      is_sign: signed ? 1 : 0,
      signinions: signStreak(db, req.member.id, today),
      sign_in_rule: siteText(db, 'sign_in_rule'),
    });
  });

  api.route('user/sign_calendar', { auth: true }, (req) => {
    const rows = db
      .prepare('SELECT id, day, created_at FROM sign_ins WHERE member_id = ? ORDER BY day')
      .all(req.member.id) as { id: number; day: string; created_at: number }[];
    return ok(rows.map((r) => ({ id: r.id, day: r.day, create_time: r.created_at })));
  });

  api.route('user/sign_in', { auth: true }, (req) => {
    // One clock reading feeds both day and created_at, so they can't disagree around midnight.
    const t = now();
    const today = chinaDay(t);
    // The unique (member, day) pair makes a second sign-in of the day a no-op, also when two race.
    const added = db
      .prepare('INSERT OR IGNORE INTO sign_ins (member_id, day, created_at) VALUES (?, ?, ?)')
      .run(req.member.id, today, t);
    if (added.changes === 0) return fail('今天已签到');
    const streak = signStreak(db, req.member.id, today);
    return ok({ signinions: streak }, `签到成功，已连续签到${streak}天`);
  });
}
