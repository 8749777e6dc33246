/*
 * Covers the window that sets or changes the six-digit payment password. A code is first requested
 * for the stored phone, then the code and the password typed twice are submitted to
 * user/modifyPassword. The request and the submit are linked: the screen remembers that a code was
 * asked for and refuses to submit without it. Success writes cash_password 1 to the storage, tells
 * three other windows and closes after a delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type MountedScreen, type MountOptions } from '../host/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const SCREEN = 'set_pass';
const PHONE = '13800138000';

/**
 * The options are spread last, so a given storage or server replaces the whole default rather than
 * merging with it. A test that passes its own storage has to repeat the token and the phone if it
 * needs them.
 */
function mountSetPass(options: MountOptions = {}) {
  return mountScreen(SCREEN, {
    pageParam: { name: 'set' },
    storage: { token: 'T', phone: PHONE, cash_password: 0 },
    server: { 'sms/send': { code: 1, msg: '发送成功' } },
    ...options,
  });
}

async function fill(s: MountedScreen, code: string, password: string, again: string) {
  await s.type('input[name=code]', code);
  await s.type('input[name=password]', password);
  await s.type('input[name=repassword]', again);
}

describe('set_pass', () => {
  // Only a stored 0 gives the "设置" title; a missing flag is treated as a password that already
  // exists.
  it.each([
    [0, '设置支付密码'],
    [1, '修改支付密码'],
    [undefined, '修改支付密码'],
  ])('is titled by cash_password %s', async (flag, title) => {
    const storage: Record<string, unknown> = { token: 'T', phone: PHONE };
    // The key is left out altogether for the undefined row, so the screen meets a storage without
    // the flag.
    if (flag !== undefined) storage.cash_password = flag;
    const s = await mountSetPass({ storage });
    expect(s.find('h1').text()).toBe(title);
  });

  it('shows the stored phone read-only', async () => {
    const s = await mountSetPass();
    const input = s.find('input[name=mobile]');
    expect((input.element as HTMLInputElement).value).toBe(PHONE);
    expect(input.attributes('readonly')).toBeDefined();
  });

  it('asks for a code with "changePayPwd", empties the code field and counts down', async () => {
    const s = await mountSetPass();
    // Something has to be in the field first, otherwise the check that the request empties it
    // would prove nothing.
    await s.type('input[name=code]', '99');
    await s.tap('获取验证码');
    expect(s.fields('sms/send')).toEqual({ mobile: PHONE, event: 'changePayPwd' });
    expect((s.find('input[name=code]').element as HTMLInputElement).value).toBe('');
    expect(s.has('获取验证码')).toBe(false);
    expect(s.has('60s后重新发送')).toBe(true);
    // One second takes the label from 60 to 59, so the countdown starts at 60 and steps once per
    // 1000 ms.
    await s.advance(1000);
    expect(s.has('59s后重新发送')).toBe(true);
  });

  it('brings "获取验证码" back at once when the server refuses to send', async () => {
    const s = await mountSetPass({ server: { 'sms/send': { code: 0, msg: '发送过于频繁' } } });
    await s.tap('获取验证码');
    expect(s.lastToast()).toEqual({ msg: '发送过于频繁', duration: 2000, location: 'bottom' });
    expect(s.has('获取验证码')).toBe(true);
    expect(s.has('60s后重新发送')).toBe(false);
    // Waiting three more seconds shows that no late countdown replaces the button after the
    // refusal.
    await s.advance(3000);
    expect(s.has('获取验证码')).toBe(true);
  });

  it('keeps digits only in the code field', async () => {
    const s = await mountSetPass();
    await s.type('input[name=code]', '1a2b34');
    expect((s.find('input[name=code]').element as HTMLInputElement).value).toBe('1234');
  });

  it('stops on a missing phone before asking for a code', async () => {
    // This storage replaces the default one and has no phone, which leaves the read-only number
    // field with nothing to send.
    const s = await mountSetPass({ storage: { token: 'T', cash_password: 0 } });
    await s.tap('获取验证码');
    expect(s.lastToast()).toEqual({ msg: '请输入手机号', duration: 2000, location: 'middle' });
    expect(s.sent('sms/send')).toHaveLength(0);
  });

  // The rows follow the order of the checks: code, password present, password format, confirmation
  // present, confirmation equal. "12345a" has the right length but a letter, and "12345" is one
  // digit short.
  it.each([
    ['an empty code', '', '123456', '123456', '验证码不能为空', 3000, 'middle'],
    ['an empty password', '1234', '', '', '请输入密码', 3000, 'middle'],
    ['a password with a letter', '1234', '12345a', '12345a', '请输入6位数字密码!', 3000, 'middle'],
    ['a password of five digits', '1234', '12345', '12345', '请输入6位数字密码!', 3000, 'middle'],
    ['an empty confirmation', '1234', '123456', '', '请输入确认密码', 3000, 'middle'],
    ['a confirmation that differs', '1234', '123456', '123457', '请确认两次密码输入一致', 3000, 'middle'],
  ])('stops on %s', async (_case, code, password, again, msg, duration, location) => {
    const s = await mountSetPass();
    // The code is requested before the fields are filled, because the request empties the code
    // field and would wipe a value typed earlier.
    await s.tap('获取验证码');
    await fill(s, code, password, again);
    await s.tap('提交');
    expect(s.lastToast()).toEqual({ msg, duration, location });
    expect(s.sent('user/modifyPassword')).toHaveLength(0);
  });

  // All three fields are valid here, so the toast can only come from the comparison with the
  // number the code was requested for, which runs after the field checks.
  it('stops last on the number check when no code was asked for', async () => {
    const s = await mountSetPass();
    await fill(s, '1234', '123456', '123456');
    await s.tap('提交');
    expect(s.lastToast()).toEqual({
      msg: '获取验证码的手机号跟输入的手机号不一致',
      duration: 2000,
      location: 'bottom',
    });
    expect(s.sent('user/modifyPassword')).toHaveLength(0);
  });

  it('sets the password, marks it set and tells the other screens', async () => {
    const s = await mountSetPass({
      server: { 'sms/send': { code: 1 }, 'user/modifyPassword': { code: 1, msg: '设置成功' } },
    });
    await s.tap('获取验证码');
    await fill(s, '8888', '135790', '135790');
    await s.tap('提交');
    // The window is still open during the closing delay, so this tap checks that a finished change
    // is not sent twice.
    await s.tap('提交');
    expect(s.sent('user/modifyPassword')).toHaveLength(1);
    // The server gets the same password under both res_password and new_password.
    expect(s.fields('user/modifyPassword')).toEqual({
      res_password: '135790',
      new_password: '135790',
      code: '8888',
    });
    expect(s.server.last('user/modifyPassword')?.headers.token).toBe('T');
    expect(s.host.storage.get('cash_password')).toBe(1);
    expect(s.lastToast()).toEqual({ msg: '设置成功', duration: 2000, location: 'bottom' });
    // The comparison covers the order too: the order window reloads first, then the settings
    // relabel their entry, then root refreshes.
    expect(s.host.calls.map((c) => [c.target.win, c.operation])).toEqual([
      ['pay_order', 'fgetdata'],
      ['set', 'api_init'],
      ['root', 'refreshFrame'],
    ]);
    // 999 ms plus 1 ms fixes the closing delay at 1000 ms.
    await s.advance(999);
    expect(s.closed).toBe(false);
    await s.advance(1);
    expect(s.closed).toBe(true);
  });

  it('toasts a refused change and stays', async () => {
    const s = await mountSetPass({
      server: { 'sms/send': { code: 1 }, 'user/modifyPassword': { code: 0, msg: '验证码错误' } },
    });
    await s.tap('获取验证码');
    await fill(s, '0000', '135790', '135790');
    await s.tap('提交');
    expect(s.lastToast()).toEqual({ msg: '验证码错误', duration: 2000, location: 'bottom' });
    expect(s.host.storage.get('cash_password')).toBe(0);
    // 2000 ms is twice the closing delay of a successful change, so a close scheduled by mistake
    // would show up here.
    await s.advance(2000);
    expect(s.closed).toBe(false);
  });
});
