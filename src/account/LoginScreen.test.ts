/*
 * Exercises the login screen in its two modes, password and SMS code, along with the links to
 * registration and reset. Password mode sends user/login directly; code mode must pass sms/check
 * before user/mobilelogin is called. Either way a login counts only when the reply brings a token,
 * which is then stored. In password mode the tests also follow the refresh of root and the delayed
 * closing of the windows above it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, TestHost, type MountedScreen } from '../host/testing';

// Clearing the body here matters because a test may mount more than one screen, and leftovers
// would match the next test's selectors.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The user data sits one level down, under userinfo; token, id and mobile end up in storage as
 * token, userId and phone.
 */
const userinfo = { userinfo: { token: 'TK', id: 7, mobile: '13800138000' } };
/**
 * Replies for the two requests that matter to the look of the screen; a test's own entries are
 * spread over them and win.
 */
const base = {
  'common/getApple': { code: 1, data: { info: 0 } },
  'index/getLogo': { code: 1, data: 'http://img.test/logo.png' },
};

async function open(server: Record<string, unknown> = {}, host?: TestHost) {
  return mountScreen('login', {
    server: { ...base, ...server } as never,
    pageParam: { name: 'login' },
    host,
  });
}

/**
 * Looks the input up again at each call and gives the DOM element, so that the live readOnly
 * property can be read.
 */
const pwd = (s: MountedScreen) => s.find('input[name=password]').element as HTMLInputElement;

describe('login screen', () => {
  it.each([
    [0, false],
    [1, true],
  ])('listing switch %i shows the quick login: %s', async (info, shown) => {
    const s = await open({ 'common/getApple': { code: 1, data: { info } } });
    expect(s.has('[data-test=quick-login]')).toBe(shown);
  });

  it('shows the logo from index/getLogo, and keeps the built-in one on a refusal', async () => {
    const s = await open();
    expect(s.find('[data-test=logo]').attributes('src')).toBe('http://img.test/logo.png');
    // The refusal still carries a picture address, so the test fails if the screen reads data
    // without looking at code.
    const t = await open({ 'index/getLogo': { code: 0, msg: 'x', data: 'http://img.test/other.png' } });
    // The first screen was mounted in the same test, so the last match is taken as the second
    // screen's logo.
    expect(t.all('[data-test=logo]').at(-1)!.attributes('src')).not.toContain('other.png');
  });

  it('keeps the password field read-only until the number is valid', async () => {
    const s = await open();
    // The click is what checks the number and unlocks the field, which is why the other tests
    // click the password before typing into it.
    await s.click('input[name=password]');
    expect(s.lastToast()).toEqual({ msg: '请输入手机号', duration: 2000, location: 'middle' });
    expect(pwd(s).readOnly).toBe(true);
    // Eleven digits, but starting with 128: the length is right and the number is still refused,
    // with a different message from the empty case.
    await s.type('input[name=mobile]', '12800138000');
    await s.click('input[name=password]');
    expect(s.lastToast().msg).toBe('请输入有效的手机号！');
    expect(pwd(s).readOnly).toBe(true);
    await s.type('input[name=mobile]', '13800138000');
    await s.click('input[name=password]');
    expect(pwd(s).readOnly).toBe(false);
  });

  it('password login stores the session, refreshes root and closes every window above root', async () => {
    const host = new TestHost();
    // An extra window below login shows that closing goes down to root and not just one step back.
    host.stack.push('goods_detail');
    const s = await open({ 'user/login': { code: 1, msg: '登录成功', data: userinfo } }, host);
    await s.type('input[name=mobile]', '13800138000');
    await s.click('input[name=password]');
    await s.type('input[name=password]', 'abc123');
    await s.tap('登录');
    // The repeated tap must be swallowed while the first login is being finished, so one request
    // is expected.
    await s.tap('登录');
    expect(s.sent('user/login')).toHaveLength(1);
    expect(s.fields('user/login')).toEqual({ account: '13800138000', password: 'abc123' });
    expect(s.lastToast()).toEqual({ msg: '登录成功', duration: 2000, location: 'bottom' });
    expect(s.host.storage.all()).toMatchObject({ token: 'TK', userId: 7, phone: '13800138000' });
    expect(s.callsOf('refreshFrame')[0].target).toEqual({ win: 'root' });
    // The two steps pin the delay: at 999 ms all three windows are still there, and one more
    // millisecond, 1000 in total, closes both above root.
    await s.advance(999);
    expect(s.host.stack).toEqual(['root', 'goods_detail', 'login']);
    await s.advance(1);
    expect(s.host.stack).toEqual(['root']);
  });

  it('a refused login shows msg and keeps the fields', async () => {
    const s = await open({ 'user/login': { code: 0, msg: '密码错误' } });
    await s.type('input[name=mobile]', '13800138000');
    await s.click('input[name=password]');
    await s.type('input[name=password]', 'abc123');
    await s.tap('登录');
    expect(s.lastToast().msg).toBe('密码错误');
    expect((s.find('input[name=mobile]').element as HTMLInputElement).value).toBe('13800138000');
    expect(s.host.storage.get('token')).toBeUndefined();
    // After a refusal the button works again, in contrast to the repeated tap after a successful
    // login; hence two requests.
    await s.tap('登录');
    expect(s.sent('user/login')).toHaveLength(2);
  });

  it('a bad password stops at its validator without a request', async () => {
    const s = await open();
    await s.type('input[name=mobile]', '13800138000');
    await s.click('input[name=password]');
    // Six letters meet the length rule of 6 to 12, so it is the missing digit that makes this one
    // fail.
    await s.type('input[name=password]', 'abcdef');
    await s.tap('登录');
    expect(s.lastToast()).toEqual({
      msg: '请输入6-12位数字字母组合密码!',
      duration: 3000,
      location: 'middle',
    });
    expect(s.sent('user/login')).toHaveLength(0);
  });

  it('code login with a wrong code never calls user/mobilelogin', async () => {
    const s = await open({ 'sms/check': { code: 0, msg: '验证码不正确' } });
    await s.tap('验证码登录');
    // The mode switch swaps the rows: the code row must be present and the password row absent.
    expect(s.has('[data-test=code-row]') && !s.has('[data-test=password-row]')).toBe(true);
    await s.type('input[name=mobile]', '13800138000');
    await s.type('input[name=captcha]', '1234');
    await s.tap('登录');
    // The event has to be the same mobilelogin that sms/send uses for this screen.
    expect(s.fields('sms/check')).toEqual({ mobile: '13800138000', event: 'mobilelogin', captcha: '1234' });
    expect(s.lastToast().msg).toBe('验证码不正确');
    expect(s.sent('user/mobilelogin')).toHaveLength(0);
  });

  it('code login with a right code logs in through user/mobilelogin', async () => {
    const s = await open({
      'sms/check': { code: 1 },
      'user/mobilelogin': { code: 1, msg: '登录成功', data: userinfo },
    });
    await s.tap('验证码登录');
    await s.type('input[name=mobile]', '13800138000');
    // This first tap comes with the code still empty and must end in a toast, before even
    // sms/check is sent.
    await s.tap('登录');
    expect(s.lastToast().msg).toBe('验证码不能为空');
    expect(s.sent('sms/check')).toHaveLength(0);
    await s.type('input[name=captcha]', '1234');
    await s.tap('登录');
    expect(s.fields('user/mobilelogin')).toEqual({
      mobile: '13800138000',
      captcha: '1234',
      event: 'mobilelogin',
    });
    expect(s.host.storage.get('token')).toBe('TK');
  });

  it('the send control asks for a code and counts down once the server confirms', async () => {
    const s = await open({ 'sms/send': { code: 1 } });
    await s.tap('验证码登录');
    // No number has been typed yet, so this tap must not reach the server; the same tap after
    // typing does.
    await s.tap('获取验证码');
    expect(s.sent('sms/send')).toHaveLength(0);
    await s.type('input[name=mobile]', '13800138000');
    await s.tap('获取验证码');
    expect(s.fields('sms/send')).toEqual({ mobile: '13800138000', event: 'mobilelogin' });
    expect(s.has('[data-test=send-code]')).toBe(false);
    await s.advance(1000);
    // The countdown starts from 60, so after 1000 ms it shows 59.
    expect(s.find('[data-test=countdown]').text()).toBe('59s后重新发送');
  });

  it('a login reply without a token is not taken as a login', async () => {
    // The reply has code 1 and a user id but no token. Nothing may be stored as a session and root
    // must not be refreshed.
    const s = await open({ 'user/login': { code: 1, msg: '登录成功', data: { userinfo: { id: 7 } } } });
    await s.type('input[name=mobile]', '13800138000');
    await s.click('input[name=password]');
    await s.type('input[name=password]', 'abc123');
    await s.tap('登录');
    expect(s.host.storage.get('token')).toBeUndefined();
    expect(s.callsOf('refreshFrame')).toHaveLength(0);
  });

  it('opens registration and password reset with their names', async () => {
    const s = await open();
    await s.tap('注册账号');
    expect(s.opened('register')).toMatchObject({
      url: 'html/public/register',
      pageParam: { name: 'register' },
    });
    await s.tap('忘记密码');
    expect(s.opened('forget')).toMatchObject({ url: 'html/public/forget', pageParam: { name: 'forget' } });
  });
});
