/*
 * Drives the `my` window through loading, logging out, refreshing and opening its entries. Two
 * replies shape the screen: `user/index` brings the member record, and `common/getApple` brings a
 * switch that decides on the coupon entry. Several tests alter the stored token or the scripted
 * reply after mounting and then trigger a reload, because the outcome depends on how a load fails.
 * Window openings, toasts and the progress indicator are read back from the test host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type MountOptions, type Reply } from '../host/testing';
import logoPicture from '../data/icons/my-logo.svg';

const SCREEN = 'my';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function record(overrides: Record<string, unknown> = {}) {
  return {
    avatar: '/uploads/avatar/1.png',
    nickname: '小红',
    createtime: '1714521600',
    mobile: '13800138000',
    cash_password: 1,
    level: 1,
    apple: 1,
    recommend_achieve: '1200.00',
    team_achieve: '8800.00',
    pay_order: 0,
    deliver_order: 0,
    take_order: 0,
    finish_order: 0,
    coupon: 0,
    token: 'T2',
    ...overrides,
  };
}

/**
 * `options` is spread before `server`, and its own `server` is merged in last. A test can thus add
 * or replace single replies and keep the other defaults, while a given `storage` replaces the
 * default token entirely.
 */
function open(user: Reply, options: MountOptions = {}, apple: Reply = { code: 1, data: { info: 1 } }) {
  return mountScreen(SCREEN, {
    open: ['root/my'],
    storage: { token: 'T' },
    ...options,
    server: { 'common/getApple': apple, 'user/index': user, ...options.server },
  });
}

const ok = (overrides: Record<string, unknown> = {}): Reply => ({ code: 1, data: record(overrides) });

describe('user centre frame', () => {
  // A level or `apple` of 0 hides the badge, written as null. Level 7 has no name but still shows
  // a badge with empty text, so null and the empty string are different outcomes.
  it.each([
    [1, 1, 'vip'],
    [2, 1, '市代'],
    [3, 1, '省代'],
    [4, 1, '总代'],
    [7, 1, ''],
    [2, 0, null],
    [0, 1, null],
  ])('level %i with apple %i shows badge %j', async (level, apple, badge) => {
    const s = await open(ok({ level, apple }));
    const el = s.find('[data-test=level-badge]');
    // The badge element exists in either case, hence the check for visibility.
    if (badge === null) expect(el.isVisible()).toBe(false);
    else {
      expect(el.isVisible()).toBe(true);
      expect(el.text()).toBe(badge);
    }
  });

  it('shows the profile, stores the session entries and shows only counters above 0', async () => {
    // Numbers come both as numbers and as strings. The counter for '1' must show like the one for
    // 2, the `deliver_order` and `finish_order` counters stay away at 0, and `cash_password` '0'
    // is stored as the number 0.
    const s = await open(ok({ pay_order: 2, take_order: '1', cash_password: '0', coupon: 3 }));
    expect(s.find('[data-test=name]').text()).toBe('小红');
    expect(s.find('[data-test=avatar]').attributes('src')).toBe('http://shop.test/uploads/avatar/1.png');
    expect(s.find('[data-test=figure-sales]').text()).toBe('1200.00');
    expect(s.find('[data-test=figure-total]').text()).toBe('8800.00');
    expect(s.host.storage.get('cash_password')).toBe(0);
    expect(s.host.storage.get('phone')).toBe('13800138000');
    const shown = s.all('.my-entry__count').map((c) => [c.attributes('data-test'), c.text()]);
    expect(shown).toEqual([
      ['count-pay_order', '2'],
      ['count-take_order', '1'],
      ['count-coupon', '3'],
    ]);
    expect(s.text()).not.toContain('请登录');
    expect(s.sent('user/index')[0].headers.token).toBe('T');
    // The switch is requested without a token header, even though a token is stored.
    expect(s.sent('common/getApple')[0].headers.token).toBeUndefined();
  });

  it('shows createtime for an empty nickname and the default logo for an empty avatar', async () => {
    const s = await open(ok({ nickname: '', avatar: '' }));
    // `createtime` is shown as received, in seconds, and is not turned into a date.
    expect(s.find('[data-test=name]').text()).toBe('1714521600');
    expect(s.find('[data-test=avatar]').attributes('src')).toBe(logoPicture);
  });

  it.each<[string, Reply]>([
    ['no coupon entry without the listing switch', { code: 1, data: { info: 0 } }],
    ['no coupon entry when the switch gets no reply', 'no-reply'],
  ])('%s', async (_, apple) => {
    // The record has 4 coupons, so it is the switch alone that removes the entry. No reply counts
    // the same as a switch that is off.
    const s = await open(ok({ coupon: 4 }), {}, apple);
    expect(s.text()).not.toContain('优惠券');
    expect(s.text()).toContain('购物券');
  });

  it('loads for another window without a modal indicator over it', async () => {
    const s = await open(ok());
    // Lets the indicator of the first load run out, so the count taken next is a settled starting
    // point.
    await s.advance(200);
    const shown = s.host.progressShown;
    s.server.hold('user/index');
    await s.call('fGetUserInfo');
    // An unchanged count shows that the indicator was not raised even briefly, which checking its
    // present state alone would miss.
    expect([s.host.progress, s.host.progressShown]).toEqual([false, shown]);
    s.server.release('user/index');
    await s.settle();
    expect(s.find('[data-test=profile]').isVisible()).toBe(true);
  });

  // The server answers a request without a token with code 0 "请先登录", one with a token it no
  // longer accepts with HTTP 401 and code 401.
  const noToken: Reply = { code: 0, msg: '请先登录', data: [] };
  const staleToken: Reply = { status: 401, body: JSON.stringify({ code: 401, msg: '请先登录', data: [] }) };

  it('hides the profile while a load is out and shows the logged-out state after a logout', async () => {
    const s = await open(ok());
    // Only the storage changes, as if another window had logged out. The reload must read the
    // token anew, or it would still send T.
    s.host.storage.remove('token');
    s.server.hold('user/index');
    // The reply is swapped while the path is held, so the pull stays unanswered until the release
    // and then gets the refusal.
    s.server.on('user/index', noToken);
    await s.pull();
    expect(s.sent('user/index')[1].headers.token).toBe('');
    expect(s.find('[data-test=profile]').isVisible()).toBe(false);
    expect(s.host.progress).toBe(true);
    s.server.release('user/index');
    await s.advance(200);
    expect(s.find('[data-test=profile]').isVisible()).toBe(true);
    expect(s.text()).toContain('请登录');
    expect(s.all('[data-test=name]')).toHaveLength(0);
    expect(s.find('[data-test=avatar]').attributes('src')).toBe(logoPicture);
    // The name and avatar are reset after a logout, but the sales figure keeps its last loaded
    // value.
    expect(s.find('[data-test=figure-sales]').text()).toBe('1200.00');
    expect(s.host.progress).toBe(false);
    expect(s.toasts).toHaveLength(0);
    // A refusal with code 0 only shows the logged-out state. The login window is opened for HTTP
    // 401, as a later test checks.
    expect(s.host.opened).toEqual([]);
  });

  it('without a token shows "请登录" and opens no window', async () => {
    const s = await open(noToken, { storage: {} });
    expect(s.sent('user/index')[0].headers.token).toBe('');
    expect(s.text()).toContain('请登录');
    expect(s.toasts).toHaveLength(0);
    expect(s.host.opened).toEqual([]);
  });

  it('removes a token the server no longer accepts and opens the login on HTTP 401', async () => {
    const s = await open(staleToken);
    expect(s.host.storage.get('token')).toBeUndefined();
    expect(s.opened('login')).toMatchObject({
      url: 'html/public/login',
      pageParam: { name: 'login' },
      animation: 'none',
    });
    expect(s.text()).toContain('请登录');
  });

  it('keeps the token on any other failure', async () => {
    // The body is not JSON and the status is not 401, so the load fails without saying anything
    // about the token, which therefore stays.
    const s = await open({ status: 500, body: 'oops' });
    expect(s.host.storage.get('token')).toBe('T');
    expect(s.opened('login')).toBeUndefined();
    expect(s.text()).toContain('请登录');
  });

  it('reloads on a pull and ends the refresh after 2000 ms without a reply', async () => {
    const s = await open(ok());
    s.server.hold('user/index');
    await s.pull();
    expect(s.sent('user/index')).toHaveLength(2);
    // One millisecond short of the limit the refresh must still be running, and the next one ends
    // it. The held request is never answered, so only the timer can do this.
    await s.advance(1999);
    expect(s.host.refreshDone).toBe(0);
    await s.advance(1);
    expect(s.host.refreshDone).toBe(1);
  });

  // Pairs each tap target with the window and the exact page parameters expected. The order states
  // travel as strings from '0' to '3', while the two general order entries pass no status. Both
  // tests below read this table, so a new entry is checked with and without a login.
  const ENTRIES: [string, string, Record<string, string>][] = [
    ['[data-test=profile]', 'per_data', {}],
    ['查看全部', 'my_order', {}],
    ['待付款', 'my_order', { status: '0' }],
    ['待发货', 'my_order', { status: '1' }],
    ['待收货', 'my_order', { status: '2' }],
    ['待评价', 'my_order', { status: '3' }],
    ['常用功能', 'my_order', {}],
    ['购物券', 'my_wallet', {}],
    ['优惠券', 'my_coupon', {}],
    ['收藏夹', 'my_collect', {}],
    ['商务信息', 'my_team', {}],
    ['我的易物', 'my_exchange', {}],
    ['收货地址', 'address_list', {}],
    ['邀请注册', 'invite', {}],
  ];

  it.each(ENTRIES)('logged in, %s opens %s with %j', async (target, win, params) => {
    // The default switch reply has `info` 1, without which the coupon entry in the table could not
    // be tapped.
    const s = await open(ok());
    await s.tap(target);
    expect(s.host.opened.map((o) => o.name)).toEqual([win]);
    expect(s.opened(win)?.pageParam).toEqual(params);
  });

  it('without a token opens the login for every entry but "联系我们"', async () => {
    const s = await open(noToken, { storage: {} });
    // All taps go to the same mounted screen, and each one must add its own login opening. The
    // list therefore ends up with as many logins as the table has rows.
    for (const [target] of ENTRIES) await s.tap(target);
    expect(s.host.opened.map((o) => o.name)).toEqual(ENTRIES.map(() => 'login'));
    await s.tap('联系我们');
    // Cutting off the login openings leaves what the last tap opened, which needs no token.
    expect(s.host.opened.map((o) => o.name).slice(ENTRIES.length)).toEqual(['call_us']);
    expect(s.opened('call_us')?.url).toBe('html/newMy/call_us');
  });
});
