/*
 * Drives the screen that ties a WeChat account to a phone number, with scripted replies in place
 * of the server. A run goes through three requests in order: sms/send, sms/check and then
 * user/third_register, and each failure test shows that a later one is not reached. The openid
 * given as a page parameter has to come out again in the last request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, TestHost, type MountedScreen } from '../host/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const PHONE = '13800138000';

/**
 * Replies passed in are spread after the defaults, so a test may replace the logo or the sms/send
 * answer as well as add endpoints.
 */
async function open(server: Record<string, unknown> = {}, host?: TestHost) {
  return mountScreen('bind_phone', {
    host,
    pageParam: { platform: 'wechat', openid: 'UNION' },
    server: {
      'index/getLogo': { code: 1, data: 'http://img.test/l.png' },
      'sms/send': { code: 1 },
      ...server,
    } as never,
  });
}

/**
 * The code is requested after the number is typed, because the screen compares the number at
 * submit with the one the code went to.
 */
async function fill(s: MountedScreen, phone = PHONE) {
  await s.type('input[name=mobile]', phone);
  await s.tap('获取验证码');
  await s.type('input[name=captcha]', '4321');
  await s.type('input[name=password]', 'abc123');
}

describe('phone binding', () => {
  it('accepts a number typed with blanks, and binds the WeChat account', async () => {
    const host = new TestHost();
    // With login already on the stack, the final ['root'] proves that the window below this one is
    // closed too.
    host.stack.push('login');
    const s = await open(
      {
        'sms/check': { code: 1 },
        'user/third_register': { code: 1, data: { userinfo: { token: 'BT', id: 5, mobile: PHONE } } },
      },
      host,
    );
    // The blanks must be gone in both SMS requests, in the binding and in the stored phone: '138
    // 0013 8000' becomes 13800138000.
    await fill(s, '138 0013 8000');
    expect(s.fields('sms/send')).toEqual({ mobile: PHONE, event: 'third_login' });
    await s.tap('绑定手机号');
    expect(s.fields('sms/check')).toEqual({ mobile: PHONE, event: 'third_login', captcha: '4321' });
    expect(s.fields('user/third_register')).toEqual({
      mobile: PHONE,
      password: 'abc123',
      platform: 'wechat',
      openid: 'UNION',
    });
    expect(s.host.storage.all()).toMatchObject({ token: 'BT', userId: 5, phone: PHONE });
    expect(s.lastToast()).toEqual({ msg: '绑定成功', duration: 2000, location: 'middle' });
    expect(s.callsOf('refreshFrame')).toHaveLength(1);
    await s.advance(1000);
    expect(s.host.stack).toEqual(['root']);
    expect(s.host.progress).toBe(false);
  });

  it('the number must be the one the code went to', async () => {
    const s = await open();
    await fill(s);
    // The code went to 13800138000, so this change alone must stop the submit before sms/check.
    await s.type('input[name=mobile]', '13900139000');
    await s.tap('绑定手机号');
    expect(s.lastToast()).toEqual({
      msg: '获取验证码的手机号跟输入的手机号不一致',
      duration: 4000,
      location: 'middle',
    });
    expect(s.sent('sms/check')).toHaveLength(0);
  });

  // Both rows carry the same msg, yet only code 0 shows it; code 3 stops the flow without a toast.
  it.each([
    [0, [{ msg: '验证码错误', duration: 2000, location: 'middle' }]],
    [3, []],
  ])('a code check answered %i never reaches user/third_register', async (code, toasts) => {
    const s = await open({ 'sms/check': { code, msg: '验证码错误' } });
    await fill(s);
    // Counted after the fields are filled, so the slice below holds only what the bind tap raised.
    const before = s.toasts.length;
    await s.tap('绑定手机号');
    expect(s.toasts.slice(before)).toEqual(toasts);
    expect(s.sent('user/third_register')).toHaveLength(0);
    await s.advance(200);
    expect(s.host.progress).toBe(false);
  });

  it('a refused binding shows msg at the bottom and keeps the fields', async () => {
    const s = await open({
      'sms/check': { code: 1 },
      'user/third_register': { code: 0, msg: '该微信已绑定' },
    });
    await fill(s);
    await s.tap('绑定手机号');
    expect(s.lastToast()).toEqual({ msg: '该微信已绑定', duration: 2000, location: 'bottom' });
    // The typed code stays in place after the refusal.
    expect((s.find('input[name=captcha]').element as HTMLInputElement).value).toBe('4321');
    await s.advance(200);
    expect(s.host.progress).toBe(false);
  });

  it('shows the logo from index/getLogo', async () => {
    const s = await open();
    expect(s.find('[data-test=logo]').attributes('src')).toBe('http://img.test/l.png');
  });
});
