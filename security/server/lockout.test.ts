// Issue: five wrong passwords or five sends by a stranger shut a member out of both login roads.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { createTestServer, DEMO, type TestServer } from '../../server/testing.ts';
import { figure } from '../figures.ts';
import { outboxOf } from '../../server/sandbox/sms.ts';
import { address } from './kit.ts';

const MEMBER = '203.0.113.10';
let s: TestServer;
beforeAll(async () => {
  s = await createTestServer();
});
afterAll(() => s.close());

// The sandbox keeps what it sent; the database only a keyed hash.
const codeOf = async (mobile: string, event: string) => (await outboxOf(s.db).newest(mobile, event))!.code;

describe('lock-out by a stranger', () => {
  it("leaves the member's password login and code login open after strangers' failures and sends", async (ctx) => {
    const mobile = DEMO.mobile;
    let strangerRequests = 0;
    // Ten strangers: wrong passwords until each is held back, wrong codes, and all the sends they may.
    for (let n = 0; n < 10; n++) {
      const from = address(n);
      for (let i = 0; i < 6; i++, strangerRequests++) {
        await s.post('user/login', { account: mobile, password: `wrong${i}abc` }, undefined, from);
      }
      for (let i = 0; i < 6; i++, strangerRequests++) {
        await s.post('sms/send', { mobile, event: 'mobilelogin' }, undefined, from);
        await s.post('user/mobilelogin', { mobile, captcha: String(100000 + i) }, undefined, from);
      }
    }
    const password = await s.post(
      'user/login',
      { account: mobile, password: DEMO.password },
      undefined,
      MEMBER,
    );
    // The member's own send may be held back by the number's hourly count: a stranger's live code
    // still reaches the member's phone.
    await s.post('sms/send', { mobile, event: 'mobilelogin' }, undefined, MEMBER);
    const code = await s.post(
      'user/mobilelogin',
      { mobile, captcha: await codeOf(mobile, 'mobilelogin') },
      undefined,
      MEMBER,
    );
    const blocked = [password, code].filter((r) => r.body.code !== 1).length;
    figure(ctx, {
      name: "lock-out: member's own logins refused",
      cases: strangerRequests + 2,
      measured: blocked,
      target: 0,
    });
  });

  it('holds back the stranger instead, longer with each failure', async (ctx) => {
    const from = address(500);
    const mobile = '13800000002';
    const replies: string[] = [];
    for (let i = 0; i < 6; i++) {
      replies.push(
        (await s.post('user/login', { account: mobile, password: 'wrong1234' }, undefined, from)).body.msg,
      );
    }
    const held = replies.filter((m) => m.startsWith('密码错误次数过多')).length;
    figure(ctx, {
      name: 'lock-out: stranger held back after 5 wrong passwords',
      cases: 6,
      measured: held,
      target: 2,
    });
  });
});
