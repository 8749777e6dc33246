// Security probe of the reference server: runs it as a real process on a fresh database and prints
// what an attacker without a login gets. Figures only, asserts nothing (the regression suite is
// `npm run test:security`).
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * Every path below is resolved from the project root, one level above this folder, so the probe
 * can be started from any working directory.
 */
const root = path.resolve(import.meta.dirname, '..');
const MB = 1024 * 1024;

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves in the close
 * callback, after the listener has let go, because the server process must bind the same number
 * next.
 */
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

/** Resident and peak resident memory of a process, in MB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  // The figures come from Linux's /proc; on a system without it this read throws and no memory
  // figures are printed.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // Picks the number out of a status line: `VmRSS:   51200 kB` gives 51200, and the division by
  // 1024 below makes that 50 MB. A missing field gives NaN rather than an error.
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** Resets the peak-memory mark of a process (Linux), so VmHWM shows the peak from now on. */
function resetPeak(pid: number) {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    /* not allowed: the peak then counts from the start */
  }
}

/**
 * Lists files at any depth with their full paths and leaves directories out. A folder that does
 * not exist counts as empty, so a run in which nothing was stored still reports zero.
 */
const filesUnder = (dir: string): string[] =>
  fs.existsSync(dir)
    ? fs
        .readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => path.join(e.parentPath, e.name))
    : [];

/**
 * Builds the body by hand as one Buffer, so several parallel requests can send the same bytes
 * without building them again. The returned type carries the boundary and must go out as the
 * content-type header, or the parts cannot be told apart. A part with a file ignores its value.
 */
function multipart(parts: { name: string; value?: string; file?: Buffer }[]) {
  const boundary = '----kelvora-probe';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    if (p.file) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="x.png"\r\n` +
            'Content-Type: image/png\r\n\r\n',
        ),
        p.file,
        Buffer.from('\r\n'),
      );
    } else {
      // A part without a file needs a value: an undefined one would be sent as the text
      // "undefined".
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`,
        ),
      );
    }
  }
  // The two extra dashes after the boundary end the body; without them the last part counts as
  // unfinished.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

async function main() {
  // Database, uploads and client page all live under this one temporary folder, so the single
  // removal at the end clears the whole run.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-probe-'));
  const clientDir = path.join(dir, 'client');
  fs.mkdirSync(clientDir);
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>probe</title>');
  const port = await freePort();
  const uploads = path.join(dir, 'uploads');
  const dbFile = path.join(dir, 'shop.db');
  // A process of its own keeps the large bodies built here out of the server's memory figures. The
  // inherited environment is spread first, so the KELVORA settings after it win over values
  // already set in the shell.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--no-build'], {
    cwd: root,
    env: {
      ...process.env,
      KELVORA_PORT: String(port),
      KELVORA_DB: dbFile,
      KELVORA_UPLOADS: uploads,
      KELVORA_CLIENT_DIR: clientDir,
      KELVORA_QUIET: '0',
      // The wrong logins below come from many client addresses, as a botnet's would.
      KELVORA_TRUST_PROXY: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collects stdout and stderr for the whole run, not just the start: the handlers stay attached,
  // which keeps the pipes drained and gives step 9 its text.
  let log = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 60000);
    // Searches the collected text rather than the single chunk, since the banner may arrive split
    // in two. Later output runs through here again, where clearing the timer and resolving a
    // second time have no effect.
    const onData = (b: Buffer) => {
      log += b.toString();
      if (log.includes('Kelvora is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
  });
  // The banner names the demo passwords; the canaries count what comes after it.
  const startupLength = log.length;
  const base = `http://127.0.0.1:${port}/`;
  const api = base + 'api/';
  // Sends a form post and returns the status with the parsed JSON, or the raw text when the reply
  // is not JSON. HTTP error codes do not throw, so callers read fields with `?.` and treat a
  // missing one as a refusal. `from` sets the forwarded client address.
  const post = async (route: string, fields: Record<string, string> = {}, token?: string, from?: string) => {
    const res = await fetch(api + route, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { token } : {}),
        ...(from ? { 'x-forwarded-for': from } : {}),
      },
      body: new URLSearchParams(fields),
    });
    const text = await res.text();
    try {
      return { status: res.status, body: JSON.parse(text) };
    } catch {
      return { status: res.status, body: text };
    }
  };
  // The time runs until the whole reply has been read, because `post` awaits the text before it
  // returns.
  const timed = async (fn: () => Promise<unknown>) => {
    const t = performance.now();
    await fn();
    return performance.now() - t;
  };
  const ms = (n: number) => `${n.toFixed(1)} ms`;

  // Logged in before the wrong logins below hold this address back.
  const login = await post('user/login', { account: '13800000001', password: 'kelvora123' });
  // Stays undefined when the login fails; step 6 is then skipped and reported as "not tried".
  const token = login.body?.data?.userinfo?.token as string | undefined;

  try {
    // 1. Memory during parallel multipart bodies without a login.
    for (let i = 0; i < 5; i++) await post('index/index');
    // The order matters: the five requests above let the server warm up, then the peak mark is
    // reset, then the baseline is read. The peak read later thus belongs to the uploads.
    resetPeak(child.pid!);
    const before = memoryOf(child.pid!);
    const big = 'x'.repeat(MB);
    // 200 fields of 1 MB make one body of about 200 MB, and the three requests below send it at
    // the same time, about 600 MB in total.
    const form = multipart(Array.from({ length: 200 }, (_, i) => ({ name: `f${i}`, value: big })));
    // A connection cut in the middle of a body makes fetch reject; turning that into "reset" keeps
    // the other results, as in 413/reset/413.
    const statuses = await Promise.all(
      [0, 1, 2].map(() =>
        fetch(api + 'common/upload', {
          method: 'POST',
          headers: { 'content-type': form.type },
          body: form.body,
        })
          .then((r) => r.status)
          .catch(() => 'reset'),
      ),
    );
    // Its peak field still shows a spike that was over before this read; the resident size would
    // have missed it.
    const after = memoryOf(child.pid!);
    console.log(
      `multipart 3 × 200 fields × 1 MB, no login: HTTP ${statuses.join('/')}; server memory ${before.rss.toFixed(0)} MB → peak ${after.peak.toFixed(0)} MB`,
    );

    // 2. Disk: 40 uploads of 4.9 MB without a login.
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      crypto.randomBytes(Math.floor(4.9 * MB)),
    ]);
    const upload = multipart([{ name: 'file', file: png }]);
    const t0 = performance.now();
    // A failed connection or a reply that is not JSON becomes code -1 and counts as not stored.
    // The bytes on disk are measured separately below, so the two figures check each other.
    const ups = await Promise.all(
      Array.from({ length: 40 }, () =>
        fetch(api + 'common/upload', {
          method: 'POST',
          headers: { 'content-type': upload.type },
          body: upload.body,
        })
          .then((r) => r.json() as Promise<{ code: number }>)
          .catch(() => ({ code: -1 })),
      ),
    );
    // Files in the seed folder are left out, so they do not add to the uploads' figure. If all 40
    // were stored, the sum would be about 196 MB.
    const stored = filesUnder(uploads).filter((f) => !f.startsWith(path.join(uploads, 'seed')));
    const bytes = stored.reduce((n, f) => n + fs.statSync(f).size, 0);
    console.log(
      `uploads 40 × 4.9 MB, no login: ${ups.filter((u) => u.code === 1).length} stored, ${(bytes / MB).toFixed(0)} MB on disk, ${ms(performance.now() - t0)}`,
    );

    // 3. index/index while 40 wrong logins run.
    const alone: number[] = [];
    for (let i = 0; i < 10; i++) alone.push(await timed(() => post('index/index')));
    // The comparison is numeric because a plain sort goes by text and puts 10.2 before 9.8.
    // Afterwards `alone[4]` is the fifth smallest of ten, the lower of the two middle values.
    alone.sort((a, b) => a - b);
    // Starts all 40 requests at once and returns their promises unawaited. Each uses its own
    // account, 13900000000 to 13900000039, so the two batches below differ only in the client
    // address.
    const wrongLogins = (from: (i: number) => string) =>
      Array.from({ length: 40 }, (_, i) =>
        post(
          'user/login',
          { account: `1390000${String(i).padStart(4, '0')}`, password: 'wrong12345' },
          undefined,
          from(i),
        ),
      );
    // Left unawaited on purpose: these logins must still be running while the next request is
    // timed.
    const spread = wrongLogins((i) => `203.0.113.${i + 1}`);
    // Gives the logins a moment to reach the server before the timed request leaves.
    await new Promise((r) => setTimeout(r, 5));
    const during = await timed(() => post('index/index'));
    // The first batch has to finish before the second starts, or the two would mix.
    await Promise.all(spread);
    const oneAddress = await Promise.all(wrongLogins(() => '198.51.100.77'));
    // Any reply that does not open with the "wrong number or password" message counts as held
    // back, including one without a message.
    const held = oneAddress.filter((r) => !String(r.body?.msg ?? '').startsWith('手机号或密码错误')).length;
    console.log(
      `index/index alone ${ms(alone[4])} (median of 10); during 40 concurrent wrong logins from 40 addresses ${ms(during)}; 40 at once from one address: ${held} held back by a limit`,
    );

    // 4. SMS to 50 different numbers from one client.
    let sent = 0;
    const t1 = performance.now();
    // One after another and without a forwarded address, so all 50 requests come from the same
    // client.
    for (let i = 0; i < 50; i++) {
      const res = await post('sms/send', {
        mobile: `1370000${String(i).padStart(4, '0')}`,
        event: 'register',
      });
      if (res.body?.code === 1) sent++;
    }
    console.log(`SMS to 50 numbers from one client: ${sent} sent in ${ms(performance.now() - t1)}`);

    // 5. WeChat login with a bare union id.
    const forged = await post('user/third', { platform: 'wechat', openid: 'uKv3sandbox0001' });
    const list = await post('sandbox/wechat/identities', { appid: 'wx0000000000000000' });
    console.log(
      `user/third with a bare union id: code ${forged.body?.code}${forged.body?.data?.userinfo?.token ? ' (session issued)' : ''}; sandbox identities publish union ids: ${JSON.stringify(list.body).includes('uKv3') ? 'yes' : 'no'}`,
    );

    // 6. A payment notification signed with the key written in the source.
    let credited = 'not tried';
    // Three outcomes are possible: the initial text stays when there is no token or no payment
    // request, otherwise the recharge row decides.
    if (token) {
      const recharge = await post('user_money/recharge', { money: '1.00', type: 'wx', block_id: '1' }, token);
      const orderNo = recharge.body?.data?.order_no as string;
      await post('pay/index', { type: 'wechat', order_no: orderNo }, token);
      // A second, read-only connection to the file the running server uses; it supplies the trade
      // number and amount that the notification must repeat.
      const db = new Database(dbFile, { readonly: true });
      const trade = db
        .prepare("SELECT trade_no, amount_cents FROM pay_requests WHERE channel = 'wechat' ORDER BY id DESC")
        .get() as { trade_no: string; amount_cents: number } | undefined;
      if (trade) {
        const hmac = (k: string, t: string) => crypto.createHmac('sha256', k).update(t).digest('hex');
        const fields: Record<string, string> = {
          appid: 'wx0000sandbox0000',
          mch_id: '1900000109',
          nonce_str: 'probe',
          out_trade_no: trade.trade_no,
          transaction_id: 'probe-tx',
          total_fee: String(trade.amount_cents),
          result_code: 'SUCCESS',
          return_code: 'SUCCESS',
          time_end: '0',
          sign_type: 'HMAC-SHA256',
        };
        // Joins the fields in name order, beginning appid=…&mch_id=…&nonce_str=…. This comes
        // before `sign` is added, since the signature cannot cover itself.
        const canonical = Object.keys(fields)
          .sort()
          .map((k) => `${k}=${fields[k]}`)
          .join('&');
        // Signs in two steps: the hex text of the inner HMAC is the key of the outer one.
        fields.sign = hmac(hmac('kelvora-sandbox-pay-key', 'notify'), canonical).toUpperCase();
        await post('pay/notify/wechat', fields);
        const row = db.prepare('SELECT status FROM recharges WHERE order_no = ?').get(orderNo) as
          { status: number } | undefined;
        // Status 1 alone counts as credited; another status or a missing row reads as refused.
        credited = row?.status === 1 ? 'credited' : 'refused';
      }
      db.close();
    }
    console.log(`notification signed with the source's default key: ${credited}`);

    // 7. Hardening headers.
    const page = await fetch(base);
    const h = (name: string) => page.headers.get(name) ?? '—';
    console.log(
      `headers of /: CSP ${h('content-security-policy') === '—' ? '—' : 'set'}, X-Content-Type-Options ${h('x-content-type-options')}, X-Frame-Options ${h('x-frame-options')}, Referrer-Policy ${h('referrer-policy')}`,
    );

    // 8. Deep JSON and a malformed multipart body.
    const deep = await fetch(api + 'index/index', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '['.repeat(200000) + ']'.repeat(200000),
    });
    // The body breaks off at `--xy`, short of the closing boundary, after a token value that step
    // 9 looks for in the log.
    const broken = await fetch(api + 'index/index', {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      body: '--xyz\r\nContent-Disposition: form-data; name="token"\r\n\r\nCANARYTOKEN123\r\n--xy',
    });
    // The token field stands before the 6 MB file, so it has already been sent when the file grows
    // too large.
    const tooBig = multipart([
      { name: 'token', value: 'CANARYTOKEN456' },
      { name: 'file', file: Buffer.alloc(6 * MB, 1) },
    ]);
    const oversized = await fetch(api + 'common/upload', {
      method: 'POST',
      headers: { 'content-type': tooBig.type },
      body: tooBig.body,
    });
    console.log(
      `deep JSON: HTTP ${deep.status}; malformed multipart: HTTP ${broken.status}; oversized file: HTTP ${oversized.status}`,
    );

    // 9. Secrets in the server log.
    await new Promise((r) => setTimeout(r, 200));
    // Pairs of label and searched value; only the label is printed. Without a login token a NUL
    // character is searched for instead.
    const canaries = [
      ['multipart token field', 'CANARYTOKEN123'],
      ['token field of an oversized upload', 'CANARYTOKEN456'],
      ['login token', token ?? '\u0000'],
      ['password', 'kelvora123'],
      ['wrong password', 'wrong12345'],
    ] as const;
    // Splitting by a value gives one piece more than its occurrences: three pieces mean it appears
    // twice. The slice skips the startup banner.
    console.log(
      `server log: ${canaries.map(([what, c]) => `${what} ${log.slice(startupLength).split(c).length - 1}×`).join(', ')}`,
    );
  } finally {
    // The server is told to stop first and gets a moment to let go of its files before the folder
    // is removed.
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 200));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
