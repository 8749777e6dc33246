/*
 * Drives WeChat login over HTTP, from the authorisation code to a logged-in or newly bound member.
 * The first two groups share one server and its data, so their order matters: identity `3` is
 * unbound until the ticket test binds it, and identity `2` until the last test of its group. The
 * closing group turns the sandbox off and points the server at a small local HTTP server that
 * plays WeChat's web service. Identity ids count from `1` while the constant array counts from 0,
 * so identity `2` is element 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createTestServer, type TestServer } from '../../testing.ts';
import { WECHAT_SANDBOX_IDENTITIES } from '../../sandbox/wechat.ts';
import { smsCode } from './test-helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await createTestServer();
});
afterAll(() => s.close());

/** What the client's sandbox WeChat module does: the tester approves the login as an identity. */
async function authCode(identity: string): Promise<string> {
  const auth = await s.post('sandbox/wechat/authorize', { appid: s.config.wechatAppId, identity });
  return auth.body.data.code as string;
}

/**
 * Asks for a fresh code on each call, because a code works once; repeated calls therefore show the
 * state of the binding, not a spent code.
 */
const third = async (identity: string) =>
  s.post('user/third', { platform: 'wechat', code: await authCode(identity) });

describe('WeChat sandbox', () => {
  it('lists the three sandbox identities for the right app id only, without their union ids', async () => {
    const res = await s.post('sandbox/wechat/identities', { appid: s.config.wechatAppId });
    expect(res.body.data).toHaveLength(3);
    // Identity `1` starts out bound, which the login tests below rely on when they expect member
    // 1.
    expect(res.body.data[0]).toMatchObject({ id: '1', bound: 1 });
    // Searched as text, so a union id would be found under any key and at any depth.
    expect(JSON.stringify(res.body)).not.toMatch(/unionid|uKv3/);
    expect((await s.post('sandbox/wechat/identities', { appid: 'wx1111111111111111' })).body.code).toBe(0);
  });

  it('exchanges a code once, and only with the app secret that the server holds', async () => {
    const appid = s.config.wechatAppId;
    const code = await authCode('2');
    // The wrong secret must not use up the code: the same code is exchanged successfully just
    // below.
    const wrong = await s.post('sandbox/wechat/access_token', { appid, secret: 'f'.repeat(32), code });
    expect(wrong.body.data.errcode).toBe(40125);
    const fields = { appid, secret: s.config.wechatAppSecret, code };
    const token = await s.post('sandbox/wechat/access_token', fields);
    expect(token.body.data).toMatchObject({ openid: WECHAT_SANDBOX_IDENTITIES[1].openid });
    // A second exchange of the same code; 40029 is WeChat's error for an invalid code.
    expect((await s.post('sandbox/wechat/access_token', fields)).body.data.errcode).toBe(40029);
  });

  it('does not exist without the sandboxes', async () => {
    // Needs a server of its own, as the sandbox is switched on or off when the server is created.
    const plain = await createTestServer({ sandbox: false });
    try {
      expect(
        (await plain.post('sandbox/wechat/identities', { appid: plain.config.wechatAppId })).status,
      ).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('WeChat login', () => {
  it('logs in the member bound to the WeChat account behind an authorisation code, once per code', async () => {
    const code = await authCode('1');
    const res = await s.post('user/third', { platform: 'wechat', code });
    expect(res.body).toMatchObject({ code: 1, data: { userinfo: { id: 1, token: expect.any(String) } } });
    // The same code again: the first login spent it, so the reply is a refusal.
    expect((await s.post('user/third', { platform: 'wechat', code })).body.code).toBe(0);
  });

  // Each row sends something the sandbox did not issue as a code; the first sends no `code` at
  // all, just a union id in the `openid` field.
  it.each([
    ['a bare union id', { openid: WECHAT_SANDBOX_IDENTITIES[0].unionid }],
    ['a made-up code', { code: 'f'.repeat(32) }],
    ['a union id as the code', { code: WECHAT_SANDBOX_IDENTITIES[0].unionid }],
  ])('logs nobody in with %s', async (_case, fields) => {
    const res = await s.post('user/third', { platform: 'wechat', ...fields });
    expect(res.body.code).toBe(0);
    expect(JSON.stringify(res.body)).not.toContain('token');
  });

  it('answers code 2 with a ticket for an unbound WeChat, then binds a new number proven by sms/check', async () => {
    const first = await third('3');
    // The `openid` in this reply is the server's ticket, not WeChat's openid: 24 random bytes
    // written as hex make the 48 characters matched here.
    expect(first.body).toMatchObject({ code: 2, data: { openid: expect.stringMatching(/^[0-9a-f]{48}$/) } });
    expect(JSON.stringify(first.body)).not.toContain(WECHAT_SANDBOX_IDENTITIES[2].unionid);

    const mobile = '13900000301';
    // The same body is sent three times: before the SMS code is checked, after it, and once the
    // ticket is spent. Only the server's state differs between the answers.
    const bind = { mobile, password: 'bind123a', platform: 'wechat', openid: first.body.data.openid };
    // Without a checked code nothing is bound.
    expect((await s.post('user/third_register', bind)).body.code).toBe(0);
    const captcha = await smsCode(s, mobile, 'third_login');
    expect((await s.post('sms/check', { mobile, event: 'third_login', captcha })).body.code).toBe(1);
    const res = await s.post('user/third_register', bind);
    expect(res.body).toMatchObject({ code: 1, data: { userinfo: { mobile } } });
    const me = await s.post('user/index', {}, res.body.data.userinfo.token);
    // `bind` carries no nickname, so this one comes from the WeChat identity kept with the ticket.
    expect(me.body.data.nickname).toBe('周一航');

    // The ticket was spent by the binding; the WeChat account now logs in.
    expect((await s.post('user/third_register', bind)).body.code).toBe(0);
    // A fresh code now gets code 1 where the same identity got code 2 at the start of the test.
    expect((await third('3')).body.code).toBe(1);
  });

  it('binds only with a ticket the server issued, never with a bare union id', async () => {
    const mobile = '13900000302';
    // The phone number is proven first, so the refusal below can be due to nothing but the ticket.
    const captcha = await smsCode(s, mobile, 'third_login');
    await s.post('sms/check', { mobile, event: 'third_login', captcha });
    const res = await s.post('user/third_register', {
      mobile,
      password: 'bind123a',
      platform: 'wechat',
      openid: WECHAT_SANDBOX_IDENTITIES[1].unionid,
    });
    expect(res.body).toMatchObject({ code: 0, msg: '微信授权已失效，请重新登录' });
    // The member's checked code was not spent by the refusal.
    expect(await s.one('SELECT used FROM sms_codes WHERE mobile = ?', mobile)).toEqual({ used: 0 });
  });

  it('links an existing account without changing its password, but never one bound to another WeChat', async () => {
    // Used for both attempts, so the refusal of the first number must leave the ticket unspent.
    const ticket = (await third('2')).body.data.openid as string;
    // This number belongs to a member with another WeChat. No SMS code was checked for it, yet the
    // answer names the existing binding.
    const taken = await s.post('user/third_register', {
      mobile: '13800000001',
      password: 'other123',
      platform: 'wechat',
      openid: ticket,
    });
    expect(taken.body).toMatchObject({ code: 0, msg: '该手机号已绑定其他微信' });

    const mobile = '13800000002';
    const captcha = await smsCode(s, mobile, 'third_login');
    await s.post('sms/check', { mobile, event: 'third_login', captcha });
    const res = await s.post('user/third_register', {
      mobile,
      password: 'other123',
      platform: 'wechat',
      openid: ticket,
    });
    // Member 2 already existed: the binding joins that account instead of creating one.
    expect(res.body.data.userinfo).toMatchObject({ id: 2 });
    // The old password still works, so the `other123` sent with the binding was ignored.
    expect((await s.post('user/login', { account: mobile, password: 'kelvora456' })).body.code).toBe(1);
  });
});

describe('WeChat login without the sandboxes', () => {
  it("exchanges the code with WeChat's web service using the server's secret", async () => {
    // Records the paths in the order they are requested, for the check at the end.
    const asked: string[] = [];
    const wechat = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://wechat.test');
      asked.push(url.pathname);
      res.setHeader('content-type', 'application/json');
      if (url.pathname === '/sns/oauth2/access_token') {
        const right =
          url.searchParams.get('secret') === 'e'.repeat(32) && url.searchParams.get('code') === 'C1';
        // The error goes out with HTTP status 200, so the server has to recognise it by `errcode`
        // in the body.
        res.end(JSON.stringify(right ? { access_token: 'AT', openid: 'O1' } : { errcode: 40029 }));
      } else {
        // Any other path gets the user info, with the union id already bound to member 1; that is
        // why the login below expects id 1.
        res.end(
          JSON.stringify({ openid: 'O1', unionid: WECHAT_SANDBOX_IDENTITIES[0].unionid, nickname: 'x' }),
        );
      }
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server listens.
    await new Promise<void>((r) => wechat.listen(0, '127.0.0.1', r));
    const live = await createTestServer({
      sandbox: false,
      wechatAppId: 'wx1234567890abcdef',
      wechatAppSecret: 'e'.repeat(32),
      wechatApiBase: `http://127.0.0.1:${(wechat.address() as AddressInfo).port}`,
    });
    try {
      expect((await live.post('user/third', { platform: 'wechat', code: 'C2' })).body.code).toBe(0);
      const res = await live.post('user/third', { platform: 'wechat', code: 'C1' });
      expect(res.body).toMatchObject({ code: 1, data: { userinfo: { id: 1 } } });
      // `C2` stops at the token request, so it adds one path; `C1` adds the token request and then
      // the user info.
      expect(asked).toEqual(['/sns/oauth2/access_token', '/sns/oauth2/access_token', '/sns/userinfo']);
    } finally {
      await live.close();
      wechat.close();
    }
  });
});
