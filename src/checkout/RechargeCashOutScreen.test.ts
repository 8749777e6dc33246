/*
 * Runs one screen in its two modes, recharge for status 1 and cash-out for status 2, against
 * simulated server replies and payment modules. Both begin with the balance lookup and a typed
 * amount. A recharge creates an order with user_money/recharge and pays it through pay/index and a
 * channel module. A cash-out depends on the balance, the bound account and the stored password
 * flag before the sheet collects six digits for user_money/cash. Success in either mode refreshes
 * other windows and then closes the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type MountedScreen, type MountOptions } from '../host/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const SCREEN = 'recharge';

/**
 * Builds a balance reply in which an account passed in counts as bound, with its name and image
 * filled together. The script element in config is there for the sanitising test.
 */
function balance(money: string, accounts: { alipay?: string; wechat?: string } = {}) {
  return {
    code: 1,
    data: {
      money,
      config: '<p>每笔折现收取5%手续费</p><script>alert(1)</script>',
      user_info: {
        alipay_name: accounts.alipay ? '张三' : '',
        alipay_image: accounts.alipay ?? '',
        wechat_name: accounts.wechat ? '张三' : '',
        wechat_image: accounts.wechat ?? '',
      },
    },
  };
}

/**
 * Server replies are merged by path, but storage is replaced whole, so a test that sets
 * cash_password repeats the token. By default Alipay is bound and WeChat is not, and a test that
 * needs the sheet for WeChat has to supply its own balance.
 */
function mountRecharge(status: 1 | 2, options: MountOptions & { money?: string } = {}) {
  return mountScreen(SCREEN, {
    pageParam: { status, type: '1' },
    storage: { token: 'T' },
    ...options,
    server: {
      'user_money/index': balance(options.money ?? '500.00', { alipay: '/uploads/qr-al.png' }),
      'user_money/getConfig': { code: 1, data: { cash_fee: '5', min_money: '10.00' } },
      ...options.server,
    },
  });
}

async function typeAmount(s: MountedScreen, value: string) {
  await s.type('input[name=money]', value);
}

function amountField(s: MountedScreen) {
  return (s.find('input[name=money]').element as HTMLInputElement).value;
}

describe('recharge: the two modes', () => {
  it.each([
    [1, ['充值', '充值金额', '充值方式', '提交'], ['全部折现', '实际到账金额：']],
    [2, ['折现', '折现方式', '提现', '全部折现', '实际到账金额：'], ['充值方式', '提交']],
  ] as const)('status %i shows its own texts', async (status, shown, hidden) => {
    const s = await mountRecharge(status);
    for (const t of shown) expect(s.text()).toContain(t);
    for (const t of hidden) expect(s.text()).not.toContain(t);
    expect(s.text()).toContain('当前购物券价值：￥500.00');
    expect(s.fields('user_money/index')).toEqual({ type: '1' });
    expect(s.sent('user_money/getConfig')).toHaveLength(status === 2 ? 1 : 0);
  });

  it('shows the cash-out rules sanitised, and WeChat chosen first', async () => {
    const s = await mountRecharge(2);
    const rules = s.find('[data-test=rules]');
    expect(rules.text()).toContain('每笔折现收取5%手续费');
    expect(rules.html()).not.toContain('script');
    // Channel 2 is WeChat on this screen, whereas on pay_order it is Alipay.
    expect(s.find('[data-test=channel-2]').attributes('aria-checked')).toBe('true');
  });

  it('keeps the first number with at most two decimals', async () => {
    const s = await mountRecharge(1);
    // Reading stops at the first letter, and the third decimal is cut off, so 12.345abc6 gives
    // 12.34 and the later 6 is lost.
    await typeAmount(s, '12.345abc6');
    expect(amountField(s)).toBe('12.34');
  });

  it.each([1, 2] as const)(
    'status %i: 0 or an empty field asks for an amount and sends nothing',
    async (status) => {
      const s = await mountRecharge(status);
      for (const value of ['', '0', '0.00']) {
        await typeAmount(s, value);
        await s.tap(status === 1 ? '提交' : '提现');
        expect(s.lastToast()).toEqual({ msg: '请输入金额~', duration: 2000, location: 'bottom' });
      }
      expect(s.sent('user_money/recharge')).toHaveLength(0);
      expect(s.has('[data-test=pay-sheet]')).toBe(false);
    },
  );
});

describe('recharge: cash-out', () => {
  it('with cash_fee 5 credits 95.00 of 100, and "全部折现" of 30 shows 28.50', async () => {
    const s = await mountRecharge(2, { money: '30' });
    // The fee is a percentage: 100 less 5 is 95.00, and 30 less 1.50 is 28.50. The field takes
    // over the balance as received, 30, while the credited amount gets two decimals.
    await typeAmount(s, '100');
    expect(s.find('[data-test=credited]').text()).toBe('实际到账金额：￥95.00');
    await s.tap('全部折现');
    expect(amountField(s)).toBe('30');
    expect(s.find('[data-test=credited]').text()).toBe('实际到账金额：￥28.50');
  });

  it('shows no credited amount until the fee is known', async () => {
    // Leaving the fee unanswered must hide the line; counting it as 0 would promise the full 100.
    const s = await mountRecharge(2, { server: { 'user_money/getConfig': 'no-reply' } });
    await typeAmount(s, '100');
    expect(s.has('[data-test=credited]')).toBe(false);
  });

  it('refuses more than the balance on the device', async () => {
    const s = await mountRecharge(2, { money: '30.00' });
    // One cent above the balance is enough to be refused. Alipay is chosen because it is bound by
    // default, so the missing WeChat binding can't be what stops the cash-out.
    await typeAmount(s, '30.01');
    await s.tap('支付宝');
    await s.tap('提现');
    expect(s.lastToast().msg).toBe('没有那么多余额~');
    expect(s.has('[data-test=pay-sheet]')).toBe(false);
    expect(s.sent('user_money/cash')).toHaveLength(0);
  });

  it('leads an unbound WeChat account to bind_account, and opens the sheet after fgetdata', async () => {
    const s = await mountRecharge(2);
    await typeAmount(s, '100');
    await s.tap('提现');
    expect(s.lastToast().msg).toBe('请先绑定微信账号');
    expect(s.opened('bind_account')).toMatchObject({
      url: 'html/newMy/bind_account',
      pageParam: { name: 'recharge', type: 2 },
    });
    expect(s.has('[data-test=pay-sheet]')).toBe(false);

    // From here on both accounts are bound. fgetdata loads the balance again, and the typed amount
    // survives the reload, so the same tap now opens the sheet for 100.
    s.server.on(
      'user_money/index',
      balance('500.00', { alipay: '/uploads/a.png', wechat: '/uploads/w.png' }),
    );
    await s.call('fgetdata');
    await s.tap('提现');
    expect(s.has('[data-test=pay-sheet]')).toBe(true);
    expect(s.find('[data-test=pay-sheet]').text()).toContain('折现');
    expect(s.find('[data-test=pay-sheet]').text()).toContain('￥100');
  });

  it('opens bind_account once for taps that land while it slides in', async () => {
    const s = await mountRecharge(2);
    await typeAmount(s, '100');
    // The clock is not advanced between the taps, so nine of the ten must be swallowed, toast
    // included.
    for (let i = 0; i < 10; i++) await s.tap('提现');
    expect(s.host.opened.filter((o) => o.name === 'bind_account')).toHaveLength(1);
    expect(s.toasts.filter((t) => t.msg === '请先绑定微信账号')).toHaveLength(1);
  });

  it('leads an unbound Alipay account to bind_account with type 1', async () => {
    const s = await mountRecharge(2, { server: { 'user_money/index': balance('500.00') } });
    await typeAmount(s, '1');
    await s.tap('支付宝');
    await s.tap('提现');
    expect(s.lastToast().msg).toBe('请先绑定支付宝账号');
    expect(s.opened('bind_account')?.pageParam).toEqual({ name: 'recharge', type: 1 });
  });

  it('sends cash_type and the balance kind with the six digits, then reloads and closes', async () => {
    const s = await mountRecharge(2, {
      server: { 'user_money/cash': { code: 1, msg: '折现申请已提交，预计到账95.00元' } },
    });
    await typeAmount(s, '100');
    await s.tap('支付宝');
    await s.tap('提现');
    for (const d of '123456') await s.tap(d);
    expect(s.sent('user_money/cash')).toHaveLength(1);
    // The typed 100 is sent as 100.00. cash_type names the channel, 1 for Alipay, while type
    // repeats the balance kind from the page parameters; both happen to be 1 here.
    expect(s.fields('user_money/cash')).toEqual({
      cash_money: '100.00',
      cash_type: '1',
      type: '1',
      password: '123456',
    });
    expect(s.server.last('user_money/cash')?.headers.token).toBe('T');
    expect(s.lastToast().msg).toBe('折现申请已提交，预计到账95.00元');
    expect(s.sent('user_money/index')).toHaveLength(2);
    expect(s.callsOf('api_init').map((c) => c.target.win)).toEqual(['remain_sum']);
    expect(s.callsOf('refreshFrame').map((c) => c.target.win)).toEqual(['root']);
    await s.advance(1000);
    expect(s.closed).toBe(true);
  });

  it('offers set_pass on "提现密码错误" and keeps the screen for another try', async () => {
    // The message text selects the confirm: the next test also answers with code 0 but another
    // message, and gets none.
    const s = await mountRecharge(2, {
      server: {
        'user_money/index': balance('500.00', { wechat: '/uploads/w.png' }),
        'user_money/cash': { code: 0, msg: '提现密码错误' },
      },
    });
    await typeAmount(s, '100');
    await s.tap('提现');
    for (const d of '000000') await s.tap(d);
    expect(s.lastToast()).toEqual({ msg: '提现密码错误', duration: 2000, location: 'bottom' });
    expect(s.host.confirms[0].options).toEqual({
      title: '提现密码密码错误',
      msg: '密码错误,是否找回密码',
      buttons: ['找回密码', '取消'],
    });
    s.host.confirms[0].answer(1);
    await s.settle();
    expect(s.opened('set_pass')?.pageParam).toEqual({ name: 'recharge' });

    // After 300 ms the sheet takes six digits again. cash_type is 2 this time because WeChat was
    // left chosen.
    await s.advance(300);
    for (const d of '123456') await s.tap(d);
    expect(s.sent('user_money/cash')).toHaveLength(2);
    expect(s.fields('user_money/cash').cash_type).toBe('2');
    expect(s.closed).toBe(false);
  });

  it('shows another refusal without a confirm', async () => {
    const s = await mountRecharge(2, {
      server: {
        'user_money/index': balance('500.00', { wechat: '/uploads/w.png' }),
        'user_money/cash': { code: 0, msg: '单笔折现金额不能低于10.00元' },
      },
    });
    // The amount is below the min_money of 10.00, yet the screen lets it through and leaves the
    // refusal to the server.
    await typeAmount(s, '1');
    await s.tap('提现');
    for (const d of '123456') await s.tap(d);
    expect(s.lastToast().msg).toBe('单笔折现金额不能低于10.00元');
    expect(s.host.confirms).toHaveLength(0);
  });

  it('sends a member without a pay password to set_pass instead of the sheet', async () => {
    // The stored flag makes the difference to the cases that reach the sheet: 0 diverts to
    // set_pass, a missing one does not.
    const s = await mountRecharge(2, {
      storage: { token: 'T', cash_password: 0 },
      server: { 'user_money/index': balance('500.00', { wechat: '/uploads/w.png' }) },
    });
    await typeAmount(s, '10');
    await s.tap('提现');
    expect(s.lastToast().msg).toBe('您还未设置支付密码');
    expect(s.opened('set_pass')?.pageParam).toEqual({ name: 'recharge' });
    expect(s.has('[data-test=pay-sheet]')).toBe(false);
  });
});

describe('recharge: paying through a channel', () => {
  // The same channel goes by three codes: al or wx when the order is created, alipay or wechat at
  // pay/index, and 1 or 2 for recharge_ok.
  it.each([
    ['支付宝', 'al', 'alipay', 1],
    ['微信', 'wx', 'wechat', 2],
  ] as const)('%s sends type %s and pays the order through %s', async (label, type, channel, payType) => {
    const s = await mountRecharge(1, {
      server: {
        'user_money/recharge': { code: 1, data: { order_no: 'CZ1' } },
        'pay/index': {
          code: 1,
          msg:
            channel === 'alipay'
              ? 'app_id=1&sign=x'
              : JSON.stringify({
                  appid: 'wx1',
                  prepayid: 'p',
                  partnerid: 'm',
                  noncestr: 'n',
                  timestamp: 1,
                  package: 'Sign=WXPay',
                  sign: 's',
                }),
        },
      },
    });
    // The modules report success in different shapes, Alipay by a code string and WeChat Pay by a
    // status flag.
    s.host.modules.alipay.payOrder = async () => ({ code: '9000' });
    s.host.modules.wechatPay.payOrder = async () => ({ status: true });
    await typeAmount(s, '100');
    await s.tap(label);
    await s.tap('提交');
    expect(s.fields('user_money/recharge')).toEqual({ money: '100.00', type, block_id: '1' });
    expect(s.fields('pay/index')).toEqual({ type: channel, order_no: 'CZ1', method: 'app' });
    expect(s.lastToast().msg).toBe('支付成功');
    expect(s.opened('recharge_ok')?.pageParam).toEqual({
      name: 'recharge',
      order_no: 'CZ1',
      pay_type: payType,
      total_mon: '100.00',
    });
    expect(s.callsOf('api_init')).toHaveLength(1);
    expect(s.callsOf('refreshFrame')).toHaveLength(1);
    await s.advance(1000);
    expect(s.closed).toBe(true);
  });

  it('stays with its input when the payment is cancelled, and pays again on the next tap', async () => {
    const s = await mountRecharge(1, {
      server: {
        'user_money/recharge': { code: 1, data: { order_no: 'CZ2' } },
        'pay/index': { code: 1, msg: 'app_id=1&sign=x' },
      },
    });
    await typeAmount(s, '50');
    await s.tap('支付宝');
    await s.tap('提交');
    // No module is replaced here, so the cancellation is what the host's Alipay module gives by
    // default.
    expect(s.lastToast().msg).toBe('支付取消');
    expect(s.opened('recharge_ok')).toBeUndefined();
    expect(amountField(s)).toBe('50');
    // Another tap creates a new recharge order instead of paying the earlier one again.
    await s.tap('提交');
    expect(s.sent('user_money/recharge')).toHaveLength(2);
    await s.advance(200);
    expect(s.host.progress).toBe(false);
  });

  it('shows a refused recharge order and calls no channel', async () => {
    const s = await mountRecharge(1, {
      server: { 'user_money/recharge': { code: 0, msg: '单笔充值不能超过50000.00元' } },
    });
    // An amount of 60000 passes the screen's own checks; the limit comes from the server's reply.
    await typeAmount(s, '60000');
    await s.tap('提交');
    expect(s.lastToast().msg).toBe('单笔充值不能超过50000.00元');
    expect(s.sent('pay/index')).toHaveLength(0);
    await s.advance(200);
    expect(s.host.progress).toBe(false);
  });

  it('sends one recharge order while the first is on its way', async () => {
    const s = await mountRecharge(1, { server: { 'user_money/recharge': 'no-reply' } });
    // The count is taken after the release, so a second order waiting behind the held one would
    // show up.
    s.server.hold('user_money/recharge');
    await typeAmount(s, '10');
    await s.tap('提交');
    await s.tap('提交');
    s.server.release('user_money/recharge');
    await s.settle();
    expect(s.sent('user_money/recharge')).toHaveLength(1);
  });
});
