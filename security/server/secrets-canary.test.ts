// Canary secrets go through every road a secret takes, failing ones included; none may come out
// in the server log (its addresses included) or sit in the database as typed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import { createTestServer, sqliteOf, type TestServer } from '../../server/testing.ts';
import { smsCode } from '../../server/routes/account/test-helpers.ts';
import { placeOrder, skuOf } from '../../server/routes/commerce/testkit.ts';
import { figure } from '../figures.ts';
import { multipartBody, pngOf } from './kit.ts';

const MOBILE = '13800000004';
const CANARY = {
  password: 'Canary1pass',
  wrongPassword: 'Canary2wrong',
  payPassword: '864209',
  wrongPayPassword: '975310',
  wrongCode: '773311',
};

let s: TestServer;
let log = '';
beforeAll(async () => {
  const stream = new PassThrough();
  stream.on('data', (b) => (log += b));
  s = await createTestServer({ quiet: false }, { logStream: stream });
});
afterAll(() => s.close());

describe('secrets canary', () => {
  it('keeps every secret out of the server log and out of the database as typed', async (ctx) => {
    const tokens: string[] = [];
    // Password reset, logins right and wrong.
    const reset = await smsCode(s, MOBILE, 'resetpwd');
    await s.post('user/resetpwd', {
      type: 'mobile',
      mobile: MOBILE,
      captcha: reset,
      newpassword: CANARY.password,
    });
    await s.post('user/login', { account: MOBILE, password: CANARY.wrongPassword });
    const login = await s.post('user/login', { account: MOBILE, password: CANARY.password });
    const token = login.body.data.userinfo.token as string;
    tokens.push(token);
    // The token as header, as form field, and where it must never go: the address.
    await s.post('user/index', {}, token);
    await s.post('user/index', { token });
    await s.app.inject({ method: 'GET', url: `/api/user/index?token=${token}&password=${CANARY.password}` });
    await s.post('sms/check', { mobile: MOBILE, event: 'resetpwd', captcha: CANARY.wrongCode });
    // The pay password: set, paid with, mistyped.
    const code = await smsCode(s, MOBILE, 'changePayPwd');
    const pay = { res_password: CANARY.payPassword, new_password: CANARY.payPassword, code };
    await s.post('user/modifyPassword', pay, token);
    const member1 = await s.login(1);
    tokens.push(member1);
    const orderNo = await placeOrder(s, member1, (await skuOf(s.db, 1)).id);
    await s.post(
      'pay/balancePay',
      { order_no: orderNo, type: 'dl', pay_password: CANARY.wrongPayPassword },
      member1,
    );
    // WeChat: the authorisation code and the server's secret.
    const auth = await s.post('sandbox/wechat/authorize', { appid: s.config.wechatAppId, identity: '3' });
    const wechatCode = auth.body.data.code as string;
    const third = await s.post('user/third', { platform: 'wechat', code: wechatCode });
    const ticket = third.body.data.openid as string;
    // Requests that fail on their way in, carrying secrets.
    const cut = `--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--b`;
    await s.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      payload: cut,
    });
    const big = multipartBody([
      { name: 'token', value: token },
      { name: 'password', value: CANARY.password },
      { name: 'file', data: pngOf(5 * 1024 * 1024 + 10) },
    ]);
    await s.app.inject({ method: 'POST', url: '/api/common/upload', ...big });
    await s.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ account: MOBILE, password: { nested: CANARY.password } }),
    });
    sqliteOf(s).exec('DROP TABLE feedback_types');
    await s.post('user/getTypes', { token, pay_password: CANARY.payPassword }, token);
    // Records that carry secrets under their field names, as a handler's or plugin's log line
    // might: the redaction must cover each name, also nested and inside an error.
    for (const [name, value] of [
      ['token', token],
      ['Token', member1],
      ['password', CANARY.password],
      ['pay_password', CANARY.payPassword],
      ['captcha', CANARY.wrongCode],
      ['code', wechatCode],
      ['secret', s.config.wechatAppSecret],
      ['sign', s.config.sandboxPayKey],
    ] as const) {
      s.app.log.info({ [name]: value }, 'canary record');
      s.app.log.info({ fields: { [name]: value }, headers: { [name]: value } }, 'canary record, nested');
      s.app.log.error(
        { err: Object.assign(new Error('canary'), { fields: { [name]: value } }) },
        'canary error',
      );
    }
    await new Promise((r) => setTimeout(r, 50));

    const canaries = [
      ...Object.values(CANARY),
      ...tokens,
      wechatCode,
      ticket,
      s.config.wechatAppSecret,
      s.config.sandboxPayKey,
    ];
    // The SMS sandbox plays the member's phone: its own lines carry the codes it sent.
    const serverLog = log
      .split('\n')
      .filter((line) => !line.includes('[SMS sandbox]'))
      .join('\n');
    // The log did see these requests, addresses and failures.
    expect(serverLog).toContain('/api/user/index?token=[redacted]&password=[redacted]');
    expect(serverLog).toContain('request failed');
    const inLog = canaries.filter((c) => serverLog.includes(c));
    figure(
      ctx,
      {
        name: 'secrets canary: secrets in the server log',
        cases: canaries.length,
        measured: inLog.length,
        target: 0,
      },
      inLog,
    );

    const stored = JSON.stringify([
      sqliteOf(s).prepare('SELECT * FROM tokens').all(),
      sqliteOf(s).prepare('SELECT password_hash, pay_password_hash FROM members').all(),
      sqliteOf(s).prepare('SELECT * FROM wechat_tickets').all(),
      sqliteOf(s).prepare('SELECT * FROM sms_codes').all(),
    ]);
    const inDb = [CANARY.password, CANARY.payPassword, ticket, ...tokens, reset, code].filter((c) =>
      stored.includes(`"${c}"`),
    );
    figure(
      ctx,
      {
        name: 'secrets canary: secrets stored as typed',
        cases: 5 + tokens.length,
        measured: inDb.length,
        target: 0,
      },
      inDb,
    );
  });
});
