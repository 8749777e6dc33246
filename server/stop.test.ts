// Stopping and restarting real server processes under load: SIGTERM finishes what is in flight,
// and with KELVORA_WORKERS the master replaces a dead worker and rolls a restart one at a time.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembers, MEMBER_PAY_PASSWORD, sharedShop, type Instance, type SharedShop } from './instances.ts';

/**
 * One shop for both suites; the servers started on it are told apart by name (`a`, `a2`, `w`).
 */
let shop: SharedShop;
beforeAll(async () => {
  shop = await sharedShop();
}, 60_000);
// `shop` is still undefined when `beforeAll` failed, hence the `?.`.
afterAll(() => shop?.close());

/**
 * Goes with the `x-forwarded-for` header that `call` sends, which gives the clients different
 * addresses.
 */
const BALANCED = { KELVORA_TRUST_PROXY: '1' };

/**
 * `status` is the HTTP status and `body.code` the shop's own result, 1 for success; both can be
 * read only after checking `answered`.
 */
type Outcome =
  | { answered: false; error?: string }
  | { answered: true; status: number; body: { code: number; msg: string; data: unknown } };

/**
 * One request. A request the server never took (refused connection) is not answered; one whose
 * answer started must arrive whole, so an error after the headers fails the test.
 */
async function call(
  on: Instance,
  route: string,
  fields: Record<string, string | number>,
  token: string,
  from: string,
): Promise<Outcome> {
  let res: Response;
  try {
    res = await fetch(`${on.url}/api/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token, 'x-forwarded-for': from },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
      // A request a crashed worker had taken is never answered: given up after a while.
      signal: AbortSignal.timeout(4000),
    });
  } catch (err) {
    const cause = (err as { cause?: { code?: string } }).cause;
    // `fetch` wraps a network failure in an error whose cause carries the code, such as
    // `ECONNREFUSED`. A timeout has no such cause, so its name is reported.
    return { answered: false, error: cause?.code ?? (err as Error).name };
  }
  const text = await res.text();
  return { answered: true, status: res.status, body: JSON.parse(text) };
}

/**
 * Takes the matching SKU with the lowest id and overwrites its stock; a large number keeps the
 * load from running out of goods. The `!` relies on the shop's data having such a SKU.
 */
async function skuWithStock(stock: number) {
  const { one, run } = await shop.sql();
  const sku = (await one<{ id: number; goods_id: number }>(
    `SELECT s.id, s.goods_id FROM skus s JOIN goods g ON g.id = s.goods_id JOIN zones z ON z.id = g.block_id
     WHERE g.status = 1 AND z.need_identity = 0 AND g.block_id <> 5 ORDER BY s.id LIMIT 1`,
  ))!;
  await run('UPDATE skus SET stock = ? WHERE id = ?', stock, sku.id);
  return sku;
}

describe('a graceful stop', () => {
  // Clients write until the server no longer answers and note only what was acknowledged; the
  // notes are then compared with the database after a restart.
  it('answers every request it took whole and without 5xx during a burst of 200, and keeps every acknowledged write', async () => {
    const a = await shop.start('a', BALANCED);
    const sku = await skuWithStock(1_000_000);
    const members = await addMembers(await shop.db(), 200);
    const outcomes: Outcome[] = [];
    const submitted = new Map<number, string[]>();
    const paid: string[] = [];
    const carted = new Map<number, number>();
    let answers = 0;
    const note = (o: Outcome) => {
      outcomes.push(o);
      if (o.answered) answers++;
      return o;
    };
    const burst = members.map(async (m, i) => {
      const from = `10.7.${Math.floor(i / 200)}.${(i % 200) + 1}`;
      if (i % 2) {
        // Cart clients add until the server is gone.
        for (;;) {
          const o = note(
            await call(a, 'cart/add_cart', { id: sku.goods_id, sku_id: sku.id, num: 1 }, m.token, from),
          );
          // An unanswered request ends the client. Its add is not counted, and as the cart is
          // later compared exactly, an add stored without an answer would fail the test as well.
          if (!o.answered) return;
          if (o.body.code === 1) carted.set(m.id, (carted.get(m.id) ?? 0) + 1);
        }
      }
      // The order of the three calls matters: `submitOrder` names no goods and depends on the
      // `buyNow` before it, and the payment needs the order number that `submitOrder` returns.
      for (;;) {
        const now = note(
          await call(a, 'buy/buyNow', { sku_id: sku.id, num: 1, buy_tag: 'buy_now' }, m.token, from),
        );
        if (!now.answered) return;
        const placed = note(
          await call(
            a,
            'buy/submitOrder',
            { remark: '', coupon_id: '', is_oneself: 1, is_invoice: 0 },
            m.token,
            from,
          ),
        );
        if (!placed.answered) return;
        // A refused order is not noted; the client starts again from `buyNow`.
        if (placed.body.code !== 1) continue;
        const orderNo = String(placed.body.data);
        submitted.set(m.id, [...(submitted.get(m.id) ?? []), orderNo]);
        const payment = note(
          await call(
            a,
            'pay/balancePay',
            { order_no: orderNo, type: 'dl', pay_password: MEMBER_PAY_PASSWORD },
            m.token,
            from,
          ),
        );
        if (!payment.answered) return;
        if (payment.body.code === 1) paid.push(orderNo);
      }
    });
    // With 200 clients, 300 answers mean that some are past their first request, so the signal
    // lands in the middle of the load.
    while (answers < 300) await new Promise((r) => setTimeout(r, 5));
    a.process.kill('SIGTERM');
    // Resolves once every client has met an unanswered request.
    await Promise.all(burst);
    expect(await a.exited).toBe(0);

    const answered = outcomes.filter((o) => o.answered);
    expect(answered.length).toBeGreaterThan(300);
    expect(answered.filter((o) => o.status >= 500)).toEqual([]);

    await shop.start('a2', BALANCED);
    const { all } = await shop.sql();
    // Selects the added members by id, which relies on the first of them having the lowest.
    const orders = await all<{ member_id: number; order_no: string; status: number }>(
      'SELECT member_id, order_no, status FROM orders WHERE member_id >= ?',
      members[0].id,
    );
    const byNo = new Map(orders.map((o) => [o.order_no, o]));
    for (const [memberId, numbers] of submitted)
      for (const n of numbers) expect(byNo.get(n)?.member_id).toBe(memberId);
    // Status 1 is paid and waiting to be shipped.
    for (const n of paid) expect(byNo.get(n)?.status).toBe(1);
    const carts = await all<{ member_id: number; num: number }>(
      'SELECT member_id, num FROM cart_items WHERE member_id >= ?',
      members[0].id,
    );
    // Keyed by member, as each one adds a single SKU whose quantity should grow in one row: three
    // acknowledged adds must read 3.
    const cartOf = new Map(carts.map((c) => [c.member_id, Number(c.num)]));
    for (const [memberId, adds] of carted) expect(cartOf.get(memberId)).toBe(adds);
  }, 90_000);
});

/**
 * Lists the master's child processes by pid. Blank lines become 0 and are filtered out; `ps` exits
 * with an error when it finds no child, which gives an empty list.
 */
function workersOf(master: Instance): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=', '--ppid', String(master.process.pid)], { encoding: 'utf8' })
      .split('\n')
      .map((l) => Number(l.trim()))
      .filter(Boolean);
  } catch {
    return [];
  }
}

/**
 * Checks before looking at the clock, so a condition that already holds returns at once.
 */
async function until(check: () => boolean, ms = 60_000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('KELVORA_WORKERS', () => {
  it('replaces a dead worker, rolls a restart without a failed request, and stops every worker on SIGTERM', async () => {
    const master = await shop.start('w', { ...BALANCED, KELVORA_WORKERS: '2' });
    await until(() => workersOf(master).length === 2);
    const [m] = await addMembers(await shop.db(), 1);
    const sku = await skuWithStock(1_000_000);

    // A steady load of reads and writes for the whole of what follows.
    let running = true;
    // The start time is kept because failures are later judged by when the request began.
    const failures: { started: number; outcome: Outcome }[] = [];
    let served = 0;
    const clients = Array.from({ length: 8 }, async (_v, i) => {
      while (running) {
        const started = Date.now();
        const o =
          i % 2
            ? await call(master, 'index/index', {}, '', '10.8.0.1')
            : await call(
                master,
                'cart/add_cart',
                { id: sku.goods_id, sku_id: sku.id, num: 1 },
                m.token,
                '10.8.0.2',
              );
        // Odd clients read the index and also need code 1; even ones add to one member's cart and
        // need only a 200.
        if (!o.answered || o.status !== 200 || (i % 2 === 1 && o.body.code !== 1))
          failures.push({ started, outcome: o });
        else served++;
      }
    });

    const [first] = workersOf(master);
    // SIGKILL cannot be caught, so this worker gets no chance to finish its requests.
    process.kill(first, 'SIGKILL');
    // The count alone could still be 2 just after the kill, before the dead worker is gone, so the
    // master's message is awaited too.
    await until(() => master.output().includes('starting another') && workersOf(master).length === 2);
    // The requests the killed worker held die with it (that is what a crash is); from now on none fails.
    const replaced = Date.now();

    // Taken after the replacement, so these are the two pids the rolling restart must get rid of.
    const before = workersOf(master);
    const rolled = Date.now();
    master.process.kill('SIGHUP');
    await until(() => master.output().includes('rolling restart done'));
    const rollMs = Date.now() - rolled;
    const after = workersOf(master);
    expect(after).toHaveLength(2);
    expect(after.filter((pid) => before.includes(pid))).toEqual([]);
    // The load stops only once the roll is done, and the clients' last requests are awaited so
    // that late failures are counted.
    running = false;
    await Promise.all(clients);
    // Filtered by start, not end: a request begun before the replacement may have been held by the
    // killed worker, even if it failed later.
    const failed = failures.filter((f) => f.started >= replaced);
    expect(failed).toEqual([]);
    console.log(
      `rolling restart of 2 workers: ${rollMs} ms; ${served} requests served in the test, ${failed.length} failed`,
    );

    master.process.kill('SIGTERM');
    expect(await master.exited).toBe(0);
    // Signal 0 delivers nothing; it throws when no such process exists.
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // The master's exit code alone would not show a worker left running behind it.
    expect(after.filter(alive)).toEqual([]);
  }, 120_000);
});
