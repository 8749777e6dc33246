/*
 * Records one sign-in per member and China-time day, and reports the calendar and the current run.
 * The run is not stored: `signStreak` counts it from the `sign_ins` rows on each request, so the
 * view and the sign-in reply agree.
 */
import type { Api } from '../../http.ts';
import { fail, ok } from '../../http.ts';
import type { Db } from '../../db/index.ts';
import { changed, now } from '../../db/index.ts';
import { chinaDay, chinaMidnight } from '../../reply.ts';
import { siteText } from './content.ts';

/**
 * Twelve hours before midnight is noon of the day before: from 2 January it lands in the middle of
 * 1 January, well clear of either day boundary.
 */
function previousDay(day: string): string {
  return chinaDay(chinaMidnight(day) - 12 * 3600);
}

/** Days in a row signed in, ending today, or yesterday while today is still open. */
async function signStreak(db: Db, memberId: number, today: string): Promise<number> {
  const days = new Set(
    (
      await db
        .selectFrom('sign_ins')
        .select('day')
        .where('member_id', '=', memberId)
        .where('day', '<=', today)
        .execute()
    ).map((r) => r.day),
  );
  // Before today's sign-in the run is counted from yesterday, so three signed days still show as
  // 3; if yesterday is missing too, the result is 0.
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

  api.route('user/sign_in_view', { auth: true }, async (req) => {
    const today = chinaDay(now());
    const signed = await db
      .selectFrom('sign_ins')
      .select('id')
      .where('member_id', '=', req.member.id)
      .where('day', '=', today)
      .executeTakeFirst();
    return ok({
      is_sign: signed ? 1 : 0,
      signinions: await signStreak(db, req.member.id, today),
      sign_in_rule: await siteText(db, 'sign_in_rule'),
    });
  });

  api.route('user/sign_calendar', { auth: true }, async (req) => {
    const rows = await db
      .selectFrom('sign_ins')
      .select(['id', 'day', 'created_at'])
      .where('member_id', '=', req.member.id)
      .orderBy('day')
      .orderBy('id')
      .execute();
    return ok(rows.map((r) => ({ id: r.id, day: r.day, create_time: r.created_at })));
  });

  api.route('user/sign_in', { auth: true }, async (req) => {
    // Read once, so `day` and `created_at` agree even when midnight passes during the request.
    const t = now();
    const today = chinaDay(t);
    // The unique (member, day) pair makes a second sign-in of the day a no-op, also when two race.
    const added = await db
      .insertInto('sign_ins')
      .values({ member_id: req.member.id, day: today, created_at: t })
      .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing())
      .executeTakeFirst();
    if (changed(added) === 0) return fail('今天已签到');
    const streak = await signStreak(db, req.member.id, today);
    return ok({ signinions: streak }, `签到成功，已连续签到${streak}天`);
  });
}
