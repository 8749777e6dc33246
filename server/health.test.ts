/*
 * Checks the liveness, readiness and metrics answers and the request logs against running app
 * instances. The readiness tests keep one server up while its database or storage is broken and
 * then repaired, so their steps build on each other. Which readiness block runs depends on the
 * engine testEngine names; the later blocks use createTestServer instead. Folders made along the
 * way are collected in one list and deleted after the last test.
 */
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { startCluster } from './db/cluster.ts';
import { openDb } from './db/index.ts';
import { withSandboxKeys } from './keys.ts';
import { metricsText } from './metrics.ts';
import { metricsAddress, serveMetrics } from './serve.ts';
import { createTestServer, testEngine } from './testing.ts';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** A server on a database of its own, outside the seeded template (readiness only needs the schema). */
async function serverOn(location: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-health-'));
  dirs.push(dir);
  const db = await openDb(location, { poolSize: 2 });
  // A postgres location goes into databaseUrl and any other into dbPath. The choice matters to
  // readiness: createHealth opens the database file for its lock check only when databaseUrl is
  // empty.
  const config = await withSandboxKeys(
    loadConfig({
      dbPath: location.startsWith('postgres') ? path.join(dir, 'keys.db') : location,
      databaseUrl: location.startsWith('postgres') ? location : '',
      uploadDir: path.join(dir, 'uploads'),
      quiet: true,
      printSms: false,
    }),
    db,
  );
  const app = await buildApp(db, config);
  const ask = async (url: string) => {
    const res = await app.inject({ method: 'GET', url });
    return { status: res.statusCode, body: res.json() };
  };
  return {
    ask,
    // Asks for both answers in the same state, so each step also shows that a failing dependency
    // leaves the liveness answer at 200.
    async both() {
      return { health: await ask('/healthz'), ready: await ask('/readyz') };
    },
    async close() {
      // The app closes first, so no request can still need the database when it is destroyed.
      await app.close();
      await db.destroy();
    },
  };
}

const READY = { status: 200, body: { status: 'ok' } };
const HEALTHY = READY;
/**
 * The list is compared whole, so a test using this also proves that the other checks still pass.
 */
const unready = (failing: string[]) => ({ status: 503, body: { status: 'unavailable', failing } });

describe.runIf(testEngine() === 'sqlite')('readiness on a SQLite file', () => {
  it('is false while another process holds the file locked or the file is gone, true again after', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-ready-'));
    dirs.push(dir);
    const file = path.join(dir, 'shop.db');
    const s = await serverOn(file);
    expect(await s.both()).toEqual({ health: HEALTHY, ready: READY });

    const other = new BetterSqlite3(file);
    // The lock makes the probe's BEGIN IMMEDIATE fail as busy. It tries 8 times with pauses of 25,
    // 50 and so on up to 175 ms, 700 ms in all, which stays under the 2000 ms limit of a check.
    other.exec('BEGIN EXCLUSIVE');
    expect(await s.both()).toEqual({ health: HEALTHY, ready: unready(['database']) });
    other.exec('COMMIT');
    other.close();
    expect(await s.both()).toEqual({ health: HEALTHY, ready: READY });

    // The server's open connection still reads the renamed file, so a plain query would not
    // notice. The probe opens the path anew with fileMustExist and fails there, before its retry
    // loop.
    fs.renameSync(file, `${file}.away`);
    expect(await s.both()).toEqual({ health: HEALTHY, ready: unready(['database']) });
    fs.renameSync(`${file}.away`, file);
    expect(await s.both()).toEqual({ health: HEALTHY, ready: READY });
    await s.close();
  });

  it('is false when the storage folder cannot be written, true again once it can', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-ready-'));
    dirs.push(dir);
    const s = await serverOn(path.join(dir, 'shop.db'));
    // serverOn pushed its own folder last, so the uploads are there and not in the folder made
    // above, which holds only the database. Breaking one therefore leaves the other check passing.
    const uploads = path.join(dirs.at(-1)!, 'uploads');
    // (A file where the folder was: permissions would not stop the root user of a CI machine.)
    fs.rmSync(uploads, { recursive: true });
    fs.writeFileSync(uploads, '');
    expect(await s.both()).toEqual({ health: HEALTHY, ready: unready(['storage']) });
    fs.rmSync(uploads);
    fs.mkdirSync(uploads);
    expect(await s.both()).toEqual({ health: HEALTHY, ready: READY });
    await s.close();
  });
});

describe.runIf(testEngine() === 'pg')('readiness on PostgreSQL', () => {
  it('is false while the database server is stopped and true again once it is back', async () => {
    // A cluster of its own: the run's shared one serves the other test files meanwhile.
    const cluster = await startCluster();
    try {
      await cluster.admin('CREATE DATABASE shop');
      const s = await serverOn(cluster.url('shop'));
      expect(await s.both()).toEqual({ health: HEALTHY, ready: READY });
      cluster.halt();
      const down = await s.both();
      expect(down.health).toEqual(HEALTHY);
      expect(down.ready.status).toBe(503);
      // Looks for the name instead of comparing the whole list, because the migrations check also
      // needs the database and may fail with it.
      expect(down.ready.body.failing).toContain('database');
      cluster.resume();
      expect(await s.both()).toEqual({ health: HEALTHY, ready: READY });
      await s.close();
    } finally {
      // Stops the cluster even when an expectation above fails, so no database server outlives the
      // test.
      cluster.stop();
    }
  }, 60_000);
});

describe('health, readiness and metrics answers', () => {
  it('answer without a login, reveal nothing more than their status, and keep metrics off the public address', async () => {
    const s = await createTestServer();
    const health = await s.app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: 'ok' });
    const ready = await s.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.json()).toEqual({ status: 'ok' });
    expect(ready.headers['cache-control']).toBe('no-store');
    // (A GET the server has no route for may be answered with the app's page.)
    const metrics = await s.app.inject({ method: 'GET', url: '/metrics' });
    expect(metrics.body).not.toContain('kelvora_http_requests_total');
    expect(metrics.headers['content-type']).not.toContain('version=0.0.4');
    await s.close();
  });

  it('reports not-ready while the server stops', async () => {
    const s = await createTestServer();
    const { createHealth } = await import('./health.ts');
    // A second Health over the same database and settings, made here because the test needs to set
    // its stopping flag directly.
    const health = createHealth(s.db, s.config);
    expect(await health.failing()).toEqual([]);
    health.stopping = true;
    // The flag is looked at before any check runs, so this is the only name returned, although all
    // checks passed a moment ago.
    expect(await health.failing()).toEqual(['stopping']);
    await s.close();
  });

  it('counts a refused SMS send by its reason, served on the public address only when asked', async () => {
    const s = await createTestServer({ metrics: 'public' });
    // The metric's reason has the letter N where the reply has the number of seconds, so refusals
    // with different waits share one line.
    const line = (text: string) =>
      text
        .split('\n')
        .find((l) => l.startsWith('kelvora_sms_total{result="refused",reason="发送过于频繁，请N秒后再试"}'));
    // Takes the number after the last space, so a line ending in "} 3" gives 3. A line that does
    // not exist yet gives 0.
    const count = (text: string) => Number(line(text)?.split(' ').at(-1) ?? 0);
    // metricsText takes no server, so the counter may already hold refusals from elsewhere in this
    // process. Only the difference is compared.
    const before = count(await metricsText());
    const mobile = '13900000123';
    // The first send must succeed; it is what makes the second one to the same number too
    // frequent.
    expect((await s.post('sms/send', { mobile, event: 'register' })).body.code).toBe(1);
    const again = await s.post('sms/send', { mobile, event: 'register' });
    expect(again.body).toMatchObject({
      code: 0,
      msg: expect.stringMatching(/^发送过于频繁，请\d+秒后再试$/),
    });
    const res = await s.app.inject({ method: 'GET', url: '/metrics' });
    expect(res.statusCode).toBe(200);
    expect(count(res.body)).toBe(before + 1);
    // The status label is 200 although one send was refused: a refusal shows in the body's code,
    // not in the HTTP status.
    expect(res.body).toMatch(
      /kelvora_http_requests_total\{method="POST",route="\/api\/sms\/send",status="200"\} \d+/,
    );
    await s.close();
  });

  it('serves metrics on an address of its own', async () => {
    expect(metricsAddress('')).toBeUndefined();
    expect(metricsAddress('public')).toBeUndefined();
    // A bare port binds to the loopback address only; listening more widely takes an explicit
    // host, as in the next line.
    expect(metricsAddress('9464')).toEqual({ host: '127.0.0.1', port: 9464 });
    expect(metricsAddress('0.0.0.0:9464')).toEqual({ host: '0.0.0.0', port: 9464 });
    expect(() => metricsAddress('nine')).toThrow();
    // Port 0 lets the system pick a free port, which is then read back from the server.
    const server = await serveMetrics({ host: '127.0.0.1', port: 0 });
    const { port } = server.address() as { port: number };
    const res = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('kelvora_http_open_connections');
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(404);
    server.close();
  });
});

describe('request logs', () => {
  it('carry the request id on every line and in the reply, the member id but never the token, and a line for a slow request', async () => {
    const lines: Record<string, unknown>[] = [];
    const logStream = new Writable({
      write(chunk, _enc, done) {
        // A chunk may carry several lines, but each must arrive whole, or JSON.parse throws.
        for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l));
        done();
      },
    });
    // With a threshold of 0 ms every request counts as slow, so the slow-request line appears
    // without any delay.
    const s = await createTestServer({ slowMs: 0 }, { logStream });
    const token = await s.login();
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/user_money/index',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(res.json().code).toBe(1);
    const id = res.headers['x-request-id'];
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const mine = lines.filter((l) => l.reqId === id);
    expect(mine.length).toBeGreaterThanOrEqual(3);
    const slow = mine.find((l) => l.msg === 'slow request')!;
    expect(slow).toMatchObject({ route: '/api/user_money/index', status: 200, memberId: 1 });
    expect(slow.dbMs).toEqual(expect.any(Number));
    expect(slow.queries).toBeGreaterThan(0);
    // Searches every line collected, including those of the login that issued the token, not just
    // the lines of this request.
    expect(JSON.stringify(lines)).not.toContain(token);
    await s.close();
  });
});
