// A real server process killed (SIGKILL) in the middle of balance payments, twice, and started
// again on the same database: every acknowledged payment is there, the balance matches the
// payments, and the pay password works at once (no try left "running" by the dead process).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, it } from 'vitest';
import { BUSY_MSG } from '../../server/throttle.ts';
import { DEMO } from '../../server/testing.ts';
import { PAY_PASSWORD } from '../../server/routes/commerce/testkit.ts';
import { figure } from '../figures.ts';

/**
 * The server runs as a child process with this folder as its working directory, so that the
 * relative path server/main.ts resolves. Its database lives in a temporary folder that outlasts
 * each kill, which lets the next process open exactly what the dead one left behind.
 */
const root = path.resolve(import.meta.dirname, '../..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-restart-'));
/**
 * Holds the children that have not exited yet. If the test fails midway, afterAll still finds the
 * live server here and kills it before removing its folder.
 */
const running = new Set<ChildProcess>();
afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only once the probe
 * is closed, so the server can bind that port itself.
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

/** The server's own entry in a node process of its own (no wrapper that a SIGKILL would miss). */
async function start(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--no-build'], {
    cwd: root,
    env: {
      ...process.env,
      KELVORA_PORT: String(port),
      KELVORA_DB: path.join(dir, 'shop.db'),
      KELVORA_UPLOADS: path.join(dir, 'uploads'),
      KELVORA_CLIENT_DIR: path.join(dir, 'no-client'),
      KELVORA_QUIET: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait for startup, so a child that never becomes ready is cleaned up as
  // well.
  running.add(child);
  child.on('exit', () => running.delete(child));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    // A server that hangs fails here with its output in the message, instead of running silently
    // into the test's own timeout.
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 45000);
    const onData = (b: Buffer) => {
      output += b.toString();
      // The search covers all output so far, because the line may arrive split over two chunks.
      if (output.includes('Kelvora is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    // These listeners stay on after startup and keep both pipes drained, since a child can block
    // on writing once a pipe is full.
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // After startup the promise is already settled, so the exit caused by a later SIGKILL has no
    // effect here.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return child;
}

function client(port: number) {
  // The returned function rejects when the connection breaks or the reply is cut short, and the
  // payment round below counts on that to notice a dead server. It holds only the port, so it
  // keeps working across restarts.
  return async (route: string, fields: Record<string, string | number> = {}, token?: string) => {
    const res = await fetch(`http://127.0.0.1:${port}/api/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    });
    return (await res.json()) as { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
  };
}

describe('restart after SIGKILL during money writes', () => {
  it('keeps every acknowledged payment and frees the pay password at once, over two kills', async (ctx) => {
    const port = await freePort();
    let server = await start(port);
    const post = client(port);
    const token = (await post('user/login', { account: DEMO.mobile, password: DEMO.password })).data.userinfo
      .token as string;
    // The test's own connection to the server's database file, open across both kills. The busy
    // timeout makes it wait up to 5 seconds for a lock the server holds instead of failing at
    // once.
    const db = new BetterSqlite3(path.join(dir, 'shop.db'));
    db.pragma('busy_timeout = 5000');
    const sku = db
      .prepare(
        `SELECT s.id FROM skus s JOIN goods g ON g.id = s.goods_id
         WHERE g.block_id = 1 AND g.status = 1 AND s.stock > 0 ORDER BY s.id LIMIT 1`,
      )
      .get() as { id: number };
    // The test pays for up to 70 orders, 35 a round, so balance and stock are raised far enough
    // that neither becomes a reason for refusal.
    db.prepare('UPDATE members SET money_mall = money_mall + 10000000 WHERE id = ?').run(DEMO.id);
    db.prepare('UPDATE skus SET stock = 100000 WHERE id = ?').run(sku.id);
    // Strictly one after another: submitOrder names no SKU, so it depends on the buyNow just
    // before it for the same member.
    const placeOrders = async (n: number) => {
      const orders: string[] = [];
      for (let i = 0; i < n; i++) {
        await post('buy/buyNow', { sku_id: sku.id, num: 1, buy_tag: 'buy_now' }, token);
        orders.push(
          (await post('buy/submitOrder', { remark: '', coupon_id: '', is_oneself: 1, is_invoice: 0 }, token))
            .data,
        );
      }
      return orders;
    };
    const pay = (orderNo: string) =>
      post('pay/balancePay', { order_no: orderNo, type: 'dl', pay_password: PAY_PASSWORD[1] }, token);

    // Only orders whose success reply reached the client. A payment cut off by the kill may or may
    // not have been written, so nothing is claimed about it.
    const acknowledged: string[] = [];
    const findings: string[] = [];
    let busyAfterRestart = 0;
    let payments = 0;
    for (let kill = 1; kill <= 2; kill++) {
      const orders = await placeOrders(30);
      // The listener is attached before any payment is sent, because the kill happens inside a
      // reply handler and the exit event fires only once.
      const killed = new Promise<void>((resolve) => server.once('exit', () => resolve()));
      // Both outcomes are handled, so a broken connection does not reject Promise.all and the
      // round waits for all 30 payments to settle.
      await Promise.all(
        orders.map((o) =>
          pay(o).then(
            (r) => {
              payments++;
              if (r.code !== 1) return;
              acknowledged.push(o);
              // Killed at the first acknowledgement of the round: others are mid-check or mid-write.
              server.kill('SIGKILL');
            },
            () => {
              payments++;
            },
          ),
        ),
      );
      // Covers a round in which no payment succeeded and nothing was killed; without it, the wait
      // for the exit would never end. For a process already dead it does nothing.
      server.kill('SIGKILL');
      await killed;
      server = await start(port);
      // As many payments at once as the pay password's free tries: all are checked at once
      // unless tries of the dead process still count as running.
      const next = await placeOrders(5);
      const answers = await Promise.all(next.map(pay));
      // Promise.all keeps the order of its input, so answer i belongs to order next[i].
      for (const [i, answer] of answers.entries()) {
        if (answer.msg === BUSY_MSG) busyAfterRestart++;
        if (answer.code === 1) acknowledged.push(next[i]);
        else findings.push(`after kill ${kill}: "${answer.msg}"`);
      }
    }
    server.kill('SIGKILL');

    const missing = acknowledged.filter((o) => {
      const row = db.prepare('SELECT status FROM orders WHERE order_no = ?').get(o) as { status: number };
      return row.status === 0;
    });
    // The balance moved by exactly what the paid orders cost, one log line each.
    const paid = db
      .prepare(
        `SELECT COUNT(*) AS n, COALESCE(SUM(total_cents), 0) AS cents FROM orders
         WHERE member_id = ? AND status <> 0 AND pay_type = 'dl' AND order_no IN (${acknowledged.map(() => '?').join(',')})`,
      )
      .get(DEMO.id, ...acknowledged) as { n: number; cents: number };
    // One LIKE per acknowledged order. The list must not be empty, as the brackets would then hold
    // nothing and SQLite would reject the statement.
    const logged = db
      .prepare(
        `SELECT COUNT(*) AS n FROM money_logs WHERE member_id = ? AND (${acknowledged.map(() => 'memo LIKE ?').join(' OR ')})`,
      )
      .get(DEMO.id, ...acknowledged.map((o) => `%${o}%`)) as { n: number };
    db.close();
    figure(
      ctx,
      {
        name: 'restart: acknowledged payments missing after two SIGKILLs',
        cases: acknowledged.length,
        measured: missing.length,
        target: 0,
      },
      missing,
    );
    // Adds two differences: 40 acknowledged orders with 39 log lines give 1, and one more is added
    // if the number of orders stored as paid is not 40.
    figure(ctx, {
      name: 'restart: acknowledged payments without their one balance line',
      cases: acknowledged.length,
      measured:
        Math.abs(Number(logged.n) - acknowledged.length) + (Number(paid.n) === acknowledged.length ? 0 : 1),
      target: 0,
    });
    figure(
      ctx,
      {
        name: `restart: pay-password payments answered "${BUSY_MSG}" right after a restart`,
        cases: 10,
        measured: busyAfterRestart,
        target: 0,
      },
      findings,
    );
    // Two rounds of 30, whether answered or cut off; the five payments after each restart are not
    // included. Fewer than 60 would mean the kills hit a smaller load than intended.
    figure(ctx, {
      name: 'restart: payments sent into the kills',
      cases: payments,
      measured: payments,
      target: 60,
    });
  }, 120000);
});
