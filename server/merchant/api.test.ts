/*
 * Exercises the merchant console's routes against a test server that is built anew for each test
 * and closed after it. Merchant requests go through owner or the bare request helper, while s.post
 * plays the phone, so a test can act on one side and look at the result from the other. Money,
 * stock and log lines are then read back from the database, because a correct answer alone does
 * not prove that the change happened exactly once. The phone's routes report success as code 1 in
 * the body, the merchant routes through the HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { consoleOf, request, type Console } from './testkit.ts';
import {
  balances,
  PAY_PASSWORD,
  payByBalance,
  placeOrder,
  skuOf,
  stockOf,
} from '../routes/commerce/testkit.ts';
import { DEMO_OWNER } from '../seed/merchant.ts';

/**
 * Both are reassigned before each test. The helpers below read them when called, so they work only
 * inside a running test and then reach that test's own server.
 */
let s: TestServer;
let owner: Console;

beforeEach(async () => {
  s = await createTestServer();
  owner = await consoleOf(s);
});
afterEach(() => s.close());

/**
 * The id is compared as text because not every object has a number: settings are logged under
 * 'shop', while a cash-out with id 12 is looked up as '12'.
 */
const auditLines = async (action: string, objectId: string | number) =>
  Number(
    (await s.one(
      'SELECT COUNT(*) AS n FROM audit_log WHERE action = ? AND object_id = ?',
      action,
      String(objectId),
    ))!.n,
  );
/**
 * Matches the memo anywhere in the stored text, so a fixed phrase is enough even when more text
 * surrounds it. A % or _ inside memo would act as a wildcard.
 */
const moneyLines = async (memberId: number, memo: string) =>
  Number(
    (await s.one(
      'SELECT COUNT(*) AS n FROM money_logs WHERE member_id = ? AND memo LIKE ?',
      memberId,
      `%${memo}%`,
    ))!.n,
  );

describe('merchant sessions', () => {
  it('sets an HttpOnly SameSite=Strict cookie, Secure only behind https', async () => {
    const res = await request(s, 'POST', 'session/login', { body: DEMO_OWNER });
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).not.toMatch(/Secure/);
    // publicUrl is given when a server is created, so the https case needs a second one. afterEach
    // closes only s, hence the finally that closes this one even when the expectation fails.
    const secure = await createTestServer({ publicUrl: 'https://shop.example' });
    try {
      const r = await request(secure, 'POST', 'session/login', { body: DEMO_OWNER });
      expect(String(r.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await secure.close();
    }
  });

  it('refuses a wrong password with the tries left, then holds the name back', async () => {
    // The number in the message counts down with the loop: the first wrong try reports 4 left, the
    // fourth reports 1. The fifth is answered with 429 instead of a number.
    for (let i = 4; i >= 1; i--) {
      const r = await request(s, 'POST', 'session/login', { body: { name: 'owner', password: 'wrong-1' } });
      expect(r.status).toBe(401);
      expect(r.body).toEqual({
        ok: false,
        error: { code: 'wrong_password', message: `账号或密码错误，还可尝试${i}次` },
      });
    }
    const fifth = await request(s, 'POST', 'session/login', { body: { name: 'owner', password: 'wrong-1' } });
    expect(fifth.status).toBe(429);
    // Even the right password gets 429 now, which shows that the name itself is held back and not
    // just further wrong guesses.
    const right = await request(s, 'POST', 'session/login', { body: DEMO_OWNER });
    expect(right.status).toBe(429);
  });

  it('logout ends the session; a password change ends every session of the merchant', async () => {
    // Three sessions of the same merchant tell the two rules apart. Logging out owner leaves
    // second alive, while the password change made by third ends second and also third itself, so
    // the merchant has to log in again with the new password.
    const second = await consoleOf(s);
    expect((await owner.post('session/logout')).status).toBe(200);
    expect((await owner.get('session')).status).toBe(401);
    expect((await second.get('session')).status).toBe(200);
    const third = await consoleOf(s);
    const change = await third.post('session/password', {
      current: DEMO_OWNER.password,
      next: 'new-pass-2027',
    });
    expect(change.status).toBe(200);
    expect((await second.get('session')).status).toBe(401);
    expect((await third.get('session')).status).toBe(401);
    const again = await request(s, 'POST', 'session/login', {
      body: { name: 'owner', password: 'new-pass-2027' },
    });
    expect(again.status).toBe(200);
  });

  it('makes a one-time password be changed before anything else', async () => {
    // The server makes up the password and returns it in the answer to this call, which is where
    // the login below takes it from.
    const made = await owner.post('merchants', { name: 'clerk', role: 'operator' });
    expect(made.status).toBe(200);
    const login = await request(s, 'POST', 'session/login', {
      body: { name: 'clerk', password: made.body.data.password },
    });
    expect(login.body.data.must_change).toBe(true);
    // Only the name=value part before the first semicolon goes back in a cookie header; the
    // attributes after it are meant for the browser.
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    const orders = await request(s, 'GET', 'orders', { headers: { cookie } });
    // The status is 403 and not 401: the session is valid, but it may not be used for this until
    // the password has been changed.
    expect(orders.status).toBe(403);
    expect(orders.body.error.code).toBe('password_change_required');
  });

  it('a member token opens no merchant route, and a merchant cookie no member route', async () => {
    // Member 1 is properly logged in here, so the 401 comes from the kind of credential and not
    // from a bad token. The reverse case below sends a valid merchant cookie to a member route and
    // gets the phone's own form of refusal, code 0 with a message.
    const token = await s.login(1);
    const r = await request(s, 'GET', 'orders', { headers: { token } });
    expect(r.status).toBe(401);
    expect(r.body.error.code).toBe('no_session');
    const member = await s.app.inject({
      method: 'POST',
      url: '/api/user/index',
      headers: { cookie: owner.cookie },
    });
    expect(JSON.parse(member.body)).toMatchObject({ code: 0, msg: '请先登录' });
  });
});

describe('refusals on every writing route', () => {
  // Path and body for each writing route. The targets need not exist, as the refusal has to come
  // before any lookup: an answer of 404 or 400 would fail the test.
  const writes: [string, unknown][] = [
    ['orders/X/ship', { carrier: 'a', number: 'b' }],
    ['aftersales/1/refund', {}],
    ['cashouts/1/pay', { reference: 'r' }],
    ['cashouts/1/refuse', { reason: 'r' }],
    ['members/1/balance', { kind: 1, cents: 100, reason: 'x' }],
    ['goods/1/status', { status: 0 }],
    ['posts/1/hidden', { hidden: true }],
    ['messages', { title: 't', content: 'c' }],
    ['settings', { cash_fee: '5' }],
    ['merchants', { name: 'x1', role: 'finance' }],
  ];

  // Vitest runs this once per entry and puts the path into the title. The four requests go one
  // step further each time: no credentials, a member's token, a merchant cookie without the CSRF
  // header, and the cookie with a wrong header value.
  it.each(writes)('%s: no session 401, member token 401, missing or wrong CSRF 403', async (path, body) => {
    expect((await request(s, 'POST', path, { body })).status).toBe(401);
    expect((await request(s, 'POST', path, { body, headers: { token: await s.login(1) } })).status).toBe(401);
    const missing = await request(s, 'POST', path, { body, headers: { cookie: owner.cookie } });
    expect([missing.status, missing.body.error.code]).toEqual([403, 'csrf']);
    const wrong = await request(s, 'POST', path, {
      body,
      headers: { cookie: owner.cookie, 'x-csrf-token': 'x'.repeat(48) },
    });
    expect([wrong.status, wrong.body.error.code]).toEqual([403, 'csrf']);
  });

  it('refuses a role that may not act, and nothing changes', async () => {
    const operator = await consoleOf(s, 'operator');
    const finance = await consoleOf(s, 'finance');
    // Each entry pairs a console with an action outside its role. Operator is tried on money,
    // settings and merchants, finance on goods, shipping, posts and settings, so settings are
    // refused to both.
    const cases: [Console, string, unknown][] = [
      [operator, 'cashouts/1/pay', { reference: 'r' }],
      [operator, 'members/1/balance', { kind: 1, cents: 100, reason: 'x' }],
      [operator, 'settings', { cash_fee: '6' }],
      [operator, 'merchants', { name: 'x2', role: 'owner' }],
      [finance, 'goods/1/status', { status: 0 }],
      [finance, 'orders/X/ship', { carrier: 'a', number: 'b' }],
      [finance, 'posts/1/hidden', { hidden: true }],
      [finance, 'settings', { cash_fee: '6' }],
    ];
    for (const [who, path, body] of cases) {
      const r = await who.post(path, body);
      // The path stands on both sides of the comparison only so that a failure shows which entry
      // broke.
      expect([path, r.status, r.body.error?.code]).toEqual([path, 403, 'forbidden']);
    }
    // Session and merchant.add lines are left out of the count. Any other line would mean that one
    // of the refused actions was carried far enough to be logged.
    expect(
      Number(
        (await s.one(
          "SELECT COUNT(*) AS n FROM audit_log WHERE action NOT LIKE 'session.%' AND action <> 'merchant.add'",
        ))!.n,
      ),
    ).toBe(0);
  });

  it('answers unknown merchant routes in its own envelope', async () => {
    const r = await owner.get('nothing-here');
    expect([r.status, r.body]).toEqual([
      404,
      { ok: false, error: { code: 'not_found', message: '接口不存在' } },
    ]);
  });
});

describe('money actions happen once under 20 concurrent attempts', () => {
  // Array.from calls fn twenty times in a row without waiting, so all the requests are under way
  // before the first answer is looked at. Awaiting them one by one would test repetition but not
  // the race.
  const twenty = <T>(fn: () => Promise<T>) => Promise.all(Array.from({ length: 20 }, fn));

  // Asks for a cash-out as member 1 through the phone's route and returns the id of the newest
  // withdrawal. The amount is sent as a decimal string, so '123.45' takes 12345 cents. The money
  // leaves the balance at this point, before a merchant has decided anything.
  async function waitingCashout(amount = '100'): Promise<number> {
    const token = await s.login(1);
    const r = await s.post(
      'user_money/cash',
      { type: 1, cash_type: 1, cash_money: amount, password: PAY_PASSWORD[1] },
      token,
    );
    expect(r.body.code).toBe(1);
    return (await s.one<{ id: number }>('SELECT id FROM withdrawals ORDER BY id DESC LIMIT 1'))!.id;
  }

  it('pays a cash-out once', async () => {
    const id = await waitingCashout();
    // Read after the request, when the amount has already been taken. Paying must therefore leave
    // the balances as they are; a difference would mean that the member was charged a second time.
    const before = await balances(s.db, 1);
    const results = await twenty(() => owner.post(`cashouts/${id}/pay`, { reference: 'ALI-2027-1' }));
    expect(results.filter((r) => r.status === 200)).toHaveLength(1);
    // The nineteen that lose the race must get a conflict rather than a server error, and the
    // audit log must hold a single line for the one that won.
    expect(results.filter((r) => r.status === 409)).toHaveLength(19);
    expect(await auditLines('cashout.pay', id)).toBe(1);
    expect(await balances(s.db, 1)).toEqual(before);
    expect(await s.one('SELECT status, pay_reference FROM withdrawals WHERE id = ?', id)).toEqual({
      status: 1,
      pay_reference: 'ALI-2027-1',
    });
  });

  it('refuses a cash-out once, returning exactly the amount taken', async () => {
    // Read before the request this time, since a refusal has to bring the balance back to exactly
    // this value: start, then start - 12345 while waiting, then start again. A refund given twice
    // would end at start + 12345.
    const start = (await balances(s.db, 1)).money_mall;
    const id = await waitingCashout('123.45');
    expect((await balances(s.db, 1)).money_mall).toBe(start - 12345);
    const results = await twenty(() => owner.post(`cashouts/${id}/refuse`, { reason: '账户信息有误' }));
    expect(results.filter((r) => r.status === 200)).toHaveLength(1);
    expect((await balances(s.db, 1)).money_mall).toBe(start);
    expect(await moneyLines(1, '折现被拒绝退回')).toBe(1);
    expect(await auditLines('cashout.refuse', id)).toBe(1);
    // A refused one cannot be paid afterwards.
    expect((await owner.post(`cashouts/${id}/pay`, { reference: 'x' })).status).toBe(409);
  });

  it('adjusts a balance once per request id, with a required reason', async () => {
    const before = (await balances(s.db, 2)).money_exchange;
    expect((await owner.post('members/2/balance', { kind: 2, cents: 500 })).status).toBe(400);
    // All twenty share request_id 'dlg-1', which is what makes them one adjustment. The balance,
    // the money log and the audit log are each checked, as any of them could be written twice on
    // its own.
    const results = await twenty(() =>
      owner.post('members/2/balance', { kind: 2, cents: 500, reason: '活动补偿', request_id: 'dlg-1' }),
    );
    expect(results.filter((r) => r.status === 200)).toHaveLength(1);
    expect((await balances(s.db, 2)).money_exchange).toBe(before + 500);
    expect(await moneyLines(2, '后台调整：活动补偿')).toBe(1);
    expect(await auditLines('member.adjust_balance', 2)).toBe(1);
    // The balance is now before + 500, so taking before + 501 would leave it at -1. A new
    // request_id is used so that the 409 comes from the missing money and not from a repeated
    // request.
    const tooMuch = await owner.post('members/2/balance', {
      kind: 2,
      cents: -(before + 501),
      reason: '扣回',
      request_id: 'dlg-2',
    });
    expect(tooMuch.status).toBe(409);
  });

  it('refunds a refund-only request once', async () => {
    // The request has to be built up in order: the member places an order, pays it, and only then
    // asks for a refund on its goods line. The line's id is found by joining through the order
    // number, which is all that placeOrder returns.
    const token = await s.login(1);
    const sku = await skuOf(s.db, 1, 5000);
    const orderNo = await placeOrder(s, token, sku.id, 1);
    await payByBalance(s, token, orderNo);
    const line = (await s.one<{ id: number; paid_cents: number }>(
      'SELECT og.id, og.paid_cents FROM order_goods og JOIN orders o ON o.id = og.order_id WHERE o.order_no = ?',
      orderNo,
    ))!;
    const ask = await s.post(
      'user_order/orderGoodsRefundAskfor',
      {
        order_no: orderNo,
        order_goods_id: line.id,
        refund_reason: '不想要了',
        refund_type: 1,
        refund_image: '',
      },
      token,
    );
    expect(ask.body.code).toBe(1);
    const refundId = (await s.one<{ id: number }>('SELECT id FROM refunds ORDER BY id DESC LIMIT 1'))!.id;
    // Taken after the payment, so the only change left to measure is the refund itself.
    const before = (await balances(s.db, 1)).money_mall;
    const results = await twenty(() => owner.post(`aftersales/${refundId}/accept`));
    expect(results.filter((r) => r.status === 200)).toHaveLength(1);
    // The expected sum is read from the refund row instead of being worked out again here, so the
    // test ties the balance to what the request records.
    const money = (await s.one<{ money_cents: number }>(
      'SELECT money_cents FROM refunds WHERE id = ?',
      refundId,
    ))!.money_cents;
    expect((await balances(s.db, 1)).money_mall).toBe(before + money);
    expect(await moneyLines(1, `售后退款 ${orderNo}`)).toBe(1);
    expect(await auditLines('aftersale.accept', refundId)).toBe(1);
  });
});

describe('orders and goods', () => {
  it('ships a paid order with its timeline, and cancels an unpaid one with the stock back', async () => {
    const token = await s.login(1);
    const sku = await skuOf(s.db, 1, 1000);
    const paid = await placeOrder(s, token, sku.id, 1);
    await payByBalance(s, token, paid);
    const ship = await owner.post(`orders/${paid}/ship`, { carrier: '中通快递', number: 'ZT100' });
    expect(ship.body.data).toMatchObject({ express_name: '中通快递', express_number: 'ZT100', status: 2 });
    const detail = await owner.get(`orders/${paid}`);
    expect(detail.body.data.tracks.length).toBeGreaterThan(0);
    const d = detail.body.data;
    // The parts must add up to the total for any order: goods plus postage less coupon. Goods of
    // 1000, postage of 200 and a coupon of 100 give 1100.
    expect(d.goods_cents + d.postage_cents - d.coupon_cents).toBe(d.total_cents);

    // Read after the first order, so that order's unit is already gone from the figure. Placing
    // the second takes 2 more at once, without payment, and cancelling it must give back exactly
    // those 2.
    const stock = await stockOf(s.db, sku.id);
    const unpaid = await placeOrder(s, token, sku.id, 2);
    expect(await stockOf(s.db, sku.id)).toBe(stock - 2);
    // This order has been shipped, so cancelling is refused. The unpaid one can be cancelled, but
    // only the first time: the repeat below gets 409.
    expect((await owner.post(`orders/${paid}/cancel`, { reason: '缺货' })).status).toBe(409);
    expect((await owner.post(`orders/${unpaid}/cancel`, { reason: '缺货' })).status).toBe(200);
    expect(await stockOf(s.db, sku.id)).toBe(stock);
    expect((await owner.post(`orders/${unpaid}/cancel`, { reason: '缺货' })).status).toBe(409);
  });

  it('keeps sku stock exact when an edit races a sale', async () => {
    const sku = await skuOf(s.db, 1, 1000);
    const loaded = (await owner.get(`goods/${sku.goods_id}`)).body.data;
    const token = await s.login(1);
    // A unit is sold while the form is open.
    const orderNo = await placeOrder(s, token, sku.id, 1);
    expect(orderNo).toBeTruthy();
    // The form sends the stock it wants along with stock_was, the figure it was loaded with, so
    // that the difference can be applied to the current stock. Loaded at 50 and raised to 60, with
    // one sold meanwhile, the result is 49 + 10 = 59; writing 60 would bring the sold unit back.
    // The other skus send equal figures, a difference of 0.
    const skus = loaded.skus.map((x: { id: number; stock: number }) =>
      x.id === sku.id ? { ...x, stock: x.stock + 10, stock_was: x.stock } : { ...x, stock_was: x.stock },
    );
    const saved = await owner.post(`goods/${sku.goods_id}`, { ...loaded, skus });
    expect(saved.status).toBe(200);
    expect(await stockOf(s.db, sku.id)).toBe(sku.stock - 1 + 10);
    // Ids and the other skus' stock stay.
    const after = (await owner.get(`goods/${sku.goods_id}`)).body.data;
    expect(after.skus.map((x: { id: number }) => x.id)).toEqual(loaded.skus.map((x: { id: number }) => x.id));
    expect(await auditLines('goods.edit', sku.goods_id)).toBe(1);
  });

  it('takes goods off the shelf: the detail and the lists no longer offer them', async () => {
    const sku = await skuOf(s.db, 1, 0);
    expect((await owner.post(`goods/${sku.goods_id}/status`, { status: 0 })).status).toBe(200);
    const detail = await s.post('goods/goods_detail', { id: sku.goods_id });
    expect(detail.body.code).toBe(0);
    const list = await s.post('goods/sortGoodsList', { block_id: 1, page: 1, complex: 1 });
    // The comma after the id matters: without it, id 1 would also match goods 12. The opening
    // quote keeps keys such as cate_id from matching.
    expect(JSON.stringify(list.body.data)).not.toContain(`"id":${sku.goods_id},`);
  });
});

describe('what members see of merchant actions', () => {
  it('a hidden post or comment leaves the feed; shown again it comes back', async () => {
    // The newest post is chosen so that it can be expected on page 1 of the feed, the only page
    // that feedIds reads.
    const post = (await s.one<{ id: number }>(
      'SELECT id FROM circles ORDER BY created_at DESC, id DESC LIMIT 1',
    ))!;
    const feedIds = async () =>
      ((await s.post('circle/circleList', { page: 1 })).body.data as { id: number }[]).map((p) => p.id);
    expect(await feedIds()).toContain(post.id);
    expect((await owner.post(`posts/${post.id}/hidden`, { hidden: true })).status).toBe(200);
    expect(await feedIds()).not.toContain(post.id);
    const token = await s.login(2);
    // Hiding covers more than the list: a member who still knows the post's id cannot comment on
    // it either.
    expect((await s.post('circle/circleComment', { id: post.id, comment: '看看' }, token)).body.code).toBe(0);
    await owner.post(`posts/${post.id}/hidden`, { hidden: false });
    expect(await feedIds()).toContain(post.id);
  });

  it("a disabled member's tokens end at once and logging in is refused until enabled", async () => {
    // This token is issued before the member is disabled and is used again afterwards. The 401
    // therefore shows that existing sessions are cut off, while the login below covers new ones.
    const token = await s.login(2);
    expect((await s.post('user/index', {}, token)).status).toBe(200);
    expect((await owner.post('members/2/login', { disabled: true })).status).toBe(200);
    expect((await s.post('user/index', {}, token)).status).toBe(401);
    const login = await s.post('user/login', { account: '13800000002', password: 'kelvora456' });
    expect(login.body).toMatchObject({ code: 0, msg: '该账号已被停用，请联系客服' });
    await owner.post('members/2/login', { disabled: false });
    expect((await s.post('user/login', { account: '13800000002', password: 'kelvora456' })).body.code).toBe(
      1,
    );
  });

  it('an answer to feedback reaches that member only; a published message reaches everyone', async () => {
    const t1 = await s.login(1);
    const t2 = await s.login(2);
    // The feedback is written straight into the table for member 2, so the test depends only on
    // the merchant's answer and on who receives it.
    await s.run(
      "INSERT INTO feedbacks (member_id, types, content, images, contact, created_at) VALUES (2, '功能建议', '希望增加夜间模式', '[]', '13800000002', 1)",
    );
    const fb = (await s.one<{ id: number }>('SELECT id FROM feedbacks ORDER BY id DESC LIMIT 1'))!;
    expect((await owner.post(`feedback/${fb.id}/handle`, { answer: '感谢建议，已记录' })).status).toBe(200);
    // Fetches a member's message titles afresh on each call. Both members are asked about the same
    // title, since finding it with member 2 alone would not show that it stayed private.
    const titles = async (token: string) =>
      ((await s.post('index/system_list', {}, token)).body.data as { title: string }[]).map((m) => m.title);
    expect(await titles(t2)).toContain('意见反馈回复');
    expect(await titles(t1)).not.toContain('意见反馈回复');
    const published = await owner.post('messages', {
      title: '春节发货安排',
      content: '<p>正常发货</p><script>x</script>',
    });
    const id = published.body.data.id;
    expect(await titles(t1)).toContain('春节发货安排');
    const detail = await s.post('index/system_detail', { id }, t1);
    expect(detail.body.data.title).toBe('春节发货安排');
  });
});

describe('settings', () => {
  it('the owner changes cash-out rules and the listing switch; members see them at once', async () => {
    // The minimum is above the maximum, so the whole save is refused. It must leave no audit line
    // either, which the count of 1 further down confirms after the successful save.
    expect((await owner.post('settings', { cash_min_cents: '90000000', cash_max_cents: '100' })).status).toBe(
      400,
    );
    const saved = await owner.post('settings', {
      cash_fee: '3',
      listing_switch: '0',
      sms_daily_budget: '50',
    });
    // Sorted so that the comparison does not depend on the order in which the names were saved.
    expect(saved.body.data.changed.sort()).toEqual(['cash_fee', 'listing_switch', 'sms_daily_budget']);
    const token = await s.login(1);
    // The values are read through the phone's own routes, where the fee comes back as the text '3'
    // and the listing switch as the number 0.
    expect((await s.post('user_money/getConfig', { type: 1 }, token)).body.data.cash_fee).toBe('3');
    expect((await s.post('common/getApple')).body.data.info).toBe(0);
    const listed = (await owner.get('settings')).body.data as { name: string; value: string }[];
    expect(listed.find((x) => x.name === 'sms_daily_budget')?.value).toBe('50');
    expect(await auditLines('settings.save', 'shop')).toBe(1);
    expect((await owner.post('settings', { listing_switch: '2' })).status).toBe(400);
  });

  it('zone tiles and the exchange rules reach the exchange tab', async () => {
    // The loaded zone is sent back whole with one tile replaced, because a zone save writes all
    // its fields, not only the changed one.
    const zone = ((await owner.get('zones')).body.data as { id: number; title: string; sort: number }[]).find(
      (z) => z.id === 4,
    )!;
    const saved = await owner.post('zones/4', { ...zone, tile_image: '/uploads/seed/tile4.png' });
    expect(saved.status).toBe(200);
    await owner.post('settings', { exchange_rule: '<p>新规则</p>' });
    const tab = (await s.post('goods/changeIndex')).body.data;
    expect(JSON.stringify(tab)).toContain('/uploads/seed/tile4.png');
    expect(JSON.stringify(tab)).toContain('新规则');
  });
});

describe('searching the lists', () => {
  it('matches the words literally: % and _ find only themselves', async () => {
    // Each entry holds a list, a query and whether it should find anything. Unescaped, % would
    // match every row and _ any single character, so both would find something. The plain searches
    // beside them show that the search itself works, also on part of a mobile number.
    const cases: [string, Record<string, string>, boolean][] = [
      ['members', { search: '凯' }, true],
      ['members', { search: '%' }, false],
      ['members', { search: '_' }, false],
      ['goods', { search: '茶' }, true],
      ['goods', { search: '%' }, false],
      ['orders', { order_no: 'D2025' }, true],
      ['orders', { order_no: '_' }, false],
      ['orders', { member: '1380000000' }, true],
      ['orders', { member: '%' }, false],
    ];
    // The results are collected in the same shape as cases and compared in one go, so a failure
    // shows every entry that differs and not just the first.
    const found = [];
    for (const [path, query] of cases) {
      const r = await owner.get(path, query);
      found.push([path, query, r.status === 200 && r.body.data.total > 0]);
    }
    expect(found).toEqual(cases);
  });
});

describe('goods and categories', () => {
  it('creates goods with two specification groups and a picture per sku, then edits them', async () => {
    const cate = await owner.post('categories', {
      title: '茶具',
      parent_id: 1,
      image: '/uploads/seed/cat.png',
    });
    expect(cate.status).toBe(200);
    // Everything but the skus, so that the edit and the refused variants below can each change one
    // thing.
    const base = {
      block_id: 1,
      cate_id: cate.body.data.id,
      title: '青瓷茶杯',
      images: ['/uploads/seed/a.png'],
      goods_content: '<p>手工烧制</p>',
      status: 1,
      groups: [
        { title: '颜色', values: ['青', '白'] },
        { title: '容量', values: ['200ml'] },
      ],
    };
    // The values follow the order of the groups, colour first and then volume. Two colours and one
    // volume make two combinations, each with its own sku; the second is sent without a picture.
    const skus = [
      { values: ['青', '200ml'], price_cents: 3900, stock: 5, thumb_image: '/uploads/seed/q.png' },
      { values: ['白', '200ml'], price_cents: 3500, stock: 7 },
    ];
    const created = await owner.post('goods', { ...base, skus });
    expect(created.status).toBe(200);
    const id = created.body.data.id;
    const detail = await s.post('goods/goods_detail', { id });
    expect(detail.body.code).toBe(1);
    const g = (await owner.get(`goods/${id}`)).body.data;
    // The goods' price is the lowest among its skus, 3500 out of 3900 and 3500.
    expect(g.shop_price_cents).toBe(3500);
    expect(g.skus.map((x: { values: string[]; stock: number }) => [x.values.join(' '), x.stock])).toEqual([
      ['青 200ml', 5],
      ['白 200ml', 7],
    ]);
    // A value dropped: its sku goes, the others keep their ids and stock.
    const kept = g.skus[1];
    // Equal stock and stock_was mean no change in stock, so the 7 units stay. The sku is sent back
    // with its id, which the check below expects to find unchanged.
    const edited = await owner.post(`goods/${id}`, {
      ...base,
      groups: [{ title: '颜色', values: ['白'] }, base.groups[1]],
      skus: [{ ...kept, stock_was: kept.stock }],
    });
    expect(edited.status).toBe(200);
    const after = (await owner.get(`goods/${id}`)).body.data;
    expect(after.skus).toHaveLength(1);
    expect([after.skus[0].id, after.skus[0].stock]).toEqual([kept.id, 7]);
    // In turn: a colour that is not in the group, no sku at all, and a picture path that is not
    // accepted. The message is compared as well, so that each is refused for its own reason.
    const refused: [unknown, string][] = [
      [{ ...base, skus: [{ values: ['红', '200ml'], price_cents: 1, stock: 1 }] }, 'SKU 1 的规格不完整'],
      [{ ...base, skus: [] }, '至少需要一个SKU'],
      [{ ...base, images: ['/etc/passwd'], skus }, '商品图片有误'],
    ];
    for (const [body, message] of refused) {
      const r = await owner.post('goods', body);
      expect([r.status, r.body.error.message]).toEqual([400, message]);
    }
  });

  it('deletes a category only once nothing uses it, with one audit line', async () => {
    const top = (await owner.post('categories', { title: '茶' })).body.data.id;
    const sub = (await owner.post('categories', { title: '绿茶', parent_id: top })).body.data.id;
    const goods = (await s.one<{ id: number }>('SELECT id FROM goods ORDER BY id LIMIT 1'))!;
    // Set directly in the table, so that the category is in use by goods and by the icon at the
    // same time when the deletes are tried.
    await s.run('UPDATE goods SET cate_id = ? WHERE id = ?', sub, goods.id);
    const icon = (
      await owner.post('home-navs', { title: '绿茶', image: '/uploads/seed/cat.png', cate_id: sub })
    ).body.data.id;
    const del = (c: number) => owner.post(`categories/${c}/delete`);
    const refusal = async (c: number) => {
      const r = await del(c);
      return [r.status, r.body.error?.message];
    };
    // Each refusal names one obstacle. Goods and an icon both hold the lower category, and the
    // goods are reported first; the icon shows up only once the goods have moved to category 1.
    expect(await refusal(top)).toEqual([400, '分类下还有下级分类，请先删除或移走下级分类']);
    expect(await refusal(sub)).toEqual([400, '分类下还有商品，请先把商品移到其他分类']);
    await s.run('UPDATE goods SET cate_id = ? WHERE id = ?', 1, goods.id);
    expect(await refusal(sub)).toEqual([400, '首页图标还在打开这个分类，请先改掉图标']);
    await owner.post(`home-navs/${icon}/delete`);
    // The lower category has to go first, as the upper one is refused while it still has a child.
    for (const c of [sub, top]) expect((await del(c)).status).toBe(200);
    expect(await refusal(top)).toEqual([404, '分类不存在']);
    // This category was refused twice before it was deleted, and only the deletion may be logged.
    expect(await auditLines('category.delete', sub)).toBe(1);
    const phone = (await s.post('goods/cateList')).body;
    expect([phone.code, JSON.stringify(phone.data).includes('绿茶')]).toEqual([1, false]);
  });
});

describe('pictures', () => {
  const PNG = Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cf0000030101005d2c4b6c0000000049454e44ae426082',
    'hex',
  );
  // Builds the multipart body by hand. Each part starts with two dashes and the boundary, and the
  // last boundary also ends with two dashes. The picture is joined as a Buffer because passing it
  // through a string would change its bytes. The part is declared as image/png whatever data is
  // sent.
  const upload = (data: Buffer, name: string) => {
    const boundary = 'kelvoraboundary';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // inject is called directly because the body is not JSON, so the cookie and the CSRF token
    // that a writing route asks for have to be added here.
    return s.app.inject({
      method: 'POST',
      url: '/api/merchant/uploads',
      headers: {
        cookie: owner.cookie,
        'x-csrf-token': owner.csrf,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload,
    });
  };

  it('stores a picture through the shop storage and refuses what is not one', async () => {
    const res = await upload(PNG, 'a.png');
    expect(res.statusCode).toBe(200);
    const url = JSON.parse(res.body).data.url as string;
    // The stored name is made by the server: a folder of eight digits, then 24 hex digits. Nothing
    // of the sent name 'a' remains.
    expect(url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{24}\.png$/);
    const served = await s.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    // Compared as raw bytes, so the picture must come back exactly as it was sent.
    expect(served.rawPayload.equals(PNG)).toBe(true);
    // upload declares this as a PNG too, so the refusal has to come from something other than the
    // declared type.
    const svg = await upload(
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'x.svg',
    );
    expect([svg.statusCode, JSON.parse(svg.body).error.message]).toEqual([
      400,
      '只能上传PNG、JPEG、GIF或WebP图片',
    ]);
  });
});
