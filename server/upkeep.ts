// Scheduled upkeep: every instance ticks, and each job runs on one instance at a time under a
// try-lock, as idempotent SQL. No job touches money or orders.
import { sql } from 'kysely';
import { engineOf, now, type Db } from './db/index.ts';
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

const affected = (result: { numAffectedRows?: bigint }) => Number(result.numAffectedRows ?? 0);

/** The pruning jobs: what expired, or what a crashed process left counting. */
export const PRUNE_JOBS: UpkeepJob[] = [
  {
    name: 'sms-codes',
    run: async (db, t) =>
      affected(
        await sql`DELETE FROM sms_codes WHERE expires_at <= ${t} AND created_at <= ${t - SMS_COUNTED}`.execute(
          db,
        ),
      ),
  },
  {
    name: 'throttles',
    run: async (db, t) =>
      affected(
        await sql`DELETE FROM throttles WHERE blocked_until <= ${t}
          AND last_fail_at <= ${t - LONGEST_FORGET}`.execute(db),
      ),
  },
  {
    // A try whose check died with its process has stopped counting when its lease lapsed.
    name: 'throttle-tries',
    run: async (db, t) =>
      affected(await sql`DELETE FROM throttle_tries WHERE expires_at <= ${t}`.execute(db)),
  },
  {
    name: 'rate-counts',
    run: async (db, t) => affected(await sql`DELETE FROM rate_counts WHERE expires_at <= ${t}`.execute(db)),
  },
  {
    name: 'tokens',
    run: async (db, t) => affected(await sql`DELETE FROM tokens WHERE expires_at <= ${t}`.execute(db)),
  },
  {
    name: 'sandbox-sms',
    run: async (db, t) => affected(await sql`DELETE FROM sandbox_sms WHERE expires_at <= ${t}`.execute(db)),
  },
  {
    name: 'wechat-tickets',
    run: async (db, t) =>
      affected(await sql`DELETE FROM wechat_tickets WHERE expires_at <= ${t}`.execute(db)),
  },
  {
    name: 'wechat-sandbox-grants',
    run: async (db, t) =>
      affected(await sql`DELETE FROM wechat_sandbox_grants WHERE expires_at <= ${t}`.execute(db)),
  },
  {
    name: 'merchant-sessions',
    run: async (db, t) =>
      affected(await sql`DELETE FROM merchant_sessions WHERE expires_at <= ${t}`.execute(db)),
  },
  {
    // A console dialog's request id guards against its double submission for a week.
    name: 'merchant-requests',
    run: async (db, t) =>
      affected(await sql`DELETE FROM merchant_requests WHERE created_at <= ${t - 7 * 86400}`.execute(db)),
  },
  {
    // Places held by uploads whose process died before it stored or gave back the place.
    name: 'upload-places',
    run: async (db, t) =>
      affected(
        await sql`DELETE FROM uploads WHERE path = '' AND created_at <= ${t - PLACE_STALE}`.execute(db),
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
