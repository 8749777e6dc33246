/*
 * Runs the upkeep jobs on a test database and checks what they delete, what they leave alone and
 * what they report. The `cases` table drives the pruning test: its rows are inserted, upkeep runs,
 * and the surviving keys are compared with the seeded and kept ones. The other tests cover tries
 * left by a dead process, a job whose lock is held elsewhere, and a job that throws. For each job,
 * `runUpkeep` reports a row count, `'busy'` or the error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { now, openDb, type Db } from './db/index.ts';
import { createTestServer, type TestServer } from './testing.ts';
import { PRUNE_JOBS, runUpkeep, withTryLock } from './upkeep.ts';

let s: TestServer;
// Exact row counts are asserted, so each test starts its own server instead of inheriting rows
// from the one before.
beforeEach(async () => {
  s = await createTestServer();
});
afterEach(() => s.close());

/**
 * Read once at load, while upkeep runs later, so kept rows need some slack: the tightest expires
 * at `t + 10`.
 */
const t = now();
const DAY = 86400;

/** Rows by what the upkeep must do with them: `gone` are pruned, `kept` stay as they are. */
const cases: { table: string; key: string; insert: string; gone: unknown[][]; kept: unknown[][] }[] = [
  {
    table: 'sms_codes',
    key: 'code',
    insert: 'INSERT INTO sms_codes (mobile, event, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    gone: [['13900000001', 'login', 'old', t - DAY - 10, t - DAY + 290]],
    kept: [
      // Expired, but still counted against today's sending limits.
      ['13900000001', 'login', 'today', t - 3600, t - 3300],
      ['13900000001', 'login', 'live', t - 10, t + 290],
    ],
  },
  {
    table: 'throttles',
    key: 'key',
    insert:
      'INSERT INTO throttles (key, fails, last_fail_at, blocked_until, pending, pending_at) VALUES (?, ?, ?, ?, ?, ?)',
    gone: [
      ['pw|forgotten', 3, t - DAY - 10, t - DAY, 0, 0],
      ['pw|empty', 0, 0, 0, 0, 0],
    ],
    kept: [
      ['pw|recent', 3, t - 3600, 0, 0, 0],
      ['pay|blocked', 5, t - DAY - 10, t + 600, 0, 0],
    ],
  },
  {
    table: 'throttle_tries',
    key: 'key',
    insert: 'INSERT INTO throttle_tries (key, instance, expires_at) VALUES (?, ?, ?)',
    // A check whose process died: its lease lapsed.
    gone: [['pw|dead', 'host:1', t - 1]],
    kept: [['pw|checking', 'host:1', t + 10]],
  },
  {
    table: 'rate_counts',
    key: 'key',
    insert: 'INSERT INTO rate_counts (key, window_start, hits, expires_at) VALUES (?, ?, ?, ?)',
    gone: [['post|m|1', t - 120, 3, t - 60]],
    kept: [['post|m|2', t - 30, 1, t + 30]],
  },
  {
    table: 'sandbox_sms',
    key: 'code',
    insert: 'INSERT INTO sandbox_sms (mobile, event, code, expires_at) VALUES (?, ?, ?, ?)',
    gone: [['13900000001', 'login', '111111', t - 1]],
    kept: [['13900000001', 'login', '222222', t + 100]],
  },
  {
    table: 'tokens',
    key: 'token_hash',
    insert: 'INSERT INTO tokens (token_hash, member_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
    gone: [['expired', 1, t - 1, t - 100]],
    kept: [['valid', 1, t + 100, t - 100]],
  },
  {
    table: 'wechat_tickets',
    key: 'ticket_hash',
    insert: 'INSERT INTO wechat_tickets (ticket_hash, unionid, expires_at) VALUES (?, ?, ?)',
    gone: [['old-ticket', 'u1', t - 1]],
    kept: [['new-ticket', 'u1', t + 100]],
  },
  {
    table: 'wechat_sandbox_grants',
    key: 'secret_hash',
    insert:
      'INSERT INTO wechat_sandbox_grants (secret_hash, kind, identity_id, expires_at) VALUES (?, ?, ?, ?)',
    gone: [['old-code', 'code', '1', t - 1]],
    kept: [['new-token', 'token', '1', t + 100]],
  },
  {
    table: 'uploads',
    key: 'path',
    insert: 'INSERT INTO uploads (member_id, path, bytes, created_at) VALUES (?, ?, ?, ?)',
    // A place held by an upload whose process died; stored pictures count towards the quota.
    gone: [[1, '', 0, t - 301]],
    kept: [
      [1, '', 0, t - 10],
      [1, '/uploads/20270101/a.png', 100, t - 30 * DAY],
    ],
  },
];

/** What no upkeep job may change: balances, money logs, orders and their lines. */
async function money(db: TestServer) {
  // Rows are ordered by id because `toEqual` compares arrays position by position. `COALESCE`
  // gives 0 where `SUM` over an empty log would give null.
  return {
    members: await db.all('SELECT id, money_mall, money_exchange, money_agency FROM members ORDER BY id'),
    logs: await db.all('SELECT COUNT(*) AS n, COALESCE(SUM(money_cents), 0) AS total FROM money_logs'),
    orders: await db.all('SELECT id, status, total_cents FROM orders ORDER BY id'),
    lines: await db.all('SELECT COUNT(*) AS n FROM order_goods'),
  };
}

describe('scheduled upkeep', () => {
  it('prunes what expired or was left behind, and nothing else', async () => {
    // The seeded rows of these tables are all current, so they are "kept" too.
    const keys = async (c: (typeof cases)[number]) =>
      (await s.all(`SELECT ${c.key} AS k FROM ${c.table} ORDER BY ${c.key}`)).map((r) => String(r.k));
    const seeded = new Map<string, string[]>();
    for (const c of cases) {
      // The seeded keys must be read before the insert, or the rows due for pruning would be
      // expected to survive.
      seeded.set(c.table, await keys(c));
      for (const row of [...c.gone, ...c.kept]) await s.run(c.insert, ...row);
    }
    const before = await money(s);
    const result = await runUpkeep(s.db);
    for (const c of cases) {
      // Finds the key's position in the column list: for `uploads` the pieces are `member_id`,
      // `path` and so on, so `path` gives 1. The last column's piece still carries `) VALUES (?`,
      // so a key column placed last would not be found.
      const index = c.insert
        .slice(c.insert.indexOf('(') + 1)
        .split(',')
        .map((x) => x.trim())
        .indexOf(c.key);
      const kept = c.kept.map((row) => String(row[index]));
      // Lists are compared, not sets, so repeated keys must survive in the right number. The
      // database's `ORDER BY` and JavaScript's `sort` have to agree on the order of these keys.
      expect(await keys(c)).toEqual([...seeded.get(c.table)!, ...kept].sort());
    }
    // The counts equal the number of `gone` rows per table, such as two for `throttles`;
    // `toMatchObject` lets further jobs appear in the result.
    expect(result).toMatchObject({
      'sms-codes': 1,
      throttles: 2,
      'throttle-tries': 1,
      'rate-counts': 1,
      tokens: 1,
      'sandbox-sms': 1,
      'wechat-tickets': 1,
      'wechat-sandbox-grants': 1,
      'upload-places': 1,
    });
    expect(await money(s)).toEqual(before);
    // Idempotent: a second round finds nothing.
    expect(Object.values(await runUpkeep(s.db)).every((n) => n === 0)).toBe(true);
  });

  it('stops counting a try whose check died with its process, and keeps the failures counted', async () => {
    await s.run(
      "INSERT INTO throttles (key, fails, last_fail_at, blocked_until) VALUES ('pay|1', 2, ?, 0)",
      t - 100,
    );
    await s.run(
      "INSERT INTO throttle_tries (key, instance, expires_at) VALUES ('pay|1', 'gone:1', ?)",
      t - 1,
    );
    await runUpkeep(s.db);
    expect(await s.one("SELECT COUNT(*) AS n FROM throttle_tries WHERE key = 'pay|1'")).toEqual({ n: 0 });
    // Failures live in `throttles`, apart from the running tries, so dropping the lapsed try must
    // leave the count at 2.
    expect(await s.one("SELECT fails FROM throttles WHERE key = 'pay|1'")).toEqual({ fails: 2 });
  });

  it('runs a job on one holder of its lock at a time; the others skip it', async () => {
    // The promise executor runs at once, so `release` is assigned before anything uses it; the `!`
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // On PostgreSQL the other holder is another instance's session; on SQLite this process.
    let other: Db | undefined;
    let holder: Promise<boolean>;
    if (s.engine === 'pg') {
      // An advisory lock belongs to a session, and that same session could take it again, so the
      // holder needs a connection outside the server's own pool.
      other = await openDb(s.config.databaseUrl, { poolSize: 1 });
      // Lock and unlock must run in the same session, so one connection is pinned for the whole
      // callback.
      holder = other.connection().execute(async (conn) => {
        // This has to be the key upkeep locks for the `tokens` job; with another one the job would
        // run instead of reporting `'busy'`.
        const key = 'kelvora:upkeep:tokens';
        await sql`SELECT pg_advisory_lock(hashtextextended(${key}, 0))`.execute(conn);
        await held;
        await sql`SELECT pg_advisory_unlock(hashtextextended(${key}, 0))`.execute(conn);
        return true;
      });
    } else {
      // The callback returns the pending promise, which keeps the lock taken until `release` is
      // called.
      holder = withTryLock(s.db, 'tokens', () => held);
    }
    try {
      // The holder was started without being awaited, so it gets a moment to take the lock first.
      await new Promise((r) => setTimeout(r, 50));
      expect((await runUpkeep(s.db, PRUNE_JOBS))['tokens']).toBe('busy');
      // Only the type is checked, because the run just before may already have pruned this table.
      expect(typeof (await runUpkeep(s.db, PRUNE_JOBS))['sms-codes']).toBe('number');
    } finally {
      // Releasing in `finally` lets the holder finish even when an assertion fails; otherwise
      // awaiting it would hang.
      release();
      expect(await holder).toBe(true);
      await other?.destroy();
    }
    // A 0 instead of `'busy'` shows that the job ran again once the lock was free, and found
    // nothing expired.
    expect((await runUpkeep(s.db))['tokens']).toBe(0);
  });

  it('reports a failing job and still runs the others', async () => {
    const broken = {
      name: 'broken',
      // The table does not exist, so the query rejects inside the job.
      run: async (db: Db) => Number((await sql`SELECT nope FROM nowhere`.execute(db)).rows.length),
    };
    // The broken job comes first, so a result for `tokens` proves that the round went on after the
    // error.
    const result = await runUpkeep(s.db, [broken, PRUNE_JOBS.find((job) => job.name === 'tokens')!]);
    expect(result.broken).toBeInstanceOf(Error);
    expect(result.tokens).toBe(0);
  });
});
