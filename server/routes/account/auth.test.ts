/*
 * Drives the account routes through a test server: login tokens, password login, registration,
 * password reset and the payment password. Tests act through requests and read or change the
 * database directly where a reply cannot show or set up a state. One server and database serve the
 * whole file, so password changes, tokens and failure counts outlive the test that made them.
 * Tests that change a password therefore use members other than the demo one, and each SMS code is
 * asked for with its own pair of number and purpose, since issueCode refuses a repeat within 60
 * seconds.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestServer, DEMO, type TestServer } from '../../testing.ts';
import { smsCode } from './test-helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await createTestServer();
});
afterAll(() => s.close());

/** Logs in through the password login, which is what these tests look at. */
async function passwordLogin(mobile: string, password: string): Promise<string> {
  const res = await s.post('user/login', { account: mobile, password });
  // Fails with the server's own message rather than with a missing userinfo further on.
  if (res.body.code !== 1) throw new Error(`login failed: ${res.body.msg}`);
  return res.body.data.userinfo.token as string;
}

describe('login token', () => {
  it.each([
    'user/index',
    'user/logout',
    'user/sign_in',
    'index/getUserNum',
    'circle/submitCircle',
    'user/feedback',
    'common/upload',
  ])('%s answers the logged-out state without a token and HTTP 401 for a bad one', async (route) => {
    // loginOf tells the two cases apart: no token gives 'none' and a code 0 reply under HTTP 200,
    // while a token that matches no login gives 'unknown' and 401 in both status and body.
    const none = await s.post(route, {});
    expect(none).toEqual({ status: 200, body: { code: 0, msg: '请先登录', data: [] } });
    const bad = await s.post(route, {}, 'not-a-token');
    expect(bad).toEqual({ status: 401, body: { code: 401, msg: '请先登录', data: [] } });
  });

  it('answers the login check by GET the same way', async () => {
    expect((await s.get('user/index')).body).toMatchObject({ code: 0, msg: '请先登录' });
    expect((await s.get('user/index', {}, 'not-a-token')).status).toBe(401);
    const token = await s.login();
    expect((await s.get('user/index', {}, token)).body.data).toMatchObject({ id: 1, token });
  });

  it('stops working once it expires', async () => {
    const token = await s.login();
    // Sets the expiry one second into the past instead of waiting. It hits all tokens of member 1,
    // including those left by earlier tests.
    await s.run('UPDATE tokens SET expires_at = ? WHERE member_id = 1', Math.floor(Date.now() / 1000) - 1);
    expect((await s.post('user/index', {}, token)).status).toBe(401);
  });

  it('lets a member stay logged in on five devices, dropping the oldest for a sixth', async () => {
    const devices: string[] = [];
    // Six logins against a limit of five: the first token goes and the other five stay. Tokens
    // from earlier tests are older still, so they do not change which of these six survive.
    for (let i = 0; i < 6; i++) devices.push(await passwordLogin(DEMO.mobile, DEMO.password));
    expect((await s.post('user/index', {}, devices[0])).status).toBe(401);
    for (const token of devices.slice(1)) expect((await s.post('user/index', {}, token)).status).toBe(200);
  });

  it('is stored only as a hash', async () => {
    const token = await s.login();
    const stored = await s.all<{ token_hash: string }>('SELECT token_hash FROM tokens');
    // An empty table would make the next check pass without proving anything.
    expect(stored.length).toBeGreaterThan(0);
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  it('ends with logout on that device only', async () => {
    const token = await s.login();
    // A second login of the same member, which must survive the logout of the first. A password
    // reset or change, tested further down, ends every login instead.
    const other = await s.login();
    expect((await s.post('user/logout', {}, token)).body.code).toBe(1);
    expect((await s.post('user/index', {}, token)).status).toBe(401);
    expect((await s.post('user/index', {}, other)).status).toBe(200);
  });
});

describe('user/index', () => {
  it('carries the current token, the payment-password flag, levels and amounts as texts', async () => {
    const token = await s.login();
    const res = await s.post('user/index', {}, token);
    expect(res.body.code).toBe(1);
    expect(res.body.data).toMatchObject({
      id: 1,
      token,
      mobile: DEMO.mobile,
      cash_password: 1,
      level: 2,
      recommend: { mobile: '13800000003' },
    });
    // Amounts are text with exactly two decimals, as money() builds them: 1230 cents give "12.30",
    // while "12.3" or a bare number would fail here.
    for (const key of ['money_mall', 'money_exchange', 'money_agency', 'recommend_achieve', 'team_achieve']) {
      expect(res.body.data[key]).toMatch(/^\d+\.\d{2}$/);
    }
    // Counts, unlike amounts, must be real numbers; a text such as "3" fails Number.isInteger.
    for (const key of ['pay_order', 'deliver_order', 'take_order', 'finish_order', 'coupon']) {
      expect(Number.isInteger(res.body.data[key])).toBe(true);
    }
  });

  it('accepts the token as a form field, as the profile screen sends it, but not in the address', async () => {
    const token = await s.login();
    const res = await s.post('user/index', { token });
    expect(res.body.data).toMatchObject({ id: 1, token });
    // The token is valid, yet loginOf answers 'unknown' as soon as the query holds a token,
    // without looking it up.
    expect((await s.get('user/index', { token })).status).toBe(401);
  });
});

describe('secrets stay out of addresses', () => {
  it.each(['user/login', 'user/register', 'user/resetpwd', 'user/modifyPassword', 'sms/check', 'user/third'])(
    '%s is not answered by GET, whose query string would reach the request log',
    async (route) => {
      const res = await s.get(route, { password: 'kelvora123' });
      expect(res.status).toBe(405);
    },
  );
});

describe('password login', () => {
  // Runs after a failed test too, so a faked clock cannot leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('holds back a number from one address after five wrong passwords, longer each time', async () => {
    // Only Date is faked. Real timers keep running, so the server's asynchronous work can still
    // finish while the test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const mobile = '13800000004';
    const login = (password: string, from?: string) =>
      s.post('user/login', { account: mobile, password }, undefined, from);
    expect((await login('wrong1234')).body).toMatchObject({ code: 0, msg: '手机号或密码错误，还可尝试4次' });
    // One failure left four tries; these three leave one, so the next wrong password is the fifth
    // and starts the block.
    for (let i = 0; i < 3; i++) await login('wrong1234');
    expect((await login('wrong1234')).body).toMatchObject({
      code: 0,
      msg: '密码错误次数过多，请1分钟后再试',
    });
    // Even the right password is refused while the block lasts.
    expect((await login('kelvora789')).body.msg).toMatch(/^密码错误次数过多/);
    // The member's own phone elsewhere is not held back by these failures.
    expect((await login('kelvora789', '198.51.100.7')).body.code).toBe(1);
    // One second past the one-minute block. The failures still count, so a single wrong password
    // now blocks for two minutes; the successful login from the other address has not cleared
    // them.
    vi.setSystemTime(Date.now() + 61 * 1000);
    expect((await login('wrong1234')).body.msg).toBe('密码错误次数过多，请2分钟后再试');
    // Counted from the already shifted clock, and again one second past the block of 120 seconds.
    vi.setSystemTime(Date.now() + 121 * 1000);
    expect((await login('kelvora789')).body.code).toBe(1);
    // The successful login cleared the count, so this failure is the first of a new five and
    // leaves four.
    expect((await login('wrong1234')).body.msg).toBe('手机号或密码错误，还可尝试4次');
  });

  it('answers an unknown number like a wrong password', async () => {
    // Same text and same number of tries left as for a member's first wrong password, so this
    // reply does not tell whether the number has an account.
    const res = await s.post('user/login', { account: '13900000000', password: 'kelvora123' });
    expect(res.body).toMatchObject({ code: 0, msg: '手机号或密码错误，还可尝试4次' });
  });
});

describe('registration', () => {
  it('answers 101 for a number that already has an account', async () => {
    // No code was requested for this number, so the 101 answer does not depend on a valid one.
    const res = await s.post('user/register', { mobile: DEMO.mobile, password: 'abc123', captcha: '123456' });
    expect(res.body.code).toBe(101);
  });

  // In order: no digit, no letter, five characters, and thirteen characters, one over the limit.
  // No code is requested, yet the reply is about the password.
  it.each(['abcdef', '123456', 'abc12', 'abcdefg12345x'])(
    'refuses the login password %s',
    async (password) => {
      const res = await s.post('user/register', { mobile: '13900000101', password, captcha: '123456' });
      expect(res.body).toMatchObject({ code: 0, msg: '请输入6-12位数字字母组合密码' });
    },
  );

  it('creates the account with a right code, logs in, and has no payment password yet', async () => {
    const mobile = '13900000102';
    const captcha = await smsCode(s, mobile, 'register');
    const res = await s.post('user/register', { mobile, password: 'new123abc', captcha });
    expect(res.body.code).toBe(1);
    expect(res.body.data.userinfo).toMatchObject({
      mobile,
      token: expect.any(String),
      id: expect.any(Number),
    });
    const me = await s.post('user/index', {}, res.body.data.userinfo.token);
    expect(me.body.data).toMatchObject({ mobile, cash_password: 0 });
    // The registration token was tried above; this proves that the chosen password was stored and
    // works for a login of its own.
    expect((await passwordLogin(mobile, 'new123abc')).length).toBeGreaterThan(20);
  });

  it('refuses a wrong code and creates nothing', async () => {
    const mobile = '13900000103';
    const captcha = await smsCode(s, mobile, 'register');
    // issueCode can draw 000000 itself, so the wrong code is picked to differ from the real one in
    // every case.
    const wrong = captcha === '000000' ? '000001' : '000000';
    const res = await s.post('user/register', { mobile, password: 'new123abc', captcha: wrong });
    expect(res.body.code).toBe(0);
    expect(await s.one('SELECT 1 FROM members WHERE mobile = ?', mobile)).toBeUndefined();
  });
});

describe('password reset', () => {
  it('sets the new password, answers a fresh token and ends the old logins', async () => {
    const mobile = '13800000006';
    const old = await s.login(mobile);
    const otherDevice = await s.login(mobile);
    const captcha = await smsCode(s, mobile, 'resetpwd');
    const res = await s.post('user/resetpwd', { type: 'mobile', mobile, captcha, newpassword: 'reset123' });
    expect(res.body).toMatchObject({ code: 1, data: { token: expect.any(String) } });
    expect((await s.post('user/index', {}, res.body.data.token)).body.data.mobile).toBe(mobile);
    expect((await s.post('user/index', {}, old)).status).toBe(401);
    expect((await s.post('user/index', {}, otherDevice)).status).toBe(401);
    expect((await s.post('user/login', { account: mobile, password: 'kelvora789' })).body.code).toBe(0);
  });

  it('judges the code itself', async () => {
    // No reset code was requested for this number, and sms/check is not called first, so the route
    // itself has to refuse the made-up code.
    const res = await s.post('user/resetpwd', {
      type: 'mobile',
      mobile: '13800000005',
      captcha: '123456',
      newpassword: 'reset123',
    });
    expect(res.body.code).toBe(0);
  });
});

describe('passwords of a logged-in member', () => {
  it('changes the login password only with the current one, and logs the member out', async () => {
    // The refused reset in the test before must have left this password in place, or the change
    // below would fail.
    const member = { mobile: '13800000005', password: 'kelvora789' };
    const token = await s.login(member.mobile);
    const otherDevice = await s.login(member.mobile);
    const wrong = await s.post(
      'user/change_password',
      { oldpassword: 'nope1234', newpassword: 'fresh123' },
      token,
    );
    expect(wrong.body.code).toBe(0);
    // Reuses the token of the refused try, which must not have ended the login.
    const res = await s.post(
      'user/change_password',
      { oldpassword: member.password, newpassword: 'fresh123' },
      token,
    );
    expect(res.body.code).toBe(1);
    expect((await s.post('user/index', {}, token)).status).toBe(401);
    expect((await s.post('user/index', {}, otherDevice)).status).toBe(401);
    // passwordLogin throws when refused, so the call is itself the check that the new password
    // works.
    await passwordLogin(member.mobile, 'fresh123');
  });

  it('sets the payment password with a code sent to the member, resetting its lock', async () => {
    const mobile = '13800000004';
    const token = await s.login(mobile);
    // Plants a payment lock with an end far in the future, so it cannot simply run out during the
    // test; the row has to be deleted by setting the password.
    await s.run("INSERT INTO throttles (key, fails, blocked_until) VALUES ('pay|4', 3, 9999999999)");
    const code = await smsCode(s, mobile, 'changePayPwd');
    // The two entries differ in the last digit. The same code succeeds in the next request, so
    // this refusal must come without spending it.
    const mismatch = await s.post(
      'user/modifyPassword',
      { res_password: '112233', new_password: '112234', code },
      token,
    );
    expect(mismatch.body.code).toBe(0);
    const res = await s.post(
      'user/modifyPassword',
      { res_password: '112233', new_password: '112233', code },
      token,
    );
    expect(res.body).toMatchObject({ code: 1, msg: '支付密码设置成功' });
    expect((await s.post('user/index', {}, token)).body.data.cash_password).toBe(1);
    expect(await s.one("SELECT 1 FROM throttles WHERE key = 'pay|4'")).toBeUndefined();
    const row = await s.one('SELECT pay_password_hash FROM members WHERE mobile = ?', mobile);
    expect((row as { pay_password_hash: string }).pay_password_hash).not.toContain('112233');
  });

  it('refuses a payment-password code that was sent to another number', async () => {
    const token = await s.login();
    // A genuine, unspent code for the right purpose, but issued to another number. Codes are
    // looked up and hashed together with their number, so it proves nothing for the member logged
    // in here.
    const code = await smsCode(s, '13800000003', 'changePayPwd');
    const res = await s.post(
      'user/modifyPassword',
      { res_password: '112233', new_password: '112233', code },
      token,
    );
    expect(res.body.code).toBe(0);
  });
});
