// Two server processes on one database (a SQLite file, or PostgreSQL in the server-pg run), each
// with a storage folder of its own, as several instances behind a balancer run. Every client has
// an address of its own (the instances trust the forwarded address, as behind a balancer).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembers, MEMBER_PAY_PASSWORD, sharedShop, type Instance, type SharedShop } from './instances.ts';

let shop: SharedShop;
let a: Instance;
let b: Instance;
/**
 * Makes the address passed as `from` count as the client's; otherwise every request would come
 * from loopback and share one address's limits.
 */
const BALANCED = { KELVORA_TRUST_PROXY: '1' };

beforeAll(async () => {
  shop = await sharedShop();
  // Both at once on the empty database: migrations and the seed run once, under the lock.
  [a, b] = await Promise.all([shop.start('a', BALANCED), shop.start('b', BALANCED)]);
}, 120_000);

// `shop` is still unset if the setup failed early, hence the `?.`. Closing also kills instances a
// test started and left running, such as c2.
afterAll(() => shop?.close());

let nextAddress = 0;
/**
 * The counter goes up once per call, then both middle parts read it: call 1 gives 0 and 1, call
 * 250 gives 1 and 0. Addresses repeat only after 62,500 calls.
 */
const address = () => `10.${Math.floor(++nextAddress / 250) % 250}.${nextAddress % 250}.9`;

/** A sku on sale to everyone (no identity check, not the barter zone), with its stock set. */
async function skuWithStock(stock: number, skip = 0): Promise<{ id: number; goods_id: number }> {
  const { one, run } = await shop.sql();
  // Ordering by id makes `skip` a steady choice, so tests that pass different values work on
  // different skus.
  const sku = (await one<{ id: number; goods_id: number }>(
    `SELECT s.id, s.goods_id FROM skus s JOIN goods g ON g.id = s.goods_id JOIN zones z ON z.id = g.block_id
     WHERE g.status = 1 AND z.need_identity = 0 AND g.block_id <> 5 ORDER BY s.id LIMIT 1 OFFSET ?`,
    skip,
  ))!;
  await run('UPDATE skus SET stock = ? WHERE id = ?', stock, sku.id);
  return sku;
}

/** Buy now, then submit: the order number, or the refusal. */
async function order(on: Instance, token: string, from: string, skuId: number) {
  // The submit below names no sku, so it depends on this call having gone through for the same
  // token.
  const now = await on.post('buy/buyNow', { sku_id: skuId, num: 1, buy_tag: 'buy_now' }, token, from);
  // Refusals are returned, not thrown, and carry no `orderNo`; callers tell sales from refusals by
  // that field.
  if (now.body.code !== 1) return { status: now.status, refused: now.body.msg };
  const placed = await on.post(
    'buy/submitOrder',
    { remark: '', coupon_id: '', is_oneself: 1, is_invoice: 0 },
    token,
    from,
  );
  return placed.body.code === 1
    ? { status: placed.status, orderNo: String(placed.body.data) }
    : { status: placed.status, refused: placed.body.msg };
}

const pay = (on: Instance, token: string, from: string, orderNo: string, password = MEMBER_PAY_PASSWORD) =>
  on.post('pay/balancePay', { order_no: orderNo, type: 'dl', pay_password: password }, token, from);

/** Every member's balances equal the sum of their money log, kind by kind. */
async function balancesMatchLogs(ids: number[]) {
  const { all } = await shop.sql();
  const rows = await all<{ id: number; kind: number; balance: number; logged: number }>(
    `SELECT m.id, l.kind,
       CASE l.kind WHEN 1 THEN m.money_mall WHEN 2 THEN m.money_exchange ELSE m.money_agency END AS balance,
       SUM(l.money_cents) AS logged
     FROM members m JOIN money_logs l ON l.member_id = m.id
     WHERE m.id IN (${ids.map(() => '?').join(', ')})
     GROUP BY m.id, l.kind, m.money_mall, m.money_exchange, m.money_agency`,
    ...ids,
  );
  // The join silently drops a kind without log lines, so the row count is checked first.
  // `addMembers` logs all three kinds: 20 members must give 60 rows.
  expect(rows.length).toBe(ids.length * 3);
  expect(rows.map((r) => ({ id: r.id, kind: r.kind, balance: Number(r.balance) }))).toEqual(
    rows.map((r) => ({ id: r.id, kind: r.kind, balance: Number(r.logged) })),
  );
}

/** Each paid order of the members has exactly one payment line, and no unpaid one has any. */
async function onePaymentLinePerPaidOrder(ids: number[]) {
  const { all } = await shop.sql();
  const rows = await all<{ order_no: string; status: number; lines: number }>(
    `SELECT o.order_no, o.status,
       (SELECT COUNT(*) FROM money_logs l WHERE l.member_id = o.member_id AND l.memo = '订单支付 ' || o.order_no) AS lines
     FROM orders o WHERE o.member_id IN (${ids.map(() => '?').join(', ')})`,
    ...ids,
  );
  // Status 0 means unpaid here and expects no line; any other status expects one. A double charge
  // would show as 2, a payment without its log line as 0.
  expect(rows.map((r) => ({ order: r.order_no, lines: Number(r.lines) }))).toEqual(
    rows.map((r) => ({ order: r.order_no, lines: r.status === 0 ? 0 : 1 })),
  );
  return rows;
}

// The tests share one database, so each makes its own members, and those that add up a sku's sales
// use a sku no other test orders.
describe('two instances on one database', () => {
  it('both started together on the empty database: one set of migrations, one seed', async () => {
    const { one } = await shop.sql();
    expect(
      Number((await one<{ n: number }>("SELECT COUNT(*) AS n FROM members WHERE mobile = '13800000001'"))!.n),
    ).toBe(1);
    // Both must answer, including the one that had to wait for the other's migrations and seed.
    expect((await a.post('index/index')).body.code).toBe(1);
    expect((await b.post('index/index')).body.code).toBe(1);
  });

  it('pays the same order once when it is paid on A and B at once', async () => {
    const sku = await skuWithStock(1000);
    const [m] = await addMembers(await shop.db(), 1);
    const from = address();
    const placed = await order(a, m.token, from, sku.id);
    // Two requests go to each instance, so the race runs inside one process as well as between the
    // two.
    const tries = await Promise.all([a, b, a, b].map((on) => pay(on, m.token, from, placed.orderNo!)));
    expect(tries.filter((t) => t.body.code === 1)).toHaveLength(1);
    for (const t of tries.filter((t) => t.body.code !== 1))
      expect(t.body.msg).toBe('订单已支付，请勿重复支付');
    // The answers alone could look right while money was taken twice, so the log lines and
    // balances are checked too.
    await onePaymentLinePerPaidOrder([m.id]);
    await balancesMatchLogs([m.id]);
  });

  it('sells a flash sale of stock 100 exactly once over to 500 members buying across A and B', async () => {
    const sku = await skuWithStock(100, 1);
    const members = await addMembers(await shop.db(), 500);
    // Odd indexes buy on B and even ones on A, 250 each. Every buyer has a separate address, so a
    // per-address limit cannot be what stops a sale.
    const results = await Promise.all(
      members.map((m, i) => order(i % 2 ? b : a, m.token, address(), sku.id)),
    );
    // Running out of stock must be an ordinary refusal; a lock or transaction error under this
    // load would surface as a 5xx.
    expect(results.filter((r) => r.status >= 500)).toEqual([]);
    expect(results.filter((r) => r.orderNo)).toHaveLength(100);
    // Stock can run out before buyNow or between it and the submit, so either wording is accepted
    // for the 400 who miss out.
    for (const r of results.filter((r) => !r.orderNo)) expect(r.refused).toMatch(/库存不足|仅剩\d+件/);
    const { one } = await shop.sql();
    expect((await one<{ stock: number }>('SELECT stock FROM skus WHERE id = ?', sku.id))!.stock).toBe(0);
    const sold = await one<{ n: number }>(
      'SELECT COALESCE(SUM(number), 0) AS n FROM order_goods WHERE sku_id = ?',
      sku.id,
    );
    // Each order is for one unit, so 100 orders must add up to 100 units, matching the stock that
    // went from 100 to 0.
    expect(Number(sold!.n)).toBe(100);
  }, 60_000);

  it('accepts exactly 10 of 80 SMS sends from one address across A and B', async () => {
    const from = address();
    // Each send has a different mobile, so only the shared address can trip the limit. If each
    // instance counted alone, 20 would pass instead of 10.
    const sends = await Promise.all(
      Array.from({ length: 80 }, (_v, i) =>
        (i % 2 ? b : a).post(
          'sms/send',
          { mobile: `135${String(i).padStart(8, '0')}`, event: 'register' },
          undefined,
          from,
        ),
      ),
    );
    expect(sends.filter((s) => s.status !== 200)).toEqual([]);
    expect(sends.filter((s) => s.body.code === 1)).toHaveLength(10);
  });

  it('locks the pay password after the limit of wrong tries, counted across A and B', async () => {
    const sku = await skuWithStock(1000);
    const [m] = await addMembers(await shop.db(), 1);
    const from = address();
    const placed = await order(a, m.token, from, sku.id);
    const answers = [];
    // Sent one after another because the order of answers matters. A gets tries 1, 3 and 5, B gets
    // 2 and 4, so neither sees five by itself.
    for (let i = 0; i < 5; i++)
      answers.push((await pay(i % 2 ? b : a, m.token, from, placed.orderNo!, '000000')).body);
    expect(answers.slice(0, 4).map((x) => x.code)).toEqual([120, 120, 120, 120]);
    expect(answers[4].msg).toBe('支付密码错误次数过多，已锁定15分钟');
    // The right password is refused now, on either instance.
    for (const on of [a, b])
      expect((await pay(on, m.token, from, placed.orderNo!)).body.msg).toMatch(
        /^支付密码错误次数过多，请1[45]分钟后再试$/,
      );
  });

  it('keeps money, payments and stock whole under 2 x 25 order-road clients for a few seconds', async () => {
    const sku = await skuWithStock(1_000_000, 2);
    const members = await addMembers(await shop.db(), 50);
    const statuses: number[] = [];
    const until = Date.now() + 3000;
    await Promise.all(
      members.map(async (m, i) => {
        const on = i % 2 ? b : a;
        const from = address();
        // The deadline is read only between rounds, so an order begun in time is still paid. Each
        // member sends one request at a time; the contention is between members.
        while (Date.now() < until) {
          const placed = await order(on, m.token, from, sku.id);
          statuses.push(placed.status);
          if (placed.orderNo) statuses.push((await pay(on, m.token, from, placed.orderNo)).status);
        }
      }),
    );
    expect(statuses.filter((s) => s >= 500)).toEqual([]);
    const ids = members.map((m) => m.id);
    await balancesMatchLogs(ids);
    const orders = await onePaymentLinePerPaidOrder(ids);
    // Without this, a run in which every payment was refused would pass the other checks with
    // nothing tested.
    expect(orders.filter((o) => o.status === 1).length).toBeGreaterThan(0);
    const { one } = await shop.sql();
    const stock = (await one<{ stock: number }>('SELECT stock FROM skus WHERE id = ?', sku.id))!.stock;
    const units = await one<{ n: number }>(
      'SELECT COALESCE(SUM(number), 0) AS n FROM order_goods WHERE sku_id = ?',
      sku.id,
    );
    // Submitting an order takes the stock, paid or not, so the units are summed over all order
    // lines and not just the paid ones.
    expect(1_000_000 - stock).toBe(Number(units!.n));
  }, 60_000);

  it('keeps every acknowledged payment, and nothing twice, after a SIGKILL during a burst of payments', async () => {
    const sku = await skuWithStock(1_000_000, 3);
    const members = await addMembers(await shop.db(), 20);
    // A third instance takes the kill, so A and B stay up for the rest of the suite.
    const c = await shop.start('c', BALANCED);
    const paid: string[] = [];
    let killed = false;
    // Kept per member because the same addresses are used again after the restart.
    const addresses = members.map(() => address());
    const clients = members.map(async (m, i) => {
      const from = addresses[i];
      while (!killed) {
        try {
          const placed = await order(c, m.token, from, sku.id);
          if (!placed.orderNo) continue;
          const res = await pay(c, m.token, from, placed.orderNo);
          // Only payments whose answer arrived are listed. One cut off by the kill may or may not
          // have gone through, so nothing is claimed about it here.
          if (res.body.code === 1) paid.push(placed.orderNo);
        } catch {
          return; // the connection died with the process
        }
      }
    });
    while (paid.length < 20) await new Promise((r) => setTimeout(r, 20));
    // Set before the kill so that clients between rounds stop by themselves; those waiting on a
    // request leave through the catch.
    killed = true;
    c.process.kill('SIGKILL');
    // `paid` can still grow until every client has returned, so it is read only after this.
    await Promise.all(clients);
    await c.exited;

    const again = await shop.start('c2', BALANCED);
    const { all } = await shop.sql();
    const rows = await all<{ order_no: string; status: number }>(
      `SELECT order_no, status FROM orders WHERE order_no IN (${paid.map(() => '?').join(', ')})`,
      ...paid,
    );
    expect(rows).toHaveLength(paid.length);
    expect(rows.every((r) => r.status === 1)).toBe(true);
    const ids = members.map((m) => m.id);
    // Covers the cut-off payments as well: each order must be either unpaid with no line or paid
    // with exactly one.
    await onePaymentLinePerPaidOrder(ids);
    await balancesMatchLogs(ids);
    // No throttle is left refusing them: each member orders and pays at once.
    const after = await Promise.all(
      members.map(async (m, i) => {
        // Reusing the address and token from before the kill would expose any running check the
        // dead process left counted against them.
        const from = addresses[i];
        const placed = await order(again, m.token, from, sku.id);
        return (await pay(again, m.token, from, placed.orderNo!)).body;
      }),
    );
    expect(after.filter((x) => x.code !== 1)).toEqual([]);
  }, 90_000);
});
