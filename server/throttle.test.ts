/*
 * Checks how tries that are still running count against a key, using one database for all tests
 * and a separate key in each, so that rows of one test never fill another's free tries. A dead
 * process is imitated by rows written straight into `throttle_tries`, and time passes by moving a
 * faked `Date`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { now, type Db } from './db/index.ts';
import { createTestServer, type TestServer } from './testing.ts';
import { attempt, BUSY_MSG, claimInstance, TRY_LEASE, type ThrottleRule } from './throttle.ts';

const RULE: ThrottleRule = { free: 2, delay: 60, maxDelay: 60, forget: 3600 };
let s: TestServer;
let db: Db;
beforeAll(async () => {
  s = await createTestServer();
  db = s.db;
});
afterAll(() => s.close());
afterEach(() => vi.useRealTimers());

/** What a process killed in the middle of two checks of `key` leaves behind. */
async function deadTries(key: string, instance: string): Promise<void> {
  // Written without `attempt`, these rows are unknown to the renewal timer, so nothing extends
  // their lease. Two of them use up both free tries of `RULE`.
  await db
    .insertInto('throttle_tries')
    .values([1, 2].map(() => ({ key, instance, expires_at: now() + TRY_LEASE })))
    .execute();
}

describe('running checks and a crash', () => {
  it('keeps a key busy while its free tries are being checked', async () => {
    // Fails plus running tries come to 0, then 1, both below `free: 2`; the third attempt finds 2
    // and is refused.
    const first = await attempt(db, [['busy|1', RULE]]);
    const second = await attempt(db, [['busy|1', RULE]]);
    expect([first.ok, second.ok]).toEqual([true, true]);
    // Free tries taken by running checks: one at a time from here.
    expect(await attempt(db, [['busy|1', RULE]])).toMatchObject({ ok: false, busy: true });
    if (first.ok) await first.settle(true);
    if (second.ok) await second.settle(true);
    const third = await attempt(db, [['busy|1', RULE]]);
    expect(third.ok).toBe(true);
    if (third.ok) await third.settle(true);
    expect(BUSY_MSG).toBe('操作过于频繁，请稍后再试');
  });

  it('frees the tries of a process that died as soon as a server starts again under its name', async () => {
    await deadTries('crash|1', 'shop-a:8787');
    expect(await attempt(db, [['crash|1', RULE]])).toMatchObject({ ok: false, busy: true });
    // The result counts the rows deleted under that name. The call also renames this process, so
    // later tries here are held as `shop-a:8787`.
    expect(await claimInstance(db, 'shop-a:8787')).toBe(2);
    const next = await attempt(db, [['crash|1', RULE]]);
    expect(next.ok).toBe(true);
    if (next.ok) await next.settle(true);
  });

  it('lets the tries of a process that died elsewhere lapse after their short lease', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await deadTries('crash|2', 'shop-b:8787');
    expect(await attempt(db, [['crash|2', RULE]])).toMatchObject({ ok: false, busy: true });
    // This lands exactly on `expires_at`, which already counts as lapsed because only rows with
    // `expires_at > t` are live.
    vi.setSystemTime(Date.now() + TRY_LEASE * 1000);
    const next = await attempt(db, [['crash|2', RULE]]);
    expect(next.ok).toBe(true);
    if (next.ok) await next.settle(true);
  });

  it('renews the lease of a check that is still running', async () => {
    // The interval must be faked before `attempt`, which starts the renewal timer. `setTimeout`
    // stays real so the polling below can wait for the database.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const running = await attempt(db, [['slow|1', { ...RULE, free: 1 }]]);
    const lease = async () =>
      (
        await db
          .selectFrom('throttle_tries')
          .select('expires_at')
          .where('key', '=', 'slow|1')
          .executeTakeFirst()
      )?.expires_at ?? 0;
    // Without renewals the 15-second lease would lapse within these rounds.
    for (let i = 0; i < 6; i++) {
      vi.setSystemTime(Date.now() + 5000);
      await vi.advanceTimersByTimeAsync(5000);
      // The renewal is written without being awaited (PostgreSQL answers over a socket).
      for (let tries = 0; tries < 100 && (await lease()) < now() + TRY_LEASE; tries++)
        await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Half a minute later the check still counts, so a second try cannot slip past it.
    expect(await attempt(db, [['slow|1', { ...RULE, free: 1 }]])).toMatchObject({ ok: false, busy: true });
    if (running.ok) await running.settle(true);
    expect(await db.selectFrom('throttle_tries').selectAll().where('key', '=', 'slow|1').execute()).toEqual(
      [],
    );
  });
});
