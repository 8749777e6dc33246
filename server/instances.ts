// Real server processes on one shared database, for the multi-instance and stop/crash tests: a
// SQLite file in a temporary folder, or a fresh database on the test run's PostgreSQL cluster.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { engineOf, openDb, type Db } from './db/index.ts';
import { PG_ENV, sqlHelpers, testEngine } from './testing.ts';

const root = path.resolve(import.meta.dirname, '..');
// The server runs in this one process (tsx as a loader, not tsx's own runner, whose child a
// SIGKILL would not reach).
const NODE_ARGS = ['--import', 'tsx', 'server/main.ts', '--no-build'];

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface Instance {
  url: string;
  process: ChildProcess;
  /** Everything the process printed. */
  output(): string;
  /** Resolves with the exit code (or signal name) once the process ended. */
  exited: Promise<number | string>;
  /** POST form fields to an endpoint (path without the API base). */
  post(
    route: string,
    fields?: Record<string, string | number>,
    token?: string,
    from?: string,
  ): Promise<Answer>;
}

export interface Answer {
  status: number;
  body: { code: number; msg: string; data: unknown };
}

/** A shared database and the settings every instance on it gets. */
export interface SharedShop {
  location: string;
  dir: string;
  /** Starts a server on the shared database with a storage folder of its own. */
  start(name: string, env?: Record<string, string>): Promise<Instance>;
  /** The test's own connection to the shared database, opened on first use. */
  db(): Promise<Db>;
  sql(): Promise<ReturnType<typeof sqlHelpers>>;
  close(): Promise<void>;
}

/** An empty shared database: the instances migrate and seed it as they start. */
export async function sharedShop(): Promise<SharedShop> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-shared-'));
  let location = path.join(dir, 'shop.db');
  if (testEngine() === 'pg') {
    const admin = process.env[PG_ENV];
    if (!admin)
      throw new Error(`${PG_ENV} is not set: the PostgreSQL tests run with server/test-setup-pg.ts`);
    const name = `m_${crypto.randomBytes(6).toString('hex')}`;
    const { adminSql } = await import('./db/cluster.ts');
    await adminSql(admin, `CREATE DATABASE ${name}`);
    location = admin.replace(/\/[^/]*$/, `/${name}`);
  }
  const running = new Set<Instance>();
  let db: Db | undefined;
  const own = async () => (db ??= await openDb(location, { poolSize: 4 }));
  return {
    location,
    dir,
    async start(name, env = {}) {
      const port = await freePort();
      const child = spawn(process.execPath, NODE_ARGS, {
        cwd: root,
        env: {
          ...process.env,
          ...(location.startsWith('postgres')
            ? { KELVORA_DATABASE_URL: location, KELVORA_DB: path.join(dir, 'unused.db') }
            : { KELVORA_DB: location, KELVORA_DATABASE_URL: '' }),
          KELVORA_UPLOADS: path.join(dir, `uploads-${name}`),
          KELVORA_PORT: String(port),
          KELVORA_QUIET: '1',
          KELVORA_TEST_MODE: '1',
          KELVORA_CLIENT_DIR: path.join(dir, 'no-client'),
          // Sized at start, so that one server is one process (the tests signal it directly).
          UV_THREADPOOL_SIZE: String(os.availableParallelism()),
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout!.on('data', (chunk) => (output += chunk));
      child.stderr!.on('data', (chunk) => (output += chunk));
      const exited = new Promise<number | string>((resolve) =>
        child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)),
      );
      const url = `http://127.0.0.1:${port}`;
      const instance: Instance = {
        url,
        process: child,
        output: () => output,
        exited,
        async post(route, fields = {}, token, from) {
          const res = await fetch(`${url}/api/${route}`, {
            method: 'POST',
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              ...(token ? { token } : {}),
              ...(from ? { 'x-forwarded-for': from } : {}),
            },
            body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
          });
          const text = await res.text();
          return { status: res.status, body: JSON.parse(text) };
        },
      };
      running.add(instance);
      void exited.then(() => running.delete(instance));
      const started = Date.now();
      for (;;) {
        if (child.exitCode !== null || child.signalCode !== null)
          throw new Error(`instance ${name} ended while starting:\n${output}`);
        try {
          if ((await fetch(`${url}/readyz`)).ok) break;
        } catch {
          /* not listening yet */
        }
        if (Date.now() - started > 60_000) throw new Error(`instance ${name} did not start:\n${output}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      return instance;
    },
    db: own,
    async sql() {
      return sqlHelpers(await own());
    },
    async close() {
      for (const instance of running) instance.process.kill('SIGKILL');
      await Promise.all([...running].map((i) => i.exited));
      await db?.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The pay password of every member `addMembers` makes (a copy of the demo member's). */
export const MEMBER_PAY_PASSWORD = '123456';

/**
 * Members copied from the demo member (pay password, default address), each with `cents` in every
 * balance, written with a money-log line so that balances equal their logs, and a login token.
 */
export async function addMembers(
  db: Db,
  count: number,
  cents = 1_000_000,
): Promise<{ id: number; token: string }[]> {
  const { one, all, run } = sqlHelpers(db);
  const columnsOf = async (table: string) =>
    (
      await all<{ name: string }>(
        engineOf(db) === 'pg'
          ? `SELECT column_name AS name FROM information_schema.columns
             WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`
          : 'SELECT name FROM pragma_table_info(?)',
        table,
      )
    ).map((r) => r.name);
  const columns = await columnsOf('members');
  const addressColumns = await columnsOf('addresses');
  const memberCols = columns.filter((c) => c !== 'id');
  const addressCols = addressColumns.filter((c) => c !== 'id');
  const base = Number((await one<{ n: number }>('SELECT COUNT(*) AS n FROM members'))!.n);
  const t = Math.floor(Date.now() / 1000);
  const made: { id: number; token: string }[] = [];
  for (let i = 0; i < count; i++) {
    const mobile = `166${String(base + i).padStart(8, '0')}`;
    const picked = memberCols.map((c) =>
      c === 'mobile'
        ? '?'
        : c === 'wechat_unionid'
          ? 'NULL'
          : c === 'invite_code'
            ? "''"
            : c.startsWith('money_')
              ? '?'
              : c,
    );
    const values = memberCols.flatMap((c): unknown[] =>
      c === 'mobile' ? [mobile] : c.startsWith('money_') ? [cents] : [],
    );
    const row = (await one<{ id: number }>(
      `INSERT INTO members (${memberCols.join(', ')}) SELECT ${picked.join(', ')} FROM members WHERE id = 1 RETURNING id`,
      ...values,
    ))!;
    const id = Number(row.id);
    await run(
      `INSERT INTO addresses (${addressCols.join(', ')}) SELECT ${addressCols.map((c) => (c === 'member_id' ? '?' : c)).join(', ')}
       FROM addresses WHERE member_id = 1 AND is_default = 1`,
      id,
    );
    for (const kind of [1, 2, 3])
      await run(
        'INSERT INTO money_logs (member_id, kind, money_cents, balance_cents, memo, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        id,
        kind,
        cents,
        cents,
        '测试充值',
        t,
      );
    const token = crypto.randomBytes(24).toString('hex');
    await run(
      'INSERT INTO tokens (token_hash, member_id, expires_at, created_at, issued_order) VALUES (?, ?, ?, ?, ?)',
      crypto.createHash('sha256').update(token).digest('hex'),
      id,
      t + 3600,
      t,
      Date.now() * 1000 + i,
    );
    made.push({ id, token });
  }
  return made;
}
