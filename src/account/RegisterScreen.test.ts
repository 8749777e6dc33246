/*
 * Walks through registration and the agreement window it links to. Submitting goes through fixed
 * gates: the number must match the one the code was sent to, sms/check must accept the code, the
 * agreement box must be ticked, and only then is user/register sent. Most failure tests break one
 * gate and look at which requests were left out. The last group mounts the agreement window by
 * itself to check its title and request for each type.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, TestHost, type MountedScreen } from '../host/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const PHONE = '13800138000';

/**
 * By default the logo is refused and both SMS calls succeed, so a test only scripts the step it is
 * about.
 */
async function open(server: Record<string, unknown> = {}, host?: TestHost) {
  return mountScreen('register', {
    host,
    pageParam: { name: 'register' },
    server: {
      'index/getLogo': { code: 0 },
      'sms/send': { code: 1 },
      'sms/check': { code: 1 },
      ...server,
    } as never,
  });
}

/**
 * Each switch leaves out one gate: send = false skips the code request, tick = false leaves the
 * agreement box alone. The password and a code are typed in any case.
 */
async function fill(s: MountedScreen, { send = true, tick = true } = {}) {
  await s.type('input[name=mobile]', PHONE);
  if (send) await s.tap('获取验证码');
  await s.type('input[name=captcha]', '5678');
  await s.type('input[name=password]', 'abc123');
  if (tick) await s.click('[data-test=agree]');
}

describe('registration', () => {
  it('"注册" without a code requested fails with the number-mismatch text and sends nothing', async () => {
    const s = await open();
    await fill(s, { send: false });
    await s.tap('注册');
    expect(s.lastToast()).toEqual({
      msg: '获取验证码的手机号跟输入的手机号不一致',
      duration: 2000,
      location: 'bottom',
    });
    expect(s.sent('sms/check')).toHaveLength(0);
  });

  it('a number changed after the code was requested fails before any check', async () => {
    const s = await open();
    await fill(s);
    // The code was requested for 13800138000, so the comparison fails locally and sms/check is not
    // sent.
    await s.type('input[name=mobile]', '13900139000');
    await s.tap('注册');
    expect(s.lastToast().msg).toBe('获取验证码的手机号跟输入的手机号不一致');
    expect(s.sent('sms/check')).toHaveLength(0);
  });

  it('a right code with the box unticked toasts and sends no user/register', async () => {
    const s = await open();
    await fill(s, { tick: false });
    await s.tap('注册');
    // The check does go out with the box unticked, which fixes the order: code first, then the
    // box.
    expect(s.fields('sms/check')).toEqual({ mobile: PHONE, event: 'register', captcha: '5678' });
    expect(s.lastToast()).toEqual({ msg: '请先勾选同意协议', duration: 2000, location: 'bottom' });
    expect(s.sent('user/register')).toHaveLength(0);
  });

  it('a wrong code stops before the tick box is looked at', async () => {
    // Two things are wrong here, the code and the unticked box; the toast must speak of the code,
    // since that gate comes first.
    const s = await open({ 'sms/check': { code: 0, msg: '验证码错误' } });
    await fill(s, { tick: false });
    await s.tap('注册');
    expect(s.lastToast().msg).toBe('验证码错误');
  });

  it('the send control empties the code, counts down at once and stops on a refusal', async () => {
    const s = await open({ 'sms/send': { code: 0, msg: '发送频繁' } });
    await s.type('input[name=mobile]', PHONE);
    await s.type('input[name=captcha]', '11');
    // Holding the reply opens a gap in which the state before the server's answer can be seen: the
    // old code 11 is already erased and the countdown already runs.
    s.server.hold('sms/send');
    await s.tap('获取验证码');
    expect((s.find('input[name=captcha]').element as HTMLInputElement).value).toBe('');
    expect(s.has('[data-test=countdown]')).toBe(true);
    s.server.release('sms/send');
    await s.settle();
    expect(s.lastToast().msg).toBe('发送频繁');
    expect(s.has('[data-test=send-code]')).toBe(true);
    // The refusal puts the text back to its starting value of 60, so the next attempt does not
    // continue a half-run countdown.
    expect(s.find('[data-test=countdown]').text()).toBe('60s后重新发送');
  });

  it('success logs in, empties the fields and closes to root 1000 ms later', async () => {
    const host = new TestHost();
    // Login lies between root and this screen, so ending at ['root'] shows that it was closed as
    // well.
    host.stack.push('login');
    const s = await open(
      { 'user/register': { code: 1, data: { userinfo: { token: 'RT', id: 12, mobile: PHONE } } } },
      host,
    );
    await fill(s);
    await s.tap('注册');
    // Tapping twice must still register once.
    await s.tap('注册');
    expect(s.sent('user/register')).toHaveLength(1);
    expect(s.fields('user/register')).toEqual({ mobile: PHONE, password: 'abc123', captcha: '5678' });
    expect(s.host.storage.all()).toMatchObject({ token: 'RT', userId: 12, phone: PHONE });
    // The fields are emptied before the window closes, as the clock is only moved on further down.
    expect((s.find('input[name=mobile]').element as HTMLInputElement).value).toBe('');
    expect(s.callsOf('refreshFrame')).toHaveLength(1);
    await s.advance(1000);
    expect(s.host.stack).toEqual(['root']);
  });

  it('a registered number (101) toasts in the middle and closes back to login', async () => {
    const host = new TestHost();
    host.stack.push('login');
    // Code 101 has its own branch: the server's msg 'exists' is not shown, the screen's fixed text
    // is.
    const s = await open({ 'user/register': { code: 101, msg: 'exists' } }, host);
    await fill(s);
    await s.tap('注册');
    expect(s.lastToast()).toEqual({ msg: '该手机已注册,请直接登录', duration: 2000, location: 'middle' });
    await s.advance(1000);
    // Only the registration window closes here, leaving login open for the number that already
    // exists.
    expect(s.host.stack).toEqual(['root', 'login']);
  });

  it('the agreement titles open xieyi without touching the tick box', async () => {
    const s = await open();
    // The title is tapped by its text; the unticked state checked at the end proves that neither
    // title toggles the box.
    await s.tap('《用户注册协议》');
    expect(s.opened('xieyi')).toMatchObject({
      url: 'html/public/xieyi',
      pageParam: { name: 'phone', type: 1 },
    });
    await s.tap('《用户隐私政策》');
    expect(s.opened('xieyi')?.pageParam).toEqual({ name: 'phone', type: 2 });
    expect(s.find('[data-test=agree]').attributes('aria-checked')).toBe('false');
    expect(s.find('[data-test=agree]').attributes('aria-label')).toBe(
      '同意《用户注册协议》和《用户隐私政策》',
    );
  });

  it('the eye control shows and hides the password', async () => {
    const s = await open();
    // A function rather than a value, because the type attribute has to be read anew after the
    // click.
    const input = () => s.find('input[name=password]').attributes('type');
    expect(input()).toBe('password');
    await s.click('[data-test=password-eye]');
    expect(input()).toBe('text');
  });
});

describe('agreement viewer', () => {
  // Without a type the privacy title is used and the request has no type field at all, whereas 2
  // gives the same title but sends '2'.
  it.each([
    [undefined, '《用户隐私政策》', {}],
    [2, '《用户隐私政策》', { type: '2' }],
    [1, '《用户注册协议》', { type: '1' }],
  ])('type %s is titled %s', async (type, title, fields) => {
    const s = await mountScreen('xieyi', {
      pageParam: type === undefined ? {} : { name: 'phone', type },
      server: { 'common/user_agreement': { code: 1, data: { info: '<p>正文内容</p>' } } },
    });
    expect(s.find('.k-bar__title').text()).toBe(title);
    expect(s.fields('common/user_agreement')).toEqual(fields);
    expect(s.text()).toContain('正文内容');
  });
});
