import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.ts';
import { WECHAT_SANDBOX_IDENTITIES } from '../../sandbox/wechat.ts';
import { smsCode } from './test-helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await createTestServer();
});
afterAll(() => s.close());

/** What the client's sandbox WeChat module does: authorise as an identity, then exchange the code. */
async function wechatUnionId(identity: string, secret = s.config.wechatAppSecret) {
  const appid = s.config.wechatAppId;
  const auth = await s.post('sandbox/wechat/authorize', { appid, identity });
  const token = await s.post('sandbox/wechat/access_token', {
    appid,
    secret,
    code: auth.body.data.code,
    grant_type: 'authorization_code',
  });
  return token.body;
}

describe('WeChat sandbox', () => {
  it('lists the three sandbox identities for the right app id only', async () => {
    const res = await s.post('sandbox/wechat/identities', { appid: s.config.wechatAppId });
    expect(res.body.data).toHaveLength(3);
    expect(res.body.data[0]).toMatchObject({ id: '1', bound: 1 });
    expect((await s.post('sandbox/wechat/identities', { appid: 'wx1111111111111111' })).body.code).toBe(0);
  });

  it('turns a code into a token once, and the token into the user info', async () => {
    const appid = s.config.wechatAppId;
    const auth = await s.post('sandbox/wechat/authorize', { appid, identity: '2' });
    const fields = { appid, secret: s.config.wechatAppSecret, code: auth.body.data.code };
    const token = await s.post('sandbox/wechat/access_token', fields);
    expect(token.body.data).toMatchObject({
      openid: WECHAT_SANDBOX_IDENTITIES[1].openid,
      unionid: 'uKv3sandbox0002',
    });
    expect((await s.post('sandbox/wechat/access_token', fields)).body.data.errcode).toBe(40029);
    const info = await s.post('sandbox/wechat/userinfo', {
      access_token: token.body.data.access_token,
      openid: token.body.data.openid,
    });
    expect(info.body.data).toMatchObject({ unionid: 'uKv3sandbox0002', nickname: '林小夏' });
  });

  it('refuses a wrong app secret and answers no secret back', async () => {
    const res = await wechatUnionId('1', 'ffffffffffffffffffffffffffffffff');
    expect(res.data.errcode).toBe(40125);
    expect(JSON.stringify(res)).not.toContain(s.config.wechatAppSecret);
  });

  it('does not exist without the sandboxes', async () => {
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
  it('logs in the member bound to the union id', async () => {
    const { unionid } = (await wechatUnionId('1')).data;
    const res = await s.post('user/third', { platform: 'wechat', openid: unionid });
    expect(res.body).toMatchObject({ code: 1, data: { userinfo: { id: 1, token: expect.any(String) } } });
  });

  it('answers code 2 for an unbound union id, then binds a new number proven by sms/check', async () => {
    const { unionid } = (await wechatUnionId('3')).data;
    expect((await s.post('user/third', { platform: 'wechat', openid: unionid })).body.code).toBe(2);

    const mobile = '13900000301';
    const bind = { mobile, password: 'bind123a', platform: 'wechat', openid: unionid };
    // Without a checked code nothing is bound.
    expect((await s.post('user/third_register', bind)).body.code).toBe(0);
    const captcha = await smsCode(s, mobile, 'third_login');
    expect((await s.post('sms/check', { mobile, event: 'third_login', captcha })).body.code).toBe(1);
    const res = await s.post('user/third_register', bind);
    expect(res.body).toMatchObject({ code: 1, data: { userinfo: { mobile } } });
    const me = await s.post('user/index', {}, res.body.data.userinfo.token);
    expect(me.body.data.nickname).toBe('周一航');

    // The checked code was spent by the binding.
    expect((await s.post('user/third_register', bind)).body.code).toBe(0);
    expect((await s.post('user/third', { platform: 'wechat', openid: unionid })).body.code).toBe(1);
  });

  it('links an existing account without changing its password, but never one bound to another WeChat', async () => {
    const { unionid } = (await wechatUnionId('2')).data;
    const taken = await s.post('user/third_register', {
      mobile: '13800000001',
      password: 'other123',
      platform: 'wechat',
      openid: unionid,
    });
    expect(taken.body).toMatchObject({ code: 0, msg: '该手机号已绑定其他微信' });

    const mobile = '13800000002';
    const captcha = await smsCode(s, mobile, 'third_login');
    await s.post('sms/check', { mobile, event: 'third_login', captcha });
    const res = await s.post('user/third_register', {
      mobile,
      password: 'other123',
      platform: 'wechat',
      openid: unionid,
    });
    expect(res.body.data.userinfo).toMatchObject({ id: 2 });
    expect((await s.post('user/login', { account: mobile, password: 'kelvora456' })).body.code).toBe(1);
  });
});
