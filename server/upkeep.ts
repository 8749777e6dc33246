// Scheduled upkeep: every instance ticks, and each job runs on one instance at a time under a
// try-lock, as idempotent SQL. No job touches money or orders.
import { sql } from 'kysely';
import { engineOf, now, type Db, type Tables } from './db/index.ts';
import { RULES } from './throttle.ts';
import { PLACE_STALE } from './routes/account/upload.ts';

export interface UpkeepJob {
  name: string;
  /** Does the job's work; answers how many rows (or files) it changed. */
  run(db: Db, t: number): Promise<number>;
}

/** SMS codes count against the daily sending limits for a day after they were sent. */
const SMS_COUNTED = 86400;

/** The longest any throttle rule remembers a failure. */
const LONGEST_FORGET = Math.max(...Object.values(RULES).map((r) => r.forget));

const deleted = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);

/** Tables whose rows carry the time they lapse at. */
type Lapsing = { [T in keyof Tables]: 'expires_at' extends keyof Tables[T] ? T : never }[keyof Tables];

/** A job that removes the rows of `table` that have lapsed. */
const lapsed = (name: string, table: Lapsing): UpkeepJob => ({
  name,
  run: async (db, t) =>
    deleted(await db.deleteFrom(table).where('expires_at', '<=', t).executeTakeFirstOrThrow()),
});

/** The pruning jobs: what expired, or what a crashed process left counting. */
export const PRUNE_JOBS: UpkeepJob[] = [
  {
    name: 'sms-codes',
    run: async (db, t) =>
      deleted(
        await db
          .deleteFrom('sms_codes')
          .where('expires_at', '<=', t)
          .where('created_at', '<=', t - SMS_COUNTED)
          .executeTakeFirstOrThrow(),
      ),
  },
  {
    name: 'throttles',
    run: async (db, t) =>
      deleted(
        await db
          .deleteFrom('throttles')
          .where('blocked_until', '<=', t)
          .where('last_fail_at', '<=', t - LONGEST_FORGET)
          .executeTakeFirstOrThrow(),
      ),
  },
  // A try whose check died with its process has stopped counting when its lease lapsed.
  lapsed('throttle-tries', 'throttle_tries'),
  lapsed('rate-counts', 'rate_counts'),
  lapsed('tokens', 'tokens'),
  lapsed('sandbox-sms', 'sandbox_sms'),
  lapsed('wechat-tickets', 'wechat_tickets'),
  lapsed('wechat-sandbox-grants', 'wechat_sandbox_grants'),
  lapsed('merchant-sessions', 'merchant_sessions'),
  {
    // A console dialog's request id guards against its double submission for a week.
    name: 'merchant-requests',
    run: async (db, t) =>
      deleted(
        await db
          .deleteFrom('merchant_requests')
          .where('created_at', '<=', t - 7 * 86400)
          .executeTakeFirstOrThrow(),
      ),
  },
  {
    // Places held by uploads whose process died before it stored or gave back the place.
    name: 'upload-places',
    run: async (db, t) =>
      deleted(
        await db
          .deleteFrom('uploads')
          .where('path', '=', '')
          .where('created_at', '<=', t - PLACE_STALE)
          .executeTakeFirstOrThrow(),
      ),
  },
];

/** Jobs running in this process (on SQLite the process is the lock). */
const running = new Set<string>();

/**
 * Runs `work` unless another holder has the lock `name`: a PostgreSQL session advisory lock (all
 * instances), or this process on SQLite. Answers false when it was busy.
 */
export async function withTryLock(db: Db, name: string, work: () => Promise<void>): Promise<boolean> {
  const key = `kelvora:upkeep:${name}`;
  if (running.has(key)) return false;
  running.add(key);
  try {
    if (engineOf(db) !== 'pg') {
      await work();
      return true;
    }
    // A session lock needs one connection from lock to unlock; the work itself uses the pool.
    return await db.connection().execute(async (conn) => {
      const got = await sql<{
        ok: boolean;
      }>`SELECT pg_try_advisory_lock(hashtextextended(${key}, 0)) AS ok`.execute(conn);
      if (!got.rows[0]?.ok) return false;
      try {
        await work();
      } finally {
        await sql`SELECT pg_advisory_unlock(hashtextextended(${key}, 0))`.execute(conn);
      }
      return true;
    });
  } finally {
    running.delete(key);
  }
}

/** Outcome of one tick per job: rows changed, `busy` (another instance had it) or the error. */
export type TickResult = Record<string, number | 'busy' | Error>;

/** One round of the jobs, each under its own try-lock; one failing job does not stop the others. */
export async function runUpkeep(db: Db, jobs: UpkeepJob[] = PRUNE_JOBS): Promise<TickResult> {
  const result: TickResult = {};
  const t = now();
  for (const job of jobs) {
    try {
      let changed = 0;
      const ran = await withTryLock(db, job.name, async () => {
        changed = await job.run(db, t);
      });
      result[job.name] = ran ? changed : 'busy';
    } catch (err) {
      result[job.name] = err instanceof Error ? err : new Error(String(err));
    }
  }
  return result;
}

export interface Upkeep {
  stop(): Promise<void>;
}

/**
 * Ticks every `everyMs` (first soon after the start, spread so that instances started together
 * do not all try at once) until stopped; a stop waits for the round under way.
 */
export function startUpkeep(
  db: Db,
  jobs: UpkeepJob[],
  options: { everyMs?: number; log?: (result: TickResult) => void } = {},
): Upkeep {
  const every = options.everyMs ?? 60_000;
  let round: Promise<void> = Promise.resolve();
  let busy = false;
  let stopped = false;
  // A round that outlasts the interval is not doubled: the next tick is skipped.
  const tick = () => {
    if (stopped || busy) return;
    busy = true;
    round = runUpkeep(db, jobs)
      .then((result) => options.log?.(result))
      .catch(() => {})
      .finally(() => {
        busy = false;
      });
  };
  const first = setTimeout(tick, Math.min(every, 5_000 + Math.random() * 5_000));
  const timer = setInterval(tick, every);
  first.unref();
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearTimeout(first);
      clearInterval(timer);
      await round;
    },
  };
}
