// Issue: multipart bodies of any size and field count, uploads without a login filling the disk,
// and a password hash that stopped every other request while it ran.
import { afterAll, beforeAll, describe, it } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createTestServer, sqliteOf, type TestServer } from '../../server/testing.ts';
import { figure } from '../figures.ts';
import { address, multipartBody, pngOf } from './kit.ts';

const MB = 1024 * 1024;

/** Streams `fields` fields of 1 MB to a real socket; what was sent when the server answered. */
function fieldFlood(port: number, route: string, fields: number): Promise<{ status: number; sent: number }> {
  // Settles once, through the answer or through a socket error before it, so a dropped connection
  // does not leave the test hanging.
  return new Promise((resolve) => {
    const boundary = 'flood';
    const value = Buffer.alloc(MB, 120);
    let sent = 0;
    let i = 0;
    let answered = false;
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/${route}`,
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      },
      (res) => {
        // Set before the request is destroyed: it stops pump from writing more and makes the error
        // handler ignore errors that the destroy itself may raise.
        answered = true;
        resolve({ status: res.statusCode ?? 0, sent });
        // Discards the rest of the reply, whose content is not needed.
        res.resume();
        req.destroy();
      },
    );
    // An error without an answer gives status 0, which is not 413 and so counts as a body that was
    // not refused.
    req.on('error', () => !answered && resolve({ status: 0, sent }));
    // Writes until the socket's buffer is full, then returns and is called again on drain. Without
    // that pause up to 200 MB per request would queue up in this process, and both the bytes
    // counted as sent and the memory growth would say nothing about the server.
    const pump = () => {
      while (!answered && i < fields) {
        // The increment both gives each field a name of its own, f0, f1 and so on, and moves the
        // loop forward.
        const head = `--${boundary}\r\nContent-Disposition: form-data; name="f${i++}"\r\n\r\n`;
        const chunk = Buffer.concat([Buffer.from(head), value, Buffer.from('\r\n')]);
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      // The closing boundary goes out only if every field was written with no answer yet.
      if (!answered) req.end(`--${boundary}--\r\n`);
    };
    pump();
  });
}

/**
 * Counts files at any depth, leaving out those whose parent path contains "/seed", so only files
 * added by the tests are counted.
 */
const filesUnder = (dir: string) =>
  fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.parentPath.includes(`${'/'}seed`)).length;

describe('memory: multipart bodies without a login', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await createTestServer();
    // The flood needs a real socket to feel back pressure, so the server listens; port 0 lets the
    // system choose a free one.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => s.close());

  it('answers 3 parallel bodies of 200 fields × 1 MB early, holding little', async (ctx) => {
    const port = (s.app.server.address() as AddressInfo).port;
    const before = process.memoryUsage().rss;
    let peak = before;
    // Samples every 5 ms, because the peak may be gone by the time the answers are in. Server and
    // senders share this process, so the senders' buffers are part of the growth.
    const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    const floods = await Promise.all(
      ['common/upload', 'common/upload', 'index/index'].map((route) => fieldFlood(port, route, 200)),
    );
    clearInterval(sample);
    const cases = floods.length;
    figure(ctx, {
      name: 'multipart flood: bodies not refused with 413',
      cases,
      measured: floods.filter((f) => f.status !== 413).length,
      target: 0,
    });
    // Takes the worst of the three bodies and rounds up: 15.2 MB gives 16 and passes, 16.1 MB
    // gives 17 and fails.
    figure(ctx, {
      name: 'multipart flood: MB sent before the answer (of 200)',
      cases,
      measured: Math.ceil(Math.max(...floods.map((f) => f.sent)) / MB),
      target: 16,
      compare: 'atMost',
    });
    figure(ctx, {
      name: 'multipart flood: server memory growth MB (of 600 sent)',
      cases,
      measured: Math.ceil((peak - before) / MB),
      target: 64,
      compare: 'atMost',
    });
  });
});

describe('disk: uploads', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await createTestServer();
  });
  afterAll(() => s.close());

  // Goes through inject, without a socket. The login travels as a token header, which is left out
  // entirely when no token is given.
  const upload = (size: number, token?: string) => {
    const { payload, headers } = multipartBody([{ name: 'file', data: pngOf(size) }]);
    return s.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload,
      headers: { ...headers, ...(token ? { token } : {}) },
    });
  };

  it('stores nothing without a login: 40 × 4.9 MB', async (ctx) => {
    const replies = await Promise.all(Array.from({ length: 40 }, () => upload(4.9 * MB)));
    const stored = replies.filter((r) => r.json().code === 1).length;
    figure(ctx, { name: 'uploads without a login: stored', cases: 40, measured: stored, target: 0 });
    // The replies alone are not enough: an upload can be refused after its file was already
    // written.
    figure(ctx, {
      name: 'uploads without a login: files on disk',
      cases: 40,
      measured: filesUnder(s.config.uploadDir),
      target: 0,
    });
  });

  it("keeps one member's 40 parallel uploads to the rate, and refused ones leave no file", async (ctx) => {
    const token = await s.login(2);
    const replies = await Promise.all(Array.from({ length: 40 }, () => upload(1024, token)));
    const stored = replies.filter((r) => r.json().code === 1).length;
    figure(ctx, {
      name: 'uploads of one member at once: stored',
      cases: 40,
      measured: stored,
      target: 20,
      compare: 'atMost',
    });
    figure(ctx, {
      name: 'uploads of one member: files on disk beyond those stored',
      cases: 40,
      measured: filesUnder(s.config.uploadDir) - stored,
      target: 0,
    });
  });
});

describe('the password hash', () => {
  it('runs beside other requests: index/index answers while 40 wrong logins hash', async (ctx) => {
    // The cost a deployment hashes at, so that each wrong login takes its real time.
    const s = await createTestServer({ hashCost: 15 });
    try {
      const order: string[] = [];
      // Each login has its own account and its own address, so no limit kept per account or
      // address cuts the hashing short. For i = 7 the account is 13900000007.
      const logins = Array.from({ length: 40 }, (_, i) =>
        s
          .post(
            'user/login',
            { account: `1390000${String(i).padStart(4, '0')}`, password: 'wrong1234' },
            undefined,
            address(i),
          )
          .then(() => order.push('login')),
      );
      // Sent after all 40 logins have been started, so it has to overtake them.
      const home = s.post('index/index').then(() => order.push('index'));
      await Promise.all([...logins, home]);
      // The position of 'index' is the number of logins answered before it: 0 if it came first, 40
      // if it had to wait for all of them.
      figure(ctx, {
        name: 'hashing: logins answered before index/index',
        cases: 41,
        measured: order.indexOf('index'),
        target: 4,
        compare: 'atMost',
      });
    } finally {
      await s.close();
    }
  });

  it('checks at most the free tries of an address when 40 wrong logins come from it at once', async (ctx) => {
    const s = await createTestServer({ hashCost: 15 });
    try {
      await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          s.post('user/login', { account: `1390000${String(i).padStart(4, '0')}`, password: 'wrong1234' }),
        ),
      );
      const row = sqliteOf(s).prepare("SELECT fails FROM throttles WHERE key = 'pw-ip|127.0.0.1'").get() as {
        fails: number;
      };
      figure(ctx, {
        name: 'hashing: wrong logins of one address checked',
        cases: 40,
        measured: row.fails,
        target: 20,
      });
    } finally {
      await s.close();
    }
  });
});
