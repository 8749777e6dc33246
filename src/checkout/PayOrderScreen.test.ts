/*
 * Walks the payment screen for an order through its three channels and checks the requests sent,
 * the payment module calls and the windows opened, refreshed or closed. The stored cash_password
 * flag, set from pay/payValue, decides whether a balance payment shows the password sheet or leads
 * to set_pass. WeChat Pay and Alipay fetch an order from pay/index first and hand it to a module
 * of the simulated host. A successful payment ends in the same follow-up for the three channels,
 * gathered in expectSuccessHandling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, TestHost, type MountedScreen, type MountOptions } from '../host/testing';
import type { WechatPayRequest } from '../host/types';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const SCREEN = 'pay_order';
const params = { name: 'my_order', order_no: 'K20240501001', total_mon: '90.10', type: 1 };

/**
 * Options replace the defaults key by key, without merging: a test that passes server loses the
 * pay/payValue reply unless it lists one itself, and one that passes storage must repeat the
 * token.
 */
function mountPay(options: MountOptions = {}) {
  return mountScreen(SCREEN, {
    pageParam: params,
    storage: { token: 'T' },
    server: { 'pay/payValue': { code: 1, msg: '' } },
    ...options,
  });
}

/**
 * The sheet must already be open, as the digits are tapped by their labels. No confirming tap
 * follows, because the sixth digit itself sends the payment.
 */
async function enterPassword(s: MountedScreen, digits = '246810') {
  for (const d of digits) await s.tap(d);
}

const WECHAT_RECORD = {
  appid: 'wx1',
  prepayid: 'wx2024',
  partnerid: '1900',
  noncestr: 'n0nce',
  timestamp: 1714550400,
  package: 'Sign=WXPay',
  sign: 'S1GN',
};

/**
 * Comparing the mapped names also fixes the order of the calls, order_detial before my_order. The
 * screen has to be closed already, without the clock being advanced.
 */
function expectSuccessHandling(s: MountedScreen) {
  expect(s.opened('pay_success')?.pageParam).toEqual({
    name: 'pay_order',
    order_no: 'K20240501001',
    total_mon: '90.10',
  });
  expect(s.callsOf('reloadCurrentPage').map((c) => c.target.win)).toEqual(['order_detial', 'my_order']);
  expect(s.callsOf('refreshFrame').map((c) => c.target.win)).toEqual(['root']);
  expect(s.closed).toBe(true);
}

describe('pay_order: opening', () => {
  it('shows the amount as received and the three channels, the balance chosen', async () => {
    const s = await mountPay();
    expect(s.text()).toContain('支付订单');
    expect(s.text()).toContain('应付金额：￥90.10');
    for (const label of ['余额', '微信', '支付宝', '立即支付']) expect(s.has(label)).toBe(true);
    expect(s.find('[data-test=channel-0]').attributes('aria-checked')).toBe('true');
    await s.tap('支付宝');
    expect(s.find('[data-test=channel-2]').attributes('aria-checked')).toBe('true');
    expect(s.find('[data-test=channel-0]').attributes('aria-checked')).toBe('false');
  });

  it.each([
    [110, 0],
    [1, 1],
  ])('stores cash_password from pay/payValue code %s', async (code, stored) => {
    // Storage starts with the opposite value, so code 110 has to turn 1 into 0 and code 1 has to
    // turn 0 into 1. A screen that wrote nothing would fail both rows.
    const s = await mountPay({
      storage: { token: 'T', cash_password: 1 - stored },
      server: { 'pay/payValue': { code } },
    });
    expect(s.fields('pay/payValue')).toEqual({ order_no: 'K20240501001' });
    expect(s.host.storage.get('cash_password')).toBe(stored);
  });

  it('keeps cash_password on another code', async () => {
    // A stored 0 tells the cases apart: treating everything except 110 as a password being set
    // would overwrite it with 1.
    const s = await mountPay({
      storage: { token: 'T', cash_password: 0 },
      server: { 'pay/payValue': { code: 0 } },
    });
    expect(s.host.storage.get('cash_password')).toBe(0);
  });

  it('closes submit_order 500 ms after ready when opened from it', async () => {
    // The host is prepared before mounting so that submit_order already lies on the stack below
    // the payment screen. The steps of 499 and 1 ms pin the delay to 500, and the final stack
    // shows that only the opener went.
    const host = new TestHost();
    host.stack.push('submit_order');
    const s = await mountPay({ host, pageParam: { ...params, name: 'submit_order' } });
    await s.advance(499);
    expect(host.closed).not.toContain('submit_order');
    await s.advance(1);
    expect(host.closed).toEqual(['submit_order']);
    expect(host.stack).toEqual(['root', 'pay_order']);
  });

  it('closes no other opener', async () => {
    const s = await mountPay();
    await s.advance(1000);
    expect(s.host.closed).toEqual([]);
  });

  it('refreshes cash_password on fgetdata', async () => {
    const s = await mountPay({ server: { 'pay/payValue': { code: 110 } } });
    expect(s.host.storage.get('cash_password')).toBe(0);
    s.server.on('pay/payValue', { code: 1 });
    await s.call('fgetdata');
    expect(s.sent('pay/payValue')).toHaveLength(2);
    expect(s.host.storage.get('cash_password')).toBe(1);
  });
});

describe('pay_order: balance', () => {
  it('sends a member without a pay password to set_pass instead of showing the sheet', async () => {
    const s = await mountPay({ server: { 'pay/payValue': { code: 110 } } });
    await s.tap('立即支付');
    expect(s.lastToast()).toEqual({ msg: '您还未设置支付密码', duration: 2000, location: 'bottom' });
    expect(s.opened('set_pass')).toMatchObject({
      url: 'html/newMy/set_pass',
      pageParam: { name: 'pay_order' },
    });
    expect(s.has('[data-test=pay-sheet]')).toBe(false);
  });

  it('treats a missing cash_password as set', async () => {
    // With no reply and only a token in storage, cash_password stays undefined. Only a stored 0
    // may divert to set_pass, so a failed lookup does not block paying.
    const s = await mountPay({ server: { 'pay/payValue': 'no-reply' } });
    await s.tap('立即支付');
    expect(s.has('[data-test=pay-sheet]')).toBe(true);
    expect(s.find('[data-test=pay-sheet]').text()).toContain('￥90.10');
    expect(s.opened('set_pass')).toBeUndefined();
  });

  it('pays with the six digits and hands over to pay_success', async () => {
    const s = await mountPay({
      server: { 'pay/payValue': { code: 1 }, 'pay/balancePay': { code: 1, msg: '支付成功' } },
    });
    await s.tap('立即支付');
    await enterPassword(s);
    expect(s.sent('pay/balancePay')).toHaveLength(1);
    expect(s.fields('pay/balancePay')).toEqual({
      order_no: 'K20240501001',
      type: 'dl',
      pay_password: '246810',
    });
    expect(s.server.last('pay/balancePay')?.headers.token).toBe('T');
    expectSuccessHandling(s);
  });

  it('offers set_pass on a wrong password; "取消" leaves the sheet open and empty', async () => {
    const s = await mountPay({
      server: { 'pay/payValue': { code: 1 }, 'pay/balancePay': { code: 120, msg: '密码错误' } },
    });
    await s.tap('立即支付');
    await enterPassword(s);
    expect(s.host.confirms).toHaveLength(1);
    expect(s.host.confirms[0].options).toEqual({
      title: '余额支付密码错误',
      msg: '密码错误,是否找回密码',
      buttons: ['找回密码', '取消'],
    });
    // Answers count the buttons from 1, so 2 is 取消. After 300 ms the six boxes are empty again,
    // and the next attempt starts from the first digit.
    s.host.confirms[0].answer(2);
    await s.advance(300);
    expect(s.opened('set_pass')).toBeUndefined();
    expect(s.has('[data-test=pay-sheet]')).toBe(true);
    expect(s.all('.k-paysheet__box').map((b) => b.text())).toEqual(['', '', '', '', '', '']);
    expect(s.closed).toBe(false);

    await enterPassword(s, '135790');
    expect(s.sent('pay/balancePay')).toHaveLength(2);
    s.host.confirms[1].answer(1);
    await s.settle();
    expect(s.opened('set_pass')?.pageParam).toEqual({ name: 'pay_order' });
  });

  it('toasts any other refusal', async () => {
    // Code 120 brings up the confirm; this refusal has code 0 and ends in a toast.
    const s = await mountPay({ server: { 'pay/balancePay': { code: 0, msg: '余额不足' } } });
    await s.tap('立即支付');
    await enterPassword(s);
    expect(s.lastToast()).toEqual({ msg: '余额不足', duration: 2000, location: 'bottom' });
    expect(s.host.confirms).toHaveLength(0);
    expect(s.closed).toBe(false);
  });

  it('sends no second balance payment while one is under way', async () => {
    const s = await mountPay({ server: { 'pay/balancePay': { code: 1 } } });
    s.server.hold('pay/balancePay');
    await s.tap('立即支付');
    await enterPassword(s);
    // The sheet gets the same 300 ms as after a wrong password, so the second set of digits could
    // be taken in full. What stops it is the held payment.
    await s.advance(300);
    await enterPassword(s);
    expect(s.sent('pay/balancePay')).toHaveLength(1);
    s.server.release('pay/balancePay');
    await s.settle();
    expect(s.host.opened.filter((o) => o.name === 'pay_success')).toHaveLength(1);
  });
});

describe('pay_order: WeChat Pay and Alipay', () => {
  it('hands the WeChat Pay order record to the module under its names', async () => {
    // The order record travels as JSON text inside msg, so the screen has to parse it before the
    // module call.
    const s = await mountPay({ server: { 'pay/index': { code: 1, msg: JSON.stringify(WECHAT_RECORD) } } });
    const payOrder = vi.fn(async (_r: WechatPayRequest) => ({ status: true }));
    s.host.modules.wechatPay.payOrder = payOrder;
    await s.tap('微信');
    await s.tap('立即支付');
    expect(s.fields('pay/index')).toEqual({ type: 'wechat', order_no: 'K20240501001', method: 'app' });
    // The fields are renamed on the way: appid becomes apiKey, prepayid orderId and partnerid
    // mchId. The timestamp changes from a number to a string as well.
    expect(payOrder).toHaveBeenCalledExactlyOnceWith({
      apiKey: 'wx1',
      orderId: 'wx2024',
      mchId: '1900',
      nonceStr: 'n0nce',
      timeStamp: '1714550400',
      package: 'Sign=WXPay',
      sign: 'S1GN',
    });
    expect(s.lastToast().msg).toBe('支付成功');
    expectSuccessHandling(s);
  });

  // A rejection is read by its code just like a returned result, so -2 counts as cancelled either
  // way. Code 5 has no text of its own and ends without a toast.
  it.each([
    ['a result with code 1', { status: false, code: 1 }, '支付失败'],
    ['a result with code -1', { status: false, code: -1 }, '未知错误'],
    ['a result with code -2', { status: false, code: -2 }, '支付取消'],
    ['a rejection with code -2', { rejected: true, code: -2 }, '支付取消'],
    ['a result with code 5', { status: false, code: 5 }, undefined],
  ])('WeChat Pay: %s', async (_name, outcome, toast) => {
    const s = await mountPay({ server: { 'pay/index': { code: 1, msg: JSON.stringify(WECHAT_RECORD) } } });
    s.host.modules.wechatPay.payOrder = async () => {
      if ('rejected' in outcome) throw { code: outcome.code };
      return outcome;
    };
    await s.tap('微信');
    await s.tap('立即支付');
    expect(s.lastToast()?.msg).toBe(toast);
    expect(s.opened('pay_success')).toBeUndefined();
    expect(s.closed).toBe(false);
  });

  it('treats a WeChat Pay record that is not JSON as a failed payment', async () => {
    const s = await mountPay({ server: { 'pay/index': { code: 1, msg: 'appid=wx1&sign=x' } } });
    const payOrder = vi.fn();
    s.host.modules.wechatPay.payOrder = payOrder;
    await s.tap('微信');
    await s.tap('立即支付');
    expect(payOrder).not.toHaveBeenCalled();
    expect(s.lastToast().msg).toBe('支付失败');
    expect(s.closed).toBe(false);
  });

  // Of these codes only 9000 counts as paid. 6001 has its own text, and 8000 gets the same failure
  // text as 4000.
  it.each([
    ['9000', '支付成功', true],
    ['6001', '支付取消', false],
    ['4000', '支付失败', false],
    ['8000', '支付失败', false],
  ])('Alipay code %s shows "%s"', async (code, toast, paid) => {
    const s = await mountPay({
      server: { 'pay/index': { code: 1, msg: 'app_id=2021&biz_content=x&sign=y' } },
    });
    const payOrder = vi.fn(async () => ({ code }));
    s.host.modules.alipay.payOrder = payOrder;
    await s.tap('支付宝');
    await s.tap('立即支付');
    expect(s.fields('pay/index').type).toBe('alipay');
    expect(payOrder).toHaveBeenCalledExactlyOnceWith({ orderInfo: 'app_id=2021&biz_content=x&sign=y' });
    expect(s.lastToast().msg).toBe(toast);
    if (paid) expectSuccessHandling(s);
    else expect(s.opened('pay_success')).toBeUndefined();
  });

  it('calls no module and shows nothing when pay/index is refused', async () => {
    const s = await mountPay({ server: { 'pay/index': { code: 0, msg: '订单已支付' } } });
    const payOrder = vi.fn();
    s.host.modules.alipay.payOrder = payOrder;
    await s.tap('支付宝');
    await s.tap('立即支付');
    expect(payOrder).not.toHaveBeenCalled();
    expect(s.toasts).toHaveLength(0);
  });

  it('starts one channel payment at a time, and another once the first has failed', async () => {
    const s = await mountPay({ server: { 'pay/index': { code: 1, msg: 'order-info' } } });
    // The promise executor assigns finish when payOrder is called, which TypeScript can't see,
    // hence the definite assignment mark. Until finish runs, the payment stays pending.
    let finish!: (r: { code: string }) => void;
    s.host.modules.alipay.payOrder = vi.fn(() => new Promise<{ code: string }>((r) => (finish = r)));
    await s.tap('支付宝');
    await s.tap('立即支付');
    await s.tap('立即支付');
    // Switching to the balance must not start a second payment beside the pending one, so the
    // password sheet stays away.
    await s.tap('余额');
    await s.tap('立即支付');
    expect(s.sent('pay/index')).toHaveLength(1);
    expect(s.has('[data-test=pay-sheet]')).toBe(false);
    finish({ code: '6001' });
    await s.settle();
    await s.tap('支付宝');
    await s.tap('立即支付');
    expect(s.sent('pay/index')).toHaveLength(2);
  });
});

describe('pay_order after the pay password was set', () => {
  it('asks for the password on the next "立即支付"', async () => {
    const host = new TestHost();
    host.server.on('pay/payValue', { code: 110 });
    // The empty server object keeps the 110 reply set above; the default of mountPay would put
    // code 1 in its place.
    const pay = await mountPay({ host, server: {} });
    await pay.tap('立即支付');
    expect(pay.opened('set_pass')).toBeDefined();

    host.server
      .on('sms/send', { code: 1, msg: '发送成功' })
      .on('user/modifyPassword', { code: 1, msg: '设置成功' });
    host.server.on('pay/payValue', { code: 1 });
    // set_pass is mounted on the same host, so both screens work with one server and one list of
    // opened windows.
    const setPass = await mountScreen('set_pass', {
      host,
      pageParam: { name: 'pay_order' },
      storage: { phone: '13800138000' },
    });
    await setPass.tap('获取验证码');
    await setPass.type('input[name=code]', '1234');
    await setPass.type('input[name=password]', '112233');
    await setPass.type('input[name=repassword]', '112233');
    await setPass.tap('提交');
    // The second lookup follows from submitting the new password; the test itself never calls
    // fgetdata on the payment screen.
    expect(host.server.sent('pay/payValue')).toHaveLength(2);

    await pay.tap('立即支付');
    expect(pay.has('[data-test=pay-sheet]')).toBe(true);
    expect(host.opened.filter((o) => o.name === 'set_pass')).toHaveLength(1);
  });
});
