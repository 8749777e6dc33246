import type { FastifyInstance } from 'fastify';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig, type ServerConfig } from './config.ts';
import {
  isPostgresUrl,
  migrate,
  openDb,
  sqlText,
  sqliteDb,
  sqliteHandle,
  type Db,
  type Engine,
} from './db/index.ts';
import { randomBytes } from 'node:crypto';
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
/** The engine the server tests run on (`sqlite`, the default, or `pg`). */
export const ENGINE_ENV = 'KELVORA_TEST_ENGINE';
/** The test cluster's maintenance address, holding the seeded template database (set by the PostgreSQL setup). */
export const PG_ENV = 'KELVORA_TEST_PG';
export const PG_TEMPLATE = 'kelvora_template';

export function testEngine(): Engine {
  return process.env[ENGINE_ENV] === 'pg' ? 'pg' : 'sqlite';
}

type Row = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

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
  login(who?: number | string): Promise<string>;
  /** GET an endpoint with the fields in the query string, optionally with a token. */
  get(
    route: string,
    fields?: Record<string, string | number>,
    token?: string,
  ): Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** SQL with `?` placeholders on the server's database, on either engine (inspecting and arranging state). */
  one<T = Row>(text: string, ...values: unknown[]): Promise<T | undefined>;
  all<T = Row>(text: string, ...values: unknown[]): Promise<T[]>;
  run(text: string, ...values: unknown[]): Promise<number>;
  engine: Engine;
  close(): Promise<void>;
}

/** The `?`-placeholder helpers over a database. */
export function sqlHelpers(db: Db) {
  return {
    async one<T = Row>(text: string, ...values: unknown[]): Promise<T | undefined> {
      return (await sqlText<T>(text, values).execute(db)).rows[0];
    },
    async all<T = Row>(text: string, ...values: unknown[]): Promise<T[]> {
      return (await sqlText<T>(text, values).execute(db)).rows;
    },
    async run(text: string, ...values: unknown[]): Promise<number> {
      return Number((await sqlText(text, values).execute(db)).numAffectedRows ?? 0);
    },
  };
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
  const db = await openDb(':memory:');
  await seedIfEmpty(db, config);
  fs.writeFileSync(path.join(dir, 'shop.db'), sqliteHandle(db)!.serialize());
  await db.destroy();
}

/** Seeds the PostgreSQL template database (already created, empty) the same way. */
export async function seedPostgresTemplate(url: string, dir: string): Promise<void> {
  const config = loadConfig({
    dbPath: url,
    uploadDir: path.join(dir, 'uploads'),
    quiet: true,
    testMode: true,
    printSms: false,
    hashCost: TEST_HASH_COST,
  });
  const db = await openDb(url);
  await seedIfEmpty(db, config);
  await db.destroy();
}

/** A fresh database for one test server: an in-memory copy of the SQLite image, or a PostgreSQL copy of the template. */
async function freshDb(image: Buffer): Promise<{ db: Db; location: string }> {
  if (testEngine() === 'pg') {
    const admin = process.env[PG_ENV];
    if (!admin)
      throw new Error(`${PG_ENV} is not set: the PostgreSQL tests run with server/test-setup-pg.ts`);
    const name = `t_${randomBytes(6).toString('hex')}`;
    const { adminSql } = await import('./db/cluster.ts');
    await adminSql(admin, `CREATE DATABASE ${name} TEMPLATE ${PG_TEMPLATE}`);
    const location = admin.replace(/\/[^/]*$/, `/${name}`);
    return { db: await openDb(location, { poolSize: 5 }), location };
  }
  const db = sqliteDb(image);
  await migrate(db);
  return { db, location: ':memory:' };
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

/** A database of the test engine shared by several test servers (instances of one shop). */
export interface SharedDb {
  db: Db;
  location: string;
}

/**
 * A fresh copy of the seeded database that several test servers share: on SQLite a file in
 * `dir` (two processes' worth of connections), on PostgreSQL a database of its own.
 */
export async function sharedTestDb(dir: string): Promise<SharedDb & { open(): Promise<Db> }> {
  const { image } = await seeded();
  if (testEngine() === 'pg') {
    const fresh = await freshDb(image);
    return { ...fresh, open: () => openDb(fresh.location, { poolSize: 5 }) };
  }
  const file = path.join(dir, 'shop.db');
  fs.writeFileSync(file, image);
  const open = () => openDb(file);
  return { db: await open(), location: file, open };
}

/** The seeded template's pictures folder (to copy into a server's own folder). */
export async function seededUploads(): Promise<string> {
  return (await seeded()).uploads;
}

/** A server on a fresh in-memory copy of the seeded database, for inject tests. */
export async function createTestServer(
  overrides: Partial<ServerConfig> = {},
  options: AppOptions & { database?: SharedDb } = {},
): Promise<TestServer> {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-uploads-'));
  const base = loadConfig({
    dbPath: ':memory:',
    uploadDir,
    testMode: true,
    quiet: true,
    printSms: false,
    hashCost: TEST_HASH_COST,
    ...overrides,
  });
  const { image, uploads } = await seeded();
  // The seeded pictures are only read: each server links them instead of copying 237 files.
  for (const entry of fs.readdirSync(uploads)) {
    fs.symlinkSync(path.join(uploads, entry), path.join(uploadDir, entry), 'dir');
  }
  const shared = options.database;
  const { db, location } = shared ?? (await freshDb(image));
  if (isPostgresUrl(location)) base.databaseUrl = location;
  else if (location !== ':memory:') base.dbPath = location;
  const config = await withSandboxKeys(base, db, undefined);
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
    async login(who = DEMO.id) {
      const row = await db
        .selectFrom('members')
        .select('id')
        .where((eb) =>
          eb.or([eb('id', '=', typeof who === 'number' ? who : -1), eb('mobile', '=', String(who))]),
        )
        .executeTakeFirst();
      if (!row) throw new Error(`no member ${who}`);
      return issueToken(db, row.id, config.tokenTtl);
    },
    ...sqlHelpers(db),
    engine: testEngine(),
    async close() {
      await app.close();
      if (!shared) await db.destroy();
      fs.rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}

/**
 * The better-sqlite3 handle of a SQLite test server, for suites that run on SQLite only (temporary
 * triggers, synchronous inspection between requests).
 */
export function sqliteOf(s: TestServer) {
  const raw = sqliteHandle(s.db);
  if (!raw) throw new Error('this test needs the SQLite engine');
  return raw;
}

/** Records picture paths as uploaded by a member (the picture fields accept only those). */
export async function uploadedAs(s: TestServer, memberId: number, ...paths: string[]): Promise<void> {
  for (const p of paths) {
    await s.run(
      'INSERT INTO uploads (member_id, path, bytes, created_at) VALUES (?, ?, 1, ?)',
      memberId,
      p,
      Math.floor(Date.now() / 1000),
    );
  }
}

/** A real PNG of `n`'s colour (2 × 2), and the bytes the upload stores of it (re-encoded). */
export async function testPicture(n: number): Promise<{ png: Buffer; stored: Buffer }> {
  const { default: sharp } = await import('sharp');
  const png = await sharp({
    create: { width: 2, height: 2, channels: 3, background: { r: n % 256, g: (n >> 8) % 256, b: 99 } },
  })
    .png()
    .toBuffer();
  const { reencodePicture } = await import('./pictures.ts');
  const stored = await reencodePicture(png);
  if (!stored.ok) throw new Error(stored.msg);
  return { png, stored: stored.data };
}
