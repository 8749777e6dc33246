/*
 * Drives the coupon screen through a test host and a scripted server, and checks the
 * zone-to-destination mapping on its own. Each screen test mounts the page with canned
 * `user/myCoupon` replies and a fixed clock, taps tabs or rows, then reads the rendered text and
 * the calls recorded by the host. Time is advanced by hand, so delayed steps such as closing the
 * page can be checked to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, TestHost, type MountedScreen, type Reply } from '../host/testing';
import { couponDestination } from './coupons';

const COUPONS = 'my_coupon';
/**
 * Local time, and months count from 0, so this is noon on 15 May 2024; the validity dates below
 * are worked out from it.
 */
const NOW = new Date(2024, 4, 15, 12, 0);
const DAY = 86400;
const nowSeconds = NOW.getTime() / 1000;

afterEach(() => {
  // Puts the real clock back after `open` has fixed it, so the date doesn't leak into the next
  // test.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The two `expired_time` fields differ: the outer one is the moment of receipt in Unix seconds,
 * the inner one a length of validity in seconds, and the end is their sum.
 */
function holding(title: string, money: string, blockId: number, received: number, valid: number) {
  return { expired_time: received, coupon: { title, money, block_id: blockId, expired_time: valid } };
}

/**
 * A validity of 0 means the coupon never expires, not that it ended at once.
 */
const FOREVER = holding('商城无门槛5元券', '5.00', 1, 0, 0);
const AGENCY = holding('代理专区满200减20', '20.00', 3, nowSeconds - DAY, 7 * DAY);
const HALF_UP = holding('特惠区满50减9.5', '9.50', 5, nowSeconds - DAY, 15 * DAY);
const HALF_DOWN = holding('全场9.4元券', '9.40', 0, nowSeconds - DAY, 30 * DAY);
/**
 * Received 40 days ago and valid for 30, so it ended 10 days before `NOW`.
 */
const EXPIRED = holding('易物区8元券', '8.00', 6, nowSeconds - 40 * DAY, 30 * DAY);

/**
 * The tab counts travel in `msg`, where a refusal carries a text instead.
 */
const reply = (data: unknown[], counts: unknown = { leave: 4, expired: 1 }): Reply => ({
  code: 1,
  msg: counts,
  data,
});

async function open(server: Record<string, Reply | ((r: { fields: Record<string, string> }) => Reply)>) {
  // The clock is set before mounting, so the screen already judges validity against `NOW` on its
  // first render.
  vi.setSystemTime(NOW);
  const host = new TestHost();
  return mountScreen(COUPONS, { host, storage: { token: 'T' }, open: ['root/my'], server });
}

const rows = (s: MountedScreen) => s.all('[data-test=coupon]');
const tabs = (s: MountedScreen) => s.all('[role=tab]').map((t) => t.text());

describe('coupon destinations', () => {
  // Tab numbers don't follow zone numbers: zone 3 goes to tab 1, while zone 2 goes to tab 2. Zone
  // 9 shares its window with zone 6.
  it.each([
    [0, { tab: 0 }],
    [1, { tab: 0 }],
    [2, { tab: 2 }],
    [3, { tab: 1 }],
    [4, { win: 'now_buy' }],
    [5, { win: 'special_price' }],
    [6, { win: 'yiwuqu' }],
    [9, { win: 'yiwuqu' }],
  ])('zone %i leads to %j', (zone, to) => {
    expect(couponDestination(zone)).toEqual(to);
  });
});

describe('my coupons', () => {
  it('shows rounded values, scope, validity and the counts from msg', async () => {
    const s = await open({ 'user/myCoupon': reply([FOREVER, HALF_UP, HALF_DOWN, EXPIRED]) });
    expect(s.fields('user/myCoupon')).toEqual({ status: '0' });
    expect(s.sent('user/myCoupon')[0].headers.token).toBe('T');
    expect(tabs(s)).toEqual(['全部', '未使用(4)', '已过期(1)']);
    const [forever, up, down, expired] = rows(s);
    expect(forever.text()).toContain('￥5');
    expect(forever.text()).toContain('部分商品可用');
    expect(forever.text()).toContain('永久有效');
    // Values are rounded to whole yuan with halves going up: 9.50 shows as 10, and 9.40 below as
    // 9.
    expect(up.find('.cp-value').text()).toBe('￥10');
    expect(down.find('.cp-value').text()).toBe('￥9');
    expect(down.text()).toContain('全场通用');
    // Received on 14 May and valid for 15 days, which gives 29 May.
    expect(up.text()).toContain('有效期至：2024-05-29');
    expect(expired.find('[data-test=coupon-action]').text()).toBe('已过期');
    expect(expired.classes()).toContain('cp--expired');
    expect(up.find('[data-test=coupon-action]').text()).toBe('立即使用');
  });

  it.each([0, 1, 2])('shows a never-expiring coupon as usable under tab %i', async (tab) => {
    const s = await open({ 'user/myCoupon': reply([FOREVER]) });
    await s.tap(`[data-test=tab-${tab}]`);
    expect(s.fields('user/myCoupon')).toEqual({ status: String(tab) });
    expect(rows(s)[0].text()).toContain('永久有效');
    expect(rows(s)[0].text()).toContain('立即使用');
  });

  it('does nothing on a tap of an expired coupon, even under "全部"', async () => {
    const s = await open({ 'user/myCoupon': reply([EXPIRED]) });
    await rows(s)[0].trigger('click');
    // Waits past the 1000 ms after which a usable coupon closes the page, so a late close would be
    // caught as well.
    await s.advance(1500);
    expect(s.host.calls.filter((c) => c.operation === 'change')).toEqual([]);
    expect(s.opened('yiwuqu')).toBeUndefined();
    expect(s.closed).toBe(false);
  });

  it('switches the root to the agency tab for a zone-3 coupon and closes 1000 ms later', async () => {
    const s = await open({ 'user/myCoupon': reply([AGENCY]) });
    await rows(s)[0].trigger('click');
    // The second tap comes before the page has closed and must not switch the root again: one
    // `change` call is expected for both.
    await rows(s)[0].trigger('click');
    await s.settle();
    expect(s.callsOf('change').map((c) => [c.target, c.args])).toEqual([[{ win: 'root' }, [1]]]);
    // One millisecond short of the delay the page must still be open, which pins the close to 1000
    // ms rather than merely to some time later.
    await s.advance(999);
    expect(s.closed).toBe(false);
    await s.advance(1);
    expect(s.closed).toBe(true);
  });

  it('leads a whole-shop coupon to the home tab', async () => {
    const s = await open({ 'user/myCoupon': reply([HALF_DOWN]) });
    await rows(s)[0].trigger('click');
    await s.settle();
    expect(s.callsOf('change')[0].args).toEqual([0]);
  });

  it('opens the special-price area for a zone-5 coupon', async () => {
    const s = await open({ 'user/myCoupon': reply([HALF_UP]) });
    await rows(s)[0].trigger('click');
    expect(s.opened('special_price')).toMatchObject({
      url: 'html/newExchange/special_price',
      pageParam: { name: 'my_coupon', block_id: 5 },
    });
  });

  it('asks the user centre to refresh 500 ms after ready', async () => {
    const s = await open({ 'user/myCoupon': reply([]) });
    await s.advance(499);
    expect(s.callsOf('fGetUserInfo')).toEqual([]);
    // A call made inside a timer is delivered a tick later.
    await s.advance(2);
    expect(s.callsOf('fGetUserInfo')).toMatchObject([
      { target: { win: 'root', frame: 'my' }, delivered: true },
    ]);
  });

  it('shows empty brackets on the counted tabs before the counts arrive', async () => {
    const s = await open({ 'user/myCoupon': 'no-reply' });
    expect(tabs(s)).toEqual(['全部', '未使用()', '已过期()']);
  });

  it('keeps rows and counts on a refusal or no reply, and shows "暂无优惠券" for an empty list', async () => {
    // The reply depends on the tab: status 0 loads one row, 1 is refused, and 2 gets no answer.
    const s = await open({
      'user/myCoupon': (r) =>
        r.fields.status === '0'
          ? reply([AGENCY])
          : r.fields.status === '1'
            ? { code: 0, msg: 'x' }
            : 'no-reply',
    });
    await s.tap('[data-test=tab-1]');
    await s.tap('[data-test=tab-2]');
    expect(rows(s)).toHaveLength(1);
    // The refusal's `msg` is the text `x`, which must not replace the counts from the first reply.
    expect(tabs(s)).toEqual(['全部', '未使用(4)', '已过期(1)']);
    expect(s.toasts).toEqual([]);
    s.server.on('user/myCoupon', reply([], { leave: 0, expired: 0 }));
    await s.tap('[data-test=tab-0]');
    expect(rows(s)).toHaveLength(0);
    expect(s.text()).toContain('暂无优惠券');
    // Counts of zero are shown as 0; the brackets stay empty only while no counts have come.
    expect(tabs(s)).toEqual(['全部', '未使用(0)', '已过期(0)']);
  });

  it('shows only the newest tab when replies overlap', async () => {
    const s = await open({ 'user/myCoupon': reply([]) });
    s.server.hold('user/myCoupon');
    await s.tap('[data-test=tab-1]');
    s.server.release('user/myCoupon');
    // Status 2 gets a different coupon from the other tabs, so the title on screen tells whose
    // reply was drawn.
    s.server.on('user/myCoupon', (r) => reply(r.fields.status === '2' ? [EXPIRED] : [AGENCY]));
    await s.tap('[data-test=tab-2]');
    await s.settle();
    expect(rows(s).map((r) => r.find('.cp-title').text())).toEqual(['易物区8元券']);
  });
});
