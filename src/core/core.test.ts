import { describe, expect, it, vi } from 'vitest';
import { createScreen, parseQueryString } from './screen';
import { TestHost } from '../host/testing';
import {
  isLoginPassword,
  numericOnly,
  rePhone,
  verifyCode,
  verifyMobile,
  verifyPass,
  verifyPayPass,
} from './validators';
import { formatCents, lineCents, toCents } from './money';
import { msToDate } from './dates';
import { clampButton, dragButton, layerOrigin } from './float';
import { imageUrl } from './pictures';
import { oneAtATime } from './flight';

describe('parseQueryString', () => {
  // Parts without "=" are dropped, the last of two equal names wins, and only the first "="
  // separates name from value. Percent escapes stay as they are, and a "#" ends the text.
  it.each([
    ['index', {}],
    ['type=1', { type: '1' }],
    ['id=1&msg=2', { id: '1', msg: '2' }],
    ['a=1&a=2', { a: '2' }],
    ['url=x=y&b=2', { url: 'x=y', b: '2' }],
    ['name=%E4%B8%AD', { name: '%E4%B8%AD' }],
    ['flag&id=3', { id: '3' }],
    ['id=5#top', { id: '5' }],
    ['empty=&x=1', { empty: '', x: '1' }],
  ])('%s', (text, expected) => {
    expect(parseQueryString(text)).toEqual(expected);
  });
});

/**
 * The validators need only `ui.toast`, so this records the calls in order and shows nothing.
 */
function toasts() {
  const list: { msg: string; duration?: number; location?: string }[] = [];
  return {
    list,
    ui: { toast: (o: { msg: string; duration?: number; location?: string }) => void list.push(o) },
  };
}

describe('validators', () => {
  it.each([
    ['', false, '请输入手机号', 2000],
    ['13800000000', true, undefined, undefined],
    ['12800000000', false, '请输入有效的手机号！', 2000],
    ['1380000000', false, '请输入有效的手机号！', 2000],
    ['138000000001', false, '请输入有效的手机号！', 2000],
    ['23800000000', false, '请输入有效的手机号！', 2000],
  ])('verifyMobile(%s)', (mobile, ok, msg, duration) => {
    const t = toasts();
    expect(verifyMobile(t.ui, mobile)).toBe(ok);
    // A valid number must leave the list empty, so its first entry is undefined.
    expect(t.list[0]).toEqual(msg ? { msg, duration, location: 'middle' } : undefined);
  });

  // The length limits sit at both edges: 6 characters pass and 5 fail, 12 pass and 13 fail.
  // Letters alone or digits alone are refused.
  it.each([
    ['abc123', true],
    ['abcdef!1', true],
    ['abcdef', false],
    ['123456', false],
    ['ab12c', false],
    ['ab1!cd2e', false],
    ['a1b2c3d4e5f6', true],
    ['a1b2c3d4e5f6g', false],
    ['!!abc123', true],
    ['中文abc123', true],
  ])('login-password rule: %s → %s', (password, ok) => {
    expect(isLoginPassword(password)).toBe(ok);
  });

  // The checks run in a fixed order and stop at the first failure: password empty, its form,
  // confirmation empty, the two unequal. Two empty fields thus give one toast, about the password.
  it.each([
    ['', '', '请输入密码'],
    ['abcdef', 'abcdef', '请输入6-12位数字字母组合密码!'],
    ['abc1234567890', 'abc1234567890', '请输入6-12位数字字母组合密码!'],
    ['abc123', '', '请输入确认密码'],
    ['abc123', 'abc124', '请确认两次密码输入一致'],
  ])('verifyPass(%s, %s) stops with %s for 3000 ms', (p, r, msg) => {
    const t = toasts();
    expect(verifyPass(t.ui, p, r)).toBe(false);
    expect(t.list).toEqual([{ msg, duration: 3000, location: 'middle' }]);
  });

  it('verifyPayPass wants six digits, even when both fields agree', () => {
    const t = toasts();
    expect(verifyPayPass(t.ui, '12345a', '12345a')).toBe(false);
    expect(t.list[0].msg).toBe('请输入6位数字密码!');
    expect(verifyPayPass(t.ui, '123456', '123456')).toBe(true);
    // Still the one toast from the refused call: success is silent.
    expect(t.list).toHaveLength(1);
  });

  it('verifyCode counts only emptiness; rePhone needs the number the code went to', () => {
    const t = toasts();
    expect(verifyCode(t.ui, '1')).toBe(true);
    expect(verifyCode(t.ui, '')).toBe(false);
    expect(rePhone(t.ui, undefined, '13800000000')).toBe(false);
    expect(rePhone(t.ui, '13800000001', '13800000000')).toBe(false);
    expect(rePhone(t.ui, '13800000000', '13800000000')).toBe(true);
    // Three refusals, three toasts; the two accepted calls add none.
    expect(t.list.map((x) => [x.msg, x.duration])).toEqual([
      ['验证码不能为空', 3000],
      ['获取验证码的手机号跟输入的手机号不一致', 4000],
      ['获取验证码的手机号跟输入的手机号不一致', 4000],
    ]);
  });

  it('numeric fields keep digits and dots', () => {
    expect(numericOnly('1a2.5')).toBe('12.5');
  });
});

describe('money in whole cents', () => {
  it('3 × 19.90 + 1 × 0.10 is 59.80', () => {
    // 3 × 1990 + 10 = 5980 cents; adding whole cents avoids the rounding errors of decimal
    // fractions.
    expect(formatCents(lineCents('19.90', 3) + lineCents('0.10', 1))).toBe('59.80');
  });
  // Currency sign and thousands comma are skipped, a third decimal rounds (12.345 becomes 1235),
  // the sign is kept, and text without a number counts as 0.
  it.each([
    ['19.9', 1990],
    ['￥1,299.00', 129900],
    ['0.1', 10],
    [0.3, 30],
    ['12.345', 1235],
    ['', 0],
    ['abc', 0],
    ['-5.5', -550],
  ])('toCents(%s) = %i', (text, cents) => {
    expect(toCents(text)).toBe(cents);
  });
  it('formats negatives and small amounts', () => {
    expect(formatCents(5)).toBe('0.05');
    expect(formatCents(-1010)).toBe('-10.10');
  });
});

describe('msToDate', () => {
  it('writes local time with leading zeros', () => {
    // Months count from 0 here, so 2 is March. Building the time from local parts makes the
    // expected text hold in any time zone.
    const ms = new Date(2026, 2, 9, 8, 5, 9).getTime();
    expect(msToDate(ms, 1)).toBe('2026-03-09 08:05:09');
    expect(msToDate(ms)).toBe('2026-03-09');
  });
  // One second either side of New Year: a conversion by way of UTC would land on the wrong day in
  // many time zones.
  it('stays on the right day around midnight', () => {
    expect(msToDate(new Date(2026, 11, 31, 23, 59, 59).getTime(), 1)).toBe('2026-12-31 23:59:59');
    expect(msToDate(new Date(2027, 0, 1, 0, 0, 0).getTime(), 1)).toBe('2027-01-01 00:00:00');
  });
  it('uses the current time for 0', () => {
    const now = new Date(2026, 5, 1, 12, 0, 0).getTime();
    // 0 stands for the current time, which the third argument supplies so that the result is
    // fixed.
    expect(msToDate(0, 1, () => now)).toBe('2026-06-01 12:00:00');
  });
});

describe('floating button clamp', () => {
  it.each([
    [
      { x: -20, y: -5 },
      { left: 0, top: 0 },
    ],
    [
      { x: 400, y: 900 },
      { left: 295, top: 587 },
    ],
    [
      { x: 100, y: 200 },
      { left: 100, top: 200 },
    ],
  ])('%o → %o', (at, expected) => {
    // The button is 80 wide and high, so the furthest corner is 375 - 80 = 295 and 667 - 80 = 587.
    expect(clampButton(at, { width: 375, height: 667 }, 80)).toEqual(expected);
  });

  // A frame 88 px below the top of a desktop phone column that starts 452 px from the left.
  it.each([
    ['a window', { x: 0, y: 0 }],
    ['a frame of the root window', { x: 0, y: 88 }],
    ['a frame in the desktop column', { x: 452, y: 88 }],
  ])('a drag in %s moves the button exactly with the finger, inside the page', (_where, layer) => {
    const page = { width: 375, height: 535 };
    const resting = { x: 265, y: 348 };
    // `box` is where the button appears in the window's coordinates, `resting` where it lies
    // within its page. The two differ by the layer's offset.
    const box = { x: layer.x + resting.x, y: layer.y + resting.y };
    // The offset is worked out from the two positions rather than passed in; for the desktop
    // column it comes to 452 and 88.
    const origin = layerOrigin(box, resting);
    const grab = { x: 40, y: 40 };
    const finger = { x: box.x + grab.x, y: box.y + grab.y };
    // In the desktop column the finger moves from 757 to 737: less the grab point 40 and the
    // origin 452 that leaves 245, which is 265 - 20. Forgetting the origin would make the button
    // jump as the drag begins.
    expect(dragButton({ x: finger.x - 20, y: finger.y - 30 }, grab, origin, page, 80)).toEqual({
      left: resting.x - 20,
      top: resting.y - 30,
    });
    // Far outside, the page limits apply: 375 - 80 = 295 and 535 - 80 = 455.
    expect(dragButton({ x: finger.x + 500, y: finger.y + 500 }, grab, origin, page, 80)).toEqual({
      left: 295,
      top: 455,
    });
  });
});

describe('pictures', () => {
  // Base and path meet in exactly one slash, however many either side brings. Full addresses and
  // data URLs pass unchanged, and an empty or null path gives empty text, not the bare base.
  it.each([
    ['http://img.test/', '/uploads/a.png', 'http://img.test/uploads/a.png'],
    ['http://img.test', '/uploads/a.png', 'http://img.test/uploads/a.png'],
    ['http://img.test/', 'uploads/a.png', 'http://img.test/uploads/a.png'],
    ['http://img.test//', '//uploads/a.png', 'http://img.test/uploads/a.png'],
    ['', '/uploads/a.png', '/uploads/a.png'],
    ['http://img.test/', 'https://cdn.test/x.png', 'https://cdn.test/x.png'],
    ['http://img.test/', 'data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['http://img.test/', '', ''],
    ['http://img.test/', null, ''],
  ])('joins %j and %j as %j', (base, path, url) => {
    expect(imageUrl(base, path)).toBe(url);
  });
});

describe('one run at a time', () => {
  it('ignores taps while running, stays locked after a leaving success, unlocks after a failure', async () => {
    // Set when the action starts, so the test can finish that run at a moment of its choosing.
    let release!: (v: boolean) => void;
    const action = vi.fn(() => new Promise<boolean>((r) => (release = r)));
    const { busy, run } = oneAtATime(action);
    const first = run();
    // Not awaited: it comes while the first run is pending and must not reach the action.
    void run();
    expect(action).toHaveBeenCalledTimes(1);
    release(false);
    await first;
    expect(busy.value).toBe(false);

    const failing = oneAtATime(async () => Promise.reject(new Error('no reply')));
    // The rejection is absorbed by `run`; otherwise this await would throw and fail the test.
    await failing.run();
    expect(failing.busy.value).toBe(false);

    // A result of true means the screen is being left, so the lock stays on and a late tap cannot
    // start the action twice.
    const leaving = oneAtATime(async () => true);
    await leaving.run();
    expect(leaving.busy.value).toBe(true);
  });
});

describe('reply messages', () => {
  it('keeps a record msg as it arrives for the screen that reads it, and toasts text only', async () => {
    vi.useFakeTimers();
    const host = new TestHost();
    const { screen } = createScreen(host.screenHost({ win: 'my_coupon' }, 'html/newMy/my_coupon', {}));
    const counts = { unused: 2, used: 1, expired: 0 };
    // The `msg` here is a record instead of text, which the reply type does not allow, hence the
    // cast.
    host.server.on('user/myCoupon', { code: 1, msg: counts as never, data: [] });
    host.server.on('user/other', { code: 0, msg: { why: 'x' } as never });
    const res = await screen.api.post('user/myCoupon', { token: true });
    // Code that shows `msg` gets an empty text, while the screen that needs the record finds it
    // untouched in `rawMsg`.
    expect(res).toMatchObject({ ok: true, msg: '', rawMsg: counts });
    // This refusal carries a record, so no toast may appear; the text refusal after it is the only
    // one in the list.
    screen.refused(await screen.api.post('user/other'));
    host.server.refuse('user/other', '请稍后再试');
    screen.refused(await screen.api.post('user/other'));
    expect(host.toasts.map((t) => t.msg)).toEqual(['请稍后再试']);
    vi.useRealTimers();
  });
});
