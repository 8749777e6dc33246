/*
 * Covers the password reset screen from its local checks to the stored session. Unlike phone
 * binding, it sends the code straight to user/resetpwd, without a separate sms/check. The local
 * checks, for two equal passwords and for a code requested for this number, have to stop the flow
 * before that request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, TestHost, type MountedScreen } from '../host/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const PHONE = '13800138000';

/**
 * The storage argument seeds values from an earlier session, so that a test can see which of them
 * a reset overwrites.
 */
async function open(
  server: Record<string, unknown> = {},
  host?: TestHost,
  storage?: Record<string, unknown>,
) {
  return mountScreen('forget', {
    host,
    storage,
    pageParam: { name: 'forget' },
    server: { 'sms/send': { code: 1 }, ...server } as never,
  });
}

/**
 * The defaults give a form that passes; confirm breaks the password match, and send = false leaves
 * the code unrequested although a code is typed.
 */
async function fill(s: MountedScreen, confirm = 'abc123', send = true) {
  await s.type('input[name=mobile]', PHONE);
  if (send) await s.tap('获取验证码');
  await s.type('input[name=captcha]', '2468');
  await s.type('input[name=newpassword]', 'abc123');
  await s.type('input[name=repassword]', confirm);
}

describe('password reset', () => {
  it('shows its title and fields', async () => {
    const s = await open();
    expect(s.find('.k-bar__title').text()).toBe('忘记密码');
    expect(s.find('input[name=repassword]').attributes('placeholder')).toBe('请确认密码');
  });

  it('a confirmation that differs stops before any request', async () => {
    const s = await open();
    // The new password is abc123, so abc124 differs in its last character only.
    await fill(s, 'abc124');
    await s.tap('立即登录');
    expect(s.lastToast()).toEqual({ msg: '请确认两次密码输入一致', duration: 3000, location: 'middle' });
    expect(s.sent('user/resetpwd')).toHaveLength(0);
  });

  it('without a code requested fails with the number-mismatch text', async () => {
    const s = await open();
    await fill(s, 'abc123', false);
    await s.tap('立即登录');
    expect(s.lastToast()).toEqual({
      msg: '获取验证码的手机号跟输入的手机号不一致',
      duration: 2000,
      location: 'bottom',
    });
    expect(s.sent('user/resetpwd')).toHaveLength(0);
  });

  it('after a reset the token is the reply`s and userId keeps its value', async () => {
    const host = new TestHost();
    host.stack.push('login');
    // The reply carries a token and nothing else. Only OLD may change: userId stays 3, and phone
    // stays 13900139000 even though the reset was made for 13800138000.
    const s = await open({ 'user/resetpwd': { code: 1, msg: '重置成功', data: { token: 'NEWT' } } }, host, {
      token: 'OLD',
      userId: 3,
      phone: '13900139000',
    });
    await fill(s);
    await s.tap('立即登录');
    // A second tap right after the first must not send again; the count below stays at one.
    await s.tap('立即登录');
    expect(s.sent('sms/check')).toHaveLength(0);
    expect(s.sent('user/resetpwd')).toHaveLength(1);
    expect(s.fields('user/resetpwd')).toEqual({
      type: 'mobile',
      mobile: PHONE,
      captcha: '2468',
      newpassword: 'abc123',
    });
    expect(s.lastToast()).toEqual({ msg: '重置成功', duration: 2000, location: 'bottom' });
    expect(s.host.storage.all()).toEqual({ token: 'NEWT', userId: 3, phone: '13900139000' });
    expect(s.callsOf('refreshFrame')).toHaveLength(1);
    await s.advance(1000);
    // Both the reset window and the login window under it are gone.
    expect(s.host.stack).toEqual(['root']);
  });

  it('a refusal shows msg and keeps the fields', async () => {
    const s = await open({ 'user/resetpwd': { code: 0, msg: '验证码不正确' } });
    await fill(s);
    await s.tap('立即登录');
    expect(s.lastToast().msg).toBe('验证码不正确');
    expect((s.find('input[name=captcha]').element as HTMLInputElement).value).toBe('2468');
  });
});
