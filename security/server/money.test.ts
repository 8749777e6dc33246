// Money under concurrency: what the probe found holding, kept so (now with hashing off the loop).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, sqliteOf, type TestServer } from '../../server/testing.ts';
import { wechatNotification } from '../../server/sandbox/pay.ts';
import { hmac } from '../../server/security.ts';
import { balances, PAY_PASSWORD, placeOrder, skuOf } from '../../server/routes/commerce/testkit.ts';
import { figure } from '../figures.ts';
import { address } from './kit.ts';

/**
 * Every test starts its own server and closes it afterwards, because the tests rewrite balances,
 * stock and throttle rows directly by SQL. They set up a contested order, unit or notification
 * through the API, send the competing requests, then read the result back from the database, so a
 * wrong write shows even when the replies look right.
 */
let s: TestServer;
beforeEach(async () => {
  s = await createTestServer();
});
afterEach(() => s.close());

/**
 * Counts the balance log lines whose memo contains the order number, whoever the member is. An
 * order that was never charged gives 0 and one charged twice gives 2, so this relies on the
 * payment code writing the order number into the memo.
 */
const payments = (orderNo: string) =>
  (
    sqliteOf(s).prepare('SELECT COUNT(*) AS n FROM money_logs WHERE memo LIKE ?').get(`%${orderNo}%`) as {
      n: number;
    }
  ).n;

/** Members 10 … 9 + n, each with an address copied from member 2, logged in. */
async function buyers(n: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < n; i++) {
    const id = 10 + i;
    // The padding keeps each mobile at 11 digits and unique: id 10 becomes 13700000010 and id 29
    // becomes 13700000029.
    sqliteOf(s)
      .prepare('INSERT INTO members (id, mobile, createtime, invite_code) VALUES (?, ?, 0, ?)')
      .run(id, `1370000${String(id).padStart(4, '0')}`, `B${id}`);
    // INSERT from SELECT adds no row and raises no error if member 2 has no address, so the buyers
    // depend on the seeded one. The copy is made the default address, since the later submitOrder
    // call names none.
    sqliteOf(s)
      .prepare(
        `INSERT INTO addresses (member_id, user_name, user_phone, province_id, province_name, city_id, city_name,
           country_id, country_name, detail_info, is_default, created_at, updated_at)
         SELECT ?, user_name, user_phone, province_id, province_name, city_id, city_name, country_id,
           country_name, detail_info, 1, created_at, updated_at FROM addresses WHERE member_id = 2 LIMIT 1`,
      )
      .run(id);
    // Logins run one after another, so the token at index i belongs to member 10 + i.
    tokens.push(await s.login(id));
  }
  return tokens;
}

describe('money under concurrency', () => {
  it('charges one order once for 20 payments at once', async (ctx) => {
    const token = await s.login(1);
    const orderNo = await placeOrder(s, token, (await skuOf(s.db, 1)).id);
    const before = (await balances(s.db, 1)).money_mall;
    // All 20 requests are started before any is awaited. They share token, order and password but
    // each passes its own address(i), which leaves the order as the thing they compete for.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        s.post(
          'pay/balancePay',
          { order_no: orderNo, type: 'dl', pay_password: PAY_PASSWORD[1] },
          token,
          address(i),
        ),
      ),
    );
    const paid = replies.filter((r) => r.body.code === 1).length;
    const total = (
      sqliteOf(s).prepare('SELECT total_cents FROM orders WHERE order_no = ?').get(orderNo) as {
        total_cents: number;
      }
    ).total_cents;
    figure(ctx, {
      name: 'money: charges of one order paid 20 times at once',
      cases: 20,
      measured: payments(orderNo),
      target: 1,
    });
    figure(ctx, { name: 'money: successful replies of those 20', cases: 20, measured: paid, target: 1 });
    // Zero only if the balance fell by exactly one order. With 10000 before and a total of 3000,
    // one charge leaves 7000 and measures 0, two leave 4000 and measure 3000, and none measures
    // -3000.
    figure(ctx, {
      name: 'money: cents taken beyond the one charge',
      cases: 20,
      measured: before - total - (await balances(s.db, 1)).money_mall,
      target: 0,
    });
  });

  it('never takes the balance below 0 when orders worth more are paid at once', async (ctx) => {
    const token = await s.login(1);
    const sku = await skuOf(s.db, 1, 1000);
    const orders: string[] = [];
    for (let i = 0; i < 5; i++) orders.push(await placeOrder(s, token, sku.id));
    // All five orders are for the same SKU, so the total of the first stands for each of them.
    const one = (
      sqliteOf(s).prepare('SELECT total_cents FROM orders WHERE order_no = ?').get(orders[0]) as {
        total_cents: number;
      }
    ).total_cents;
    // The balance is set after the orders exist and just before they are paid. Rounding down keeps
    // it in whole cents: a total of 2001 gives 3001, enough for one order with 1000 left over, but
    // not for two.
    sqliteOf(s)
      .prepare('UPDATE members SET money_mall = ? WHERE id = 1')
      .run(Math.floor(one * 1.5));
    await Promise.all(
      orders.map((o) =>
        s.post('pay/balancePay', { order_no: o, type: 'dl', pay_password: PAY_PASSWORD[1] }, token),
      ),
    );
    // An order counts as paid only with exactly one log line, so this reads what was written and
    // not what the replies claimed.
    const paid = orders.filter((o) => payments(o) === 1).length;
    figure(ctx, {
      name: 'money: orders paid from a balance for 1.5 of them',
      cases: 5,
      measured: paid,
      target: 1,
    });
    figure(ctx, {
      name: 'money: balances below 0',
      cases: 5,
      measured: (await balances(s.db, 1)).money_mall < 0 ? 1 : 0,
      target: 0,
    });
  });

  it('gives 1 order for the last unit and 20 buyers at once', async (ctx) => {
    const sku = await skuOf(s.db, 1);
    const tokens = await buyers(20);
    // Every buyer passes buyNow before the stock is cut. Done the other way round, a stock check
    // in that step could turn buyers away early, and fewer than 20 would reach the race in
    // submitOrder.
    for (const t of tokens) await s.post('buy/buyNow', { sku_id: sku.id, num: 1, buy_tag: 'buy_now' }, t);
    sqliteOf(s).prepare('UPDATE skus SET stock = 1 WHERE id = ?').run(sku.id);
    const replies = await Promise.all(
      tokens.map((t) =>
        s.post('buy/submitOrder', { remark: '', coupon_id: '', is_oneself: 1, is_invoice: 0 }, t),
      ),
    );
    const stock = (
      sqliteOf(s).prepare('SELECT stock FROM skus WHERE id = ?').get(sku.id) as { stock: number }
    ).stock;
    // Both figures are needed: the replies show how many buyers were told they got the unit, while
    // the stock column shows whether it was taken more often than it was there.
    figure(ctx, {
      name: 'money: orders for the last unit',
      cases: 20,
      measured: replies.filter((r) => r.body.code === 1).length,
      target: 1,
    });
    figure(ctx, { name: 'money: stock below 0', cases: 20, measured: stock < 0 ? 1 : 0, target: 0 });
  });

  it('credits a recharge once for 20 replays of its notification, and never for a forged one', async (ctx) => {
    const token = await s.login(1);
    const recharge = await s.post('user_money/recharge', { money: '10', type: 'wx', block_id: 1 }, token);
    const orderNo = recharge.body.data.order_no as string;
    await s.post('pay/index', { type: 'wechat', order_no: orderNo, method: 'app' }, token);
    // The query has no order number and no sorting, so it relies on this recharge being the only
    // WeChat request in the new database. The row is read after pay/index, the call that opens the
    // payment.
    const trade = sqliteOf(s)
      .prepare("SELECT trade_no, amount_cents FROM pay_requests WHERE channel = 'wechat'")
      .get() as {
      trade_no: string;
      amount_cents: number;
    };
    const before = (await balances(s.db, 1)).money_mall;
    // Signed with the key once written in the source, with a changed amount, or with no signature.
    const published = { ...s.config, sandboxPayKey: 'kelvora-sandbox-pay-key' };
    const good = wechatNotification(s.config, trade.trade_no, trade.amount_cents, 'T1');
    // The last three copy the good notification and change a single field, so a refusal can only
    // come from that field. For 1000 cents the second one claims 100000 under a signature made for
    // 1000.
    const forged = [
      wechatNotification(published, trade.trade_no, trade.amount_cents, 'T0'),
      { ...good, total_fee: String(trade.amount_cents * 100) },
      { ...good, sign: hmac('guess', 'x').toUpperCase() },
      { ...good, sign: '' },
    ];
    // The forged ones go first, while the recharge is still unpaid. After the good one, they could
    // be ignored merely because the recharge was already settled.
    for (const f of forged) await s.post('pay/notify/wechat', f);
    const forgedCredit = (await balances(s.db, 1)).money_mall - before;
    await Promise.all(Array.from({ length: 20 }, () => s.post('pay/notify/wechat', good)));
    // Dividing by the amount turns cents into a number of credits: 1000 cents credited once gives
    // 1, and 20 times gives 20. Whatever the forged ones added is taken off first, so it is
    // reported only in its own figure.
    const credited = ((await balances(s.db, 1)).money_mall - before - forgedCredit) / trade.amount_cents;
    figure(ctx, {
      name: 'money: cents credited by forged notifications',
      cases: forged.length,
      measured: forgedCredit,
      target: 0,
    });
    figure(ctx, {
      name: 'money: credits of one recharge notified 20 times',
      cases: 20,
      measured: credited,
      target: 1,
    });
  });

  it('pays out a cash-out only with the right pay password', async (ctx) => {
    const token = await s.login(1);
    const account = await s.one<{ channel: number }>(
      'SELECT channel FROM withdrawal_accounts WHERE member_id = 1',
    );
    const min = await s.one<{ value: string }>(
      "SELECT value FROM commerce_settings WHERE name = 'cash_min_cents'",
    );
    // The smallest whole yuan amount that meets the minimum, and never less than 1, so that no
    // refusal is due to the amount. A minimum of 150 cents gives 2, and a missing setting falls
    // back to 100 cents and gives 1.
    const yuan = String(Math.max(1, Math.ceil(Number(min?.value ?? 100) / 100)));
    await s.run('UPDATE members SET money_mall = money_mall + 100000 WHERE id = 1');
    // Without an argument the password field is left out of the request altogether, which is a
    // different case from sending it empty.
    const cash = (password?: string) =>
      s.post(
        'user_money/cash',
        {
          type: '1',
          cash_money: yuan,
          cash_type: account!.channel,
          ...(password === undefined ? {} : { password }),
        },
        token,
      );
    const before = (await balances(s.db, 1)).money_mall;
    // The last entry is a real pay password, but the one listed under 2, while the cash-out is
    // made by member 1.
    const wrong = [undefined, '', '000000', 'abcdef', PAY_PASSWORD[2]];
    const replies = [];
    for (const password of wrong) replies.push(await cash(password));
    // Several at once, none with the password.
    replies.push(...(await Promise.all(Array.from({ length: 5 }, () => cash(undefined)))));
    const paidOut = replies.filter((r) => r.body.code === 1).length;
    // Compared over all ten attempts, so money taken by a cash-out that was answered with a
    // refusal shows here too.
    const taken = before - (await balances(s.db, 1)).money_mall;
    figure(ctx, {
      name: 'money: cash-outs without the right pay password',
      cases: replies.length,
      measured: paidOut,
      target: 0,
    });
    figure(ctx, {
      name: 'money: cents taken by those cash-outs',
      cases: replies.length,
      measured: taken,
      target: 0,
    });
    // The same cash-out with the password goes through: the refusals above were the password's.
    await s.run("DELETE FROM throttles WHERE key LIKE 'pay%'");
    // The pay throttle rows are deleted first, because the wrong tries above may otherwise hold
    // back even the right password.
    expect((await cash(PAY_PASSWORD[1])).body).toMatchObject({ code: 1 });
  });

  it("marks nothing paid for a signed notification whose amount is not the order's", async (ctx) => {
    const token = await s.login(1);
    const orderNo = await placeOrder(s, token, (await skuOf(s.db, 1)).id);
    await s.post('pay/index', { type: 'wechat', order_no: orderNo, method: 'app' }, token);
    // Sorted newest first and read before the recharge opens its own request, so this is the
    // order's row. The same query further down then returns the recharge's row.
    const trade = (await s.one<{ trade_no: string; amount_cents: number }>(
      "SELECT trade_no, amount_cents FROM pay_requests WHERE channel = 'wechat' ORDER BY id DESC",
    ))!;
    const recharge = await s.post('user_money/recharge', { money: '10', type: 'wx', block_id: 1 }, token);
    await s.post(
      'pay/index',
      { type: 'wechat', order_no: recharge.body.data.order_no, method: 'app' },
      token,
    );
    const topUp = (await s.one<{ trade_no: string; amount_cents: number }>(
      "SELECT trade_no, amount_cents FROM pay_requests WHERE channel = 'wechat' ORDER BY id DESC",
    ))!;
    const before = (await balances(s.db, 1)).money_mall;
    // Signed with the shop's own key, as a real notification of another amount would be.
    const wrongAmounts = [
      wechatNotification(s.config, trade.trade_no, 1, 'W1'),
      wechatNotification(s.config, trade.trade_no, trade.amount_cents - 1, 'W2'),
      wechatNotification(s.config, topUp.trade_no, topUp.amount_cents * 100, 'W3'),
    ];
    // The order is notified with 1 cent and with one cent too little, the recharge with a hundred
    // times its amount. All three come before the correct notification, while both payments are
    // still open.
    for (const n of wrongAmounts) await s.post('pay/notify/wechat', n);
    const order = await s.one<{ status: number }>('SELECT status FROM orders WHERE order_no = ?', orderNo);
    figure(ctx, {
      name: 'money: orders marked paid by a notification of another amount',
      cases: 2,
      measured: order!.status === 0 ? 0 : 1,
      target: 0,
    });
    figure(ctx, {
      name: 'money: cents credited by a recharge notification of another amount',
      cases: 1,
      measured: (await balances(s.db, 1)).money_mall - before,
      target: 0,
    });
    // The right amount still pays it.
    await s.post('pay/notify/wechat', wechatNotification(s.config, trade.trade_no, trade.amount_cents, 'W4'));
    // Status 1 here shows that the order could still be paid, so the status 0 read earlier came
    // from the wrong amounts and not from a notification that could never work.
    expect(
      (await s.one<{ status: number }>('SELECT status FROM orders WHERE order_no = ?', orderNo))!.status,
    ).toBe(1);
  });
});
