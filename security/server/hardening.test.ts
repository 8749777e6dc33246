// Headers on every reply, malformed bodies on every route, and the production mode's refusals.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestServer, type TestServer } from '../../server/testing.ts';
import { figure } from '../figures.ts';
import { routeTable } from './kit.ts';

/**
 * Sends requests to one test server, starts the real server script in child processes and scans
 * the source tree, then reports each check through figure as a count of failing cases with a
 * target of 0. The server and its temporary client directory are made before the first test and
 * removed after the last. Both request tests take their routes from routeTable, so a route added
 * to the route groups is covered without a change here. The production and source tests do not
 * touch that server; they work from root.
 */
const root = path.resolve(import.meta.dirname, '../..');
let s: TestServer;
/**
 * Made while the module loads, so the path exists before beforeAll writes the page into it and
 * passes it to the server.
 */
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-client-'));
beforeAll(async () => {
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
  s = await createTestServer({ clientDir });
});
// The server closes first, so the directory it was given is not deleted under a running server.
afterAll(async () => {
  await s.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Valid JSON, 100,000 characters long and 50,000 arrays deep, so it tests how depth is handled
 * rather than syntax.
 */
const deep = '['.repeat(50000) + ']'.repeat(50000);
const MALFORMED: [string, string, string][] = [
  ['deep JSON', 'application/json', deep],
  ['nested JSON', 'application/json', '{"token":{"a":[{"b":1}]},"id":[[1]]}'],
  ['broken JSON', 'application/json', '{"id":'],
  [
    'cut multipart',
    'multipart/form-data; boundary=z',
    '--z\r\nContent-Disposition: form-data; name="id"\r\n\r\n1\r\n--',
  ],
  ['multipart without parts', 'multipart/form-data; boundary=z', 'garbage'],
  ['broken form', 'application/x-www-form-urlencoded', '%%%=%zz&id=%'],
];

describe('hardening', () => {
  it('answers every route and the page with the hardening headers and no CORS grant', async (ctx) => {
    // Two addresses for the page, one unknown path and every API route. All are requested with GET
    // whatever the route declares, so error replies have to carry the headers too.
    const urls = ['/', '/index.html', '/no/such/page', ...routeTable(s).map((r) => `/api/${r.path}`)];
    const missing: string[] = [];
    for (const url of urls) {
      // The foreign origin is there so that a server echoing it back would show up in
      // access-control-allow-origin.
      const res = await s.app.inject({ method: 'GET', url, headers: { origin: 'https://evil.example' } });
      const h = res.headers;
      const csp = String(h['content-security-policy'] ?? '');
      // The semicolon after 'self' matters: a policy that lists a further script source behind
      // 'self' does not contain this text and fails.
      const ok =
        csp.includes("script-src 'self';") &&
        csp.includes("frame-ancestors 'none'") &&
        h['x-content-type-options'] === 'nosniff' &&
        h['x-frame-options'] === 'DENY' &&
        h['referrer-policy'] === 'no-referrer' &&
        h['access-control-allow-origin'] === undefined;
      if (!ok) missing.push(url);
    }
    figure(
      ctx,
      {
        name: 'headers: replies without the hardening headers',
        cases: urls.length,
        measured: missing.length,
        target: 0,
      },
      missing,
    );
  });

  it('answers malformed bodies on every route with a client error in the envelope', async (ctx) => {
    const routes = routeTable(s);
    const faults: string[] = [];
    for (const route of routes) {
      for (const [kind, type, payload] of MALFORMED) {
        const res = await s.app.inject({
          method: 'POST',
          url: `/api/${route.path}`,
          headers: { 'content-type': type },
          payload,
        });
        // Stays false when the body is not JSON, because res.json() throws before the assignment
        // is done.
        let envelope = false;
        try {
          envelope = typeof res.json().code === 'number';
        } catch {
          /* not JSON */
        }
        // Statuses below 500 pass, as a refusal may travel in the envelope's code instead of the
        // HTTP status.
        if (res.statusCode >= 500 || !envelope) faults.push(`${route.path} ${kind}: HTTP ${res.statusCode}`);
      }
    }
    figure(
      ctx,
      {
        name: 'malformed bodies: server errors or answers outside the envelope',
        cases: routes.length * MALFORMED.length,
        measured: faults.length,
        target: 0,
      },
      faults,
    );
  });

  it('refuses to start in production mode with a sandbox, a test route or a default key', async (ctx) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-production-'));
    // Resolves when the child exits and has no reject path, so Promise.all below waits for all
    // runs.
    const start = (env: Record<string, string>) =>
      new Promise<{ code: number | null; out: string }>((resolve) => {
        // Later entries win: the fixed production settings override the inherited environment, and
        // the case's own settings override both.
        const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--no-build'], {
          cwd: root,
          env: {
            ...process.env,
            KELVORA_MODE: 'production',
            KELVORA_DB: path.join(dir, 'p.db'),
            KELVORA_PORT: '0',
            KELVORA_QUIET: '1',
            ...env,
          },
        });
        let out = '';
        child.stdout.on('data', (b) => (out += b));
        child.stderr.on('data', (b) => (out += b));
        // A server that did start would run on, so it is stopped after 20 seconds. A child killed
        // by the signal exits with code null, which counts as started below.
        const timer = setTimeout(() => child.kill('SIGTERM'), 20000);
        child.on('exit', (code) => {
          clearTimeout(timer);
          resolve({ code, out });
        });
      });
    // Each entry gets a process of its own, so the refusal of one setting cannot hide that another
    // was let through.
    const cases: Record<string, string>[] = [
      { KELVORA_SANDBOX: '1' },
      { KELVORA_TEST_MODE: '1' },
      { KELVORA_SANDBOX_PAY_KEY: 'kelvora-sandbox-pay-key' },
      {
        KELVORA_WECHAT_APP_SECRET: '0123456789abcdef0123456789abcdef',
        KELVORA_WECHAT_APP_ID: 'wx1234567890abcdef',
      },
      { KELVORA_WECHAT_APP_SECRET: 'f'.repeat(32) },
    ];
    try {
      const runs = await Promise.all(cases.map(start));
      // Exit code 1 alone is not enough: a crash for some other reason can end with 1 as well, but
      // lacks the message and is counted as a failure.
      const started = runs.filter(
        (r) => r.code !== 1 || !r.out.includes('does not start in production mode'),
      );
      figure(
        ctx,
        {
          name: 'production mode: unsafe settings it started with',
          cases: cases.length,
          measured: started.length,
          target: 0,
        },
        started.map((r) => r.out),
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the keys once written in the source out of it', async (ctx) => {
    const published = ['kelvora-sandbox-pay-key', '0123456789abcdef0123456789abcdef'];
    // The production check lists them to refuse them; tests and the probe use them as forgeries.
    const allowed = (f: string) =>
      f.endsWith('server/production.ts') || /\.test\.ts$/.test(f) || f.includes('/bench/');
    const files = ['server', 'src', 'public']
      .flatMap((d) => fs.readdirSync(path.join(root, d), { recursive: true, withFileTypes: true }))
      .filter((e) => e.isFile())
      .map((e) => path.join(e.parentPath, e.name))
      .filter((f) => !allowed(f));
    // Reading as latin1 turns each byte into one character, so images and other binary files can
    // be searched too, and the ASCII keys still match.
    const holding = files.filter((f) => published.some((k) => fs.readFileSync(f, 'latin1').includes(k)));
    figure(
      ctx,
      {
        name: 'default keys: source files holding one',
        cases: files.length,
        measured: holding.length,
        target: 0,
      },
      holding,
    );
  });
});
