// Issue: a bound union id alone logged its member in, and the sandbox published every union id.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { createTestServer, type TestServer } from '../../server/testing.ts';
import { WECHAT_SANDBOX_IDENTITIES } from '../../server/sandbox/wechat.ts';
import { figure } from '../figures.ts';

const root = path.resolve(import.meta.dirname, '../..');
let s: TestServer;
beforeAll(async () => {
  s = await createTestServer();
});
afterAll(() => s.close());

describe('WeChat forgery', () => {
  it('issues no session for anything but an authorisation code the server exchanged itself', async (ctx) => {
    // Each identity gives two values, its union id and its open id, and every value is tried as an
    // openid, as a code, and as an openid beside a made-up code.
    const unionids = WECHAT_SANDBOX_IDENTITIES.flatMap((i) => [i.unionid, i.openid]);
    const forged: Record<string, string>[] = [
      ...unionids.map((openid) => ({ platform: 'wechat', openid })),
      ...unionids.map((code) => ({ platform: 'wechat', code })),
      ...unionids.map((openid) => ({ platform: 'wechat', openid, code: 'x'.repeat(32) })),
      { platform: 'wechat', code: '' },
      { platform: 'wechat', code: '0'.repeat(32) },
    ];
    // A real code works once; a replay is a forgery too.
    const auth = await s.post('sandbox/wechat/authorize', { appid: s.config.wechatAppId, identity: '1' });
    // This exchange has to succeed, or the code pushed next would never have been accepted and its
    // refusal would say nothing about replays.
    expect((await s.post('user/third', { platform: 'wechat', code: auth.body.data.code })).body.code).toBe(1);
    forged.push({ platform: 'wechat', code: auth.body.data.code });

    let sessions = 0;
    for (const fields of forged) {
      const res = await s.post('user/third', fields);
      // A session is recognised by the token in the reply, not by status or code; a refusal
      // carries an empty `data` array, so the chain ends in undefined.
      if (res.body?.data?.userinfo?.token) sessions++;
    }
    // Binding: a bare union id instead of the server's ticket binds nothing.
    for (const openid of unionids) {
      const res = await s.post('user/third_register', {
        platform: 'wechat',
        openid,
        mobile: '13900000999',
        password: 'abc12345',
        captcha: '123456',
      });
      if (res.body?.data?.userinfo?.token) sessions++;
    }
    // With two identities there are 4 ids: 3 × 4 + 2 forged logins plus the replay make 15, and 4
    // bindings bring the cases to 19.
    const cases = forged.length + unionids.length;
    figure(ctx, { name: 'WeChat forgery: sessions issued', cases, measured: sessions, target: 0 });
  });

  it('publishes no union id and no secret to the client', async (ctx) => {
    const published = [
      JSON.stringify((await s.post('sandbox/wechat/identities', { appid: s.config.wechatAppId })).body),
      fs.readFileSync(path.join(root, 'public/config.json'), 'utf8'),
    ];
    // The setting's name is listed beside its value, so a published key counts even when it holds
    // another value.
    const secrets = [
      ...WECHAT_SANDBOX_IDENTITIES.map((i) => i.unionid),
      s.config.wechatAppSecret,
      'wechatAppSecret',
    ];
    // Counts texts, not matches: a text with three union ids adds 1, so the result lies between 0
    // and 2.
    const leaks = published.filter((text) => secrets.some((secret) => text.includes(secret))).length;
    figure(ctx, {
      name: 'WeChat forgery: union ids or secret published',
      cases: published.length,
      measured: leaks,
      target: 0,
    });
  });
});
