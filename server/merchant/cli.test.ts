/*
 * Runs the shop's command line as a child process and the merchant API in process, then compares
 * what the two leave in the database. Every test gets its own test server and temporary folder. On
 * SQLite the child works on a file copied from the server's database, so rows made through the
 * server must exist before the first `shop` call of a test, and results must be read through the
 * handle that `shop` returns.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, sqliteHandle, type Db } from '../db/index.ts';
import { createTestServer, sqlHelpers, type TestServer } from '../testing.ts';
import { PAY_PASSWORD } from '../routes/commerce/testkit.ts';
import { consoleOf } from './testkit.ts';

/**
 * Two levels up from this folder, so the tsx binary and `server/shop.ts` are found whatever
 * directory the tests are started from.
 */
const root = path.resolve(import.meta.dirname, '../..');

let s: TestServer;
let dir: string;
beforeEach(async () => {
  s = await createTestServer();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-cli-'));
});
afterEach(async () => {
  await s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * `npm run shop -- …` on the test server's database (SQLite: a copy written to a file the first
 * time, which later calls keep using).
 */
async function shop(...args: string[]) {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Both settings are dropped first, so a database named in the developer's own environment cannot
  // reach the child; just one is set again below.
  delete env.KELVORA_DB;
  delete env.KELVORA_DATABASE_URL;
  let db: Db = s.db;
  let close = async () => {};
  if (s.engine === 'pg') env.KELVORA_DATABASE_URL = s.config.databaseUrl;
  else {
    const file = path.join(dir, 'shop.db');
    // The copy is taken once per test, because `dir` is new each time. A second call finds the
    // file and so sees what the first one wrote; copying again would undo that.
    if (!fs.existsSync(file)) fs.writeFileSync(file, sqliteHandle(s.db)!.serialize());
    env.KELVORA_DB = file;
  }
  // This blocks until the child exits. A non-zero exit does not throw but comes back as `status`,
  // which the refusal checks rely on.
  const res = spawnSync(path.join(root, 'node_modules/.bin/tsx'), ['server/shop.ts', ...args], {
    cwd: root,
    encoding: 'utf8',
    env,
  });
  // A fresh handle on the file shows the child's writes, which `s.db` would not. The caller must
  // close it; on PostgreSQL `close` does nothing, since the server owns that connection.
  if (s.engine !== 'pg') {
    db = await openDb(path.join(dir, 'shop.db'));
    close = () => db.destroy();
  }
  return { status: res.status, out: res.stdout, err: res.stderr, db, close };
}

async function waitingCashout(member: number, amount: string): Promise<number> {
  const token = await s.login(member);
  const r = await s.post(
    'user_money/cash',
    { type: 1, cash_type: 1, cash_money: amount, password: PAY_PASSWORD[member as 1 | 2] },
    token,
  );
  expect(r.body.code).toBe(1);
  // The highest id is the request just made, because the calls run one after another.
  return (await s.one<{ id: number }>('SELECT id FROM withdrawals ORDER BY id DESC LIMIT 1'))!.id;
}

/** What a refused cash-out leaves behind, as both ways record it. */
async function traces(db: Db, id: number) {
  const h = sqlHelpers(db);
  const w = await h.one<{ status: number; refuse_reason: string; member_id: number }>(
    'SELECT status, refuse_reason, member_id FROM withdrawals WHERE id = ?',
    id,
  );
  const log = await h.one<{ money_cents: number; memo: string }>(
    'SELECT money_cents, memo FROM money_logs WHERE member_id = ? ORDER BY id DESC LIMIT 1',
    w!.member_id,
  );
  const audit = await h.one<{ merchant_name: string; action: string; after_json: string }>(
    "SELECT merchant_name, action, after_json FROM audit_log WHERE object_id = ? AND action = 'cashout.refuse'",
    String(id),
  );
  const after = JSON.parse(audit!.after_json) as Record<string, unknown>;
  return { ...w, log, action: audit!.action, returned: after.returned_cents, who: audit!.merchant_name };
}

describe('npm run shop and the console', () => {
  it('refuse a cash-out alike: same state, same money-log line, one audit line each', async () => {
    const byConsole = await waitingCashout(1, '50');
    const byShell = await waitingCashout(1, '50');
    const owner = await consoleOf(s);
    expect((await owner.post(`cashouts/${byConsole}/refuse`, { reason: '信息有误' })).status).toBe(200);
    const cli = await shop('refuse-cashout', String(byShell), '信息有误');
    try {
      expect(cli.status).toBe(0);
      const a = await traces(cli.db, byConsole);
      const b = await traces(cli.db, byShell);
      expect(a.who).toBe('owner');
      expect(b.who).toBe('shell');
      // The actor's name is the one difference expected, so it is blanked on both sides before
      // comparing.
      expect({ ...a, who: '' }).toEqual({ ...b, who: '' });
      // The amount was given as '50' and the audit line records cents: 50 × 100 = 5000.
      expect(a.returned).toBe(5000);
      // Once only, from the shell too.
      const again = await shop('refuse-cashout', String(byShell), '信息有误');
      // Closed before the checks, so a failing one cannot leave the handle open.
      await again.close();
      expect(again.status).toBe(1);
      expect(again.err).toContain('不能重复处理');
    } finally {
      await cli.close();
    }
  });

  it('adds a merchant whose one-time password must be changed at first login', async () => {
    const cli = await shop('add-merchant', 'boss2', '--role', 'owner');
    try {
      expect(cli.status).toBe(0);
      // Standard output has to be nothing but the JSON object, or this parse fails.
      const made = JSON.parse(cli.out) as { name: string; role: string; password: string };
      expect(made).toMatchObject({ name: 'boss2', role: 'owner' });
      expect(made.password).toMatch(/^[A-Za-z0-9]{16}$/);
      const row = await sqlHelpers(cli.db).one(
        'SELECT must_change, password_hash FROM merchants WHERE name = ?',
        'boss2',
      );
      expect(row!.must_change).toBe(1);
      expect(row!.password_hash).toMatch(/^scrypt\$/);
      const refused = await shop('add-merchant', 'boss3', '--role', 'king');
      await refused.close();
      expect(refused.status).toBe(1);
    } finally {
      await cli.close();
    }
  });
});
