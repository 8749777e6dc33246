import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import Database from 'better-sqlite3';
import pg from 'pg';
import { adminSql } from '../server/db/cluster.ts';

const root = path.resolve(import.meta.dirname, '..');
export const SCREENS_DIR = path.join(root, 'test-results', 'screens');
/** The phone apps' build of the client (`vite build --mode native`), which `scripts/e2e.mjs` writes. */
export const APPS_BUILD = path.join(root, 'build', 'e2e-apps');

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

export interface ShopServer {
  url: string;
  dir: string;
  /** The last SMS code sent to a number for an event (test mode route). */
  smsCode(mobile: string, event: string): Promise<string>;
  /** Runs a merchant command against this server's database. */
  shop(...args: string[]): Promise<string>;
  /**
   * Dates the number's earlier SMS sends `seconds` back, as if that much time had passed: the
   * server lets a number have one send a minute, longer than a journey should wait.
   */
  post(
    route: string,
    fields?: Record<string, string>,
    token?: string,
  ): Promise<{ code: number; msg: string; data: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** Reads the shop's database (`?` placeholders), on whichever engine the run uses. */
  query<T = Record<string, unknown>>(sql: string, ...values: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

/**
 * Where this shop keeps its data: a SQLite file in its folder, or (KELVORA_E2E_ENGINE=pg) a database
 * of its own on the run's PostgreSQL cluster, served by two instances.
 */
async function databaseOf(dir: string): Promise<{ env: Record<string, string>; url?: string }> {
  const admin = process.env.KELVORA_E2E_PG;
  if (!admin) return { env: { KELVORA_DB: path.join(dir, 'shop.db') } };
  const name = `e2e_${path.basename(dir).replace(/\W/g, '').toLowerCase()}`;
  await adminSql(admin, `CREATE DATABASE ${name}`);
  const url = admin.replace(/\/[^/]*$/, `/${name}`);
  return {
    url,
    env: {
      KELVORA_DATABASE_URL: url,
      KELVORA_WORKERS: process.env.KELVORA_E2E_WORKERS ?? '2',
      // Files that still sit beside the database file (older sandbox keys) stay in the shop's folder.
      KELVORA_DB: path.join(dir, 'shop.db'),
    },
  };
}

/** The reference server on a free loopback port with a fresh database, serving the built client. */
export async function startShop(
  options: {
    /** Runs on the seeded database file while no server has it open (extra rows of a benchmark). */
    prepare?: (dbFile: string) => void | Promise<void>;
    /** The built client it serves, when not `dist/` (the phone apps' build). */
    clientDir?: string;
  } = {},
): Promise<ShopServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-e2e-'));
  const port = await freePort();
  const database = await databaseOf(dir);
  const env = {
    ...process.env,
    KELVORA_PORT: String(port),
    ...database.env,
    KELVORA_UPLOADS: path.join(dir, 'uploads'),
    KELVORA_TEST_MODE: '1',
    KELVORA_QUIET: '1',
    ...(options.clientDir ? { KELVORA_CLIENT_DIR: options.clientDir } : {}),
  };
  const run = async (): Promise<ChildProcess> => {
    const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts', '--no-build'], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60000);
      const onData = (b: Buffer) => {
        output += b.toString();
        if (output.includes('Kelvora is running')) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code}:\n${output}`));
      });
    });
    return child;
  };
  let child = await run();
  if (options.prepare) {
    // The first start seeds the database; the rows are added while it is closed.
    const first = child;
    await new Promise<void>((resolve) => {
      first.removeAllListeners('exit');
      first.on('exit', () => resolve());
      first.kill('SIGTERM');
    });
    await options.prepare(database.env.KELVORA_DB);
    child = await run();
  }
  const url = `http://127.0.0.1:${port}/`;
  const post: ShopServer['post'] = async (route, fields = {}, token) => {
    const res = await fetch(url + 'api/' + route, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      body: new URLSearchParams(fields),
    });
    return res.json();
  };
  return {
    url,
    dir,
    post,
    async smsCode(mobile, event) {
      const res = await fetch(`${url}api/test/sms_code?mobile=${mobile}&event=${event}`);
      const body = (await res.json()) as { data?: { code?: string } | string };
      const code = typeof body.data === 'string' ? body.data : body.data?.code;
      if (!code) throw new Error(`no SMS code for ${mobile}/${event}: ${JSON.stringify(body)}`);
      return code;
    },
    shop(...args) {
      return new Promise((resolve, reject) => {
        const p = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/shop.ts', ...args], {
          cwd: root,
          env,
        });
        let out = '';
        p.stdout.on('data', (b) => (out += b));
        p.stderr.on('data', (b) => (out += b));
        p.on('exit', (code) =>
          code === 0 ? resolve(out) : reject(new Error(`shop ${args.join(' ')}: ${out}`)),
        );
      });
    },
    async query<T>(sql: string, ...values: unknown[]) {
      if (database.url) {
        let n = 0;
        const client = new pg.Client({ connectionString: database.url });
        await client.connect();
        try {
          return (
            await client.query(
              sql.replace(/\?/g, () => `$${++n}`),
              values,
            )
          ).rows as T[];
        } finally {
          await client.end();
        }
      }
      const db = new Database(path.join(dir, 'shop.db'), { readonly: true });
      try {
        return db.prepare(sql).all(...values) as T[];
      } finally {
        db.close();
      }
    },
    async close() {
      child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 100));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROME_PATH;
  if (!executablePath) throw new Error('CHROME_PATH is not set');
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
}

const PHONE = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
};

/**
 * A phone: 375 × 667 at 2×, touch, Chinese; in the machine's time zone unless one is named.
 * `bypassCSP` lets a check inject its own script past the page's script policy.
 */
export function phoneContext(
  browser: Browser,
  options: { timezoneId?: string; bypassCSP?: boolean } = {},
): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, ...options });
}

/** A phone whose browser profile lives in `dir`, so a later launch on it finds what it kept. */
export function persistentPhone(dir: string): Promise<BrowserContext> {
  const executablePath = process.env.CHROME_PATH;
  if (!executablePath) throw new Error('CHROME_PATH is not set');
  return chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    args: CHROMIUM_FLAGS,
    ...PHONE,
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENS_DIR, `${name}.png`) });
}

/** Windows of the viewport, without one that is sliding out (it stays in the page until it is gone). */
export const WINDOWS = '.k-viewport > .k-window:not(.k-win-leave-active)';

/** The top window's layer (windows stack in the viewport; the last is on top). */
export function topWindow(page: Page) {
  return page.locator(WINDOWS).last();
}
