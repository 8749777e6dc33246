import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig, type ServerConfig } from './config.ts';
import { migrate, openDb, type Db } from './db/index.ts';
import { API_PREFIX, buildApp, type AppOptions } from './app.ts';
import { seedIfEmpty } from './seed/index.ts';
import { issueToken } from './auth.ts';
import { withSandboxKeys } from './keys.ts';

/** The demo members' logins, as seeded. */
export const DEMO = { id: 1, mobile: '13800000001', password: 'kelvora123' } as const;
export const SECOND = { id: 2, mobile: '13800000002', password: 'kelvora456' } as const;

/**
 * Test servers hash new passwords cheaply; the seeded ones are hashed at this cost too. What the
 * hash protects is the same at any cost, so nothing else about the tests changes.
 */
export const TEST_HASH_COST = 10;

/** Where the seeded template of this run lives (set by the test setup, else made on first use). */
export const TEMPLATE_ENV = 'KELVORA_TEST_TEMPLATE';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  /**
   * POST form fields to an endpoint (path without the API base), optionally with a token and
   * from another client address than 127.0.0.1.
   */
  post(
    route: string,
    fields?: Record<string, string | number>,
    token?: string,
    from?: string,
  ): Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  /**
   * A login token for a member, by id or mobile number, issued as a login would (no password
   * check: the login routes have tests of their own).
   */
  login(who?: number | string): string;
  /** GET an endpoint with the fields in the query string, optionally with a token. */
  get(
    route: string,
    fields?: Record<string, string | number>,
    token?: string,
  ): Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  close(): Promise<void>;
}

/** Seeds a database and its pictures into `dir` (`shop.db`, `uploads/`). */
export async function seedTemplate(dir: string): Promise<void> {
  const uploadDir = path.join(dir, 'uploads');
  const config = loadConfig({
    dbPath: ':memory:',
    uploadDir,
    quiet: true,
    testMode: true,
    printSms: false,
    hashCost: TEST_HASH_COST,
  });
  const db = openDb(':memory:');
  await seedIfEmpty(db, config);
  fs.writeFileSync(path.join(dir, 'shop.db'), db.serialize());
  db.close();
}

let template: Promise<{ image: Buffer; uploads: string }> | undefined;

/** The seeded template: the run's (see `server/test-setup.ts`), else one made for this process. */
function seeded(): Promise<{ image: Buffer; uploads: string }> {
  template ??= (async () => {
    let dir = process.env[TEMPLATE_ENV];
    if (!dir || !fs.existsSync(path.join(dir, 'shop.db'))) {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-template-'));
      const own = dir;
      process.once('exit', () => fs.rmSync(own, { recursive: true, force: true }));
      await seedTemplate(dir);
    }
    return { image: fs.readFileSync(path.join(dir, 'shop.db')), uploads: path.join(dir, 'uploads') };
  })();
  return template;
}

/** A server on a fresh in-memory copy of the seeded database, for inject tests. */
export async function createTestServer(
  overrides: Partial<ServerConfig> = {},
  options: AppOptions = {},
): Promise<TestServer> {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-uploads-'));
  const config = withSandboxKeys(
    loadConfig({
      dbPath: ':memory:',
      uploadDir,
      testMode: true,
      quiet: true,
      printSms: false,
      hashCost: TEST_HASH_COST,
      ...overrides,
    }),
  );
  const { image, uploads } = await seeded();
  // The seeded pictures are only read: each server links them instead of copying 237 files.
  for (const entry of fs.readdirSync(uploads)) {
    fs.symlinkSync(path.join(uploads, entry), path.join(uploadDir, entry), 'dir');
  }
  const db = new Database(image);
  db.pragma('foreign_keys = ON');
  migrate(db);
  const app = await buildApp(db, config, options);
  const answer = (res: { statusCode: number; body: string }) => {
    let body: unknown = res.body;
    try {
      body = JSON.parse(res.body);
    } catch {
      /* not JSON */
    }
    return { status: res.statusCode, body };
  };
  const query = (fields: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  return {
    app,
    db,
    config,
    async post(route, fields = {}, token, from) {
      const res = await app.inject({
        method: 'POST',
        url: API_PREFIX + route,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
        payload: query(fields),
        ...(from ? { remoteAddress: from } : {}),
      });
      return answer(res);
    },
    async get(route, fields = {}, token) {
      const search = query(fields);
      const res = await app.inject({
        method: 'GET',
        url: API_PREFIX + route + (search ? `?${search}` : ''),
        headers: token ? { token } : {},
      });
      return answer(res);
    },
    login(who = DEMO.id) {
      const row = db
        .prepare('SELECT id FROM members WHERE id = ? OR mobile = ?')
        .get(typeof who === 'number' ? who : -1, String(who)) as { id: number } | undefined;
      if (!row) throw new Error(`no member ${who}`);
      return issueToken(db, row.id, config.tokenTtl);
    },
    async close() {
      await app.close();
      db.close();
      fs.rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}
