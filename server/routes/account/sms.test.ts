/*
 * Drives the SMS endpoints through test servers and judges them by replies, stored rows and log
 * lines. The first group freezes the date and moves it by hand, so waiting a minute or an hour
 * costs no time, and it builds a new server for each test so that counts begin at zero. The later
 * groups build servers with their own mode, budgets or log stream. An accepted send changes what
 * the next may do, so the order of calls and clock steps matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.ts';
import { smsCode } from './test-helpers.ts';
import { PassThrough } from 'node:stream';
import { codeHash, spendCheckedCode } from './codes.ts';
import { smsRefusals } from './sms.ts';

const MOBILE = '13800000001';

describe('SMS codes', () => {
  let s: TestServer;
  beforeEach(async () => {
    // Only Date is replaced. Timers stay real, so the server's asynchronous work still completes
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-09T08:00:00+08:00'));
    s = await createTestServer();
  });
  afterEach(async () => {
    await s.close();
    vi.useRealTimers();
  });
  // Steps add up, because each starts from the frozen present: four calls of later(61) put the
  // clock 244 seconds on.
  const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);

  it('never puts the code into the reply of sms/send', async () => {
    const res = await s.post('sms/send', { mobile: MOBILE, event: 'mobilelogin' });
    expect(res.body).toMatchObject({ code: 1 });
    const code = await s.app.inject({
      method: 'GET',
      url: `/api/test/sms_code?mobile=${MOBILE}&event=mobilelogin`,
    });
    expect(JSON.stringify(res.body)).not.toContain(JSON.parse(code.body).data.code);
  });

  it('lets sms/check confirm a code without spending it, and the login spend it once', async () => {
    const code = await smsCode(s, MOBILE, 'mobilelogin');
    const fields = { mobile: MOBILE, event: 'mobilelogin', captcha: code };
    expect((await s.post('sms/check', fields)).body.code).toBe(1);
    expect((await s.post('sms/check', fields)).body.code).toBe(1);
    expect((await s.post('user/mobilelogin', fields)).body.code).toBe(1);
    const again = await s.post('user/mobilelogin', fields);
    expect(again.body.code).toBe(0);
    expect((await s.post('sms/check', fields)).body.code).toBe(0);
  });

  it('refuses a code of another purpose or number', async () => {
    const code = await smsCode(s, MOBILE, 'resetpwd');
    expect(
      (await s.post('sms/check', { mobile: MOBILE, event: 'mobilelogin', captcha: code })).body.code,
    ).toBe(0);
    // The number is well formed and sms/check asks for no account, so what refuses here is the
    // code, issued for another number.
    expect(
      (await s.post('sms/check', { mobile: '13800000002', event: 'resetpwd', captcha: code })).body.code,
    ).toBe(0);
  });

  it('lets a code expire after five minutes', async () => {
    const code = await smsCode(s, MOBILE, 'mobilelogin');
    // One second past the 300 a code lives. The message is compared too, since a wrong code would
    // also give 0.
    later(301);
    const res = await s.post('sms/check', { mobile: MOBILE, event: 'mobilelogin', captcha: code });
    expect(res.body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  it('voids an older code when a new one is sent', async () => {
    const first = await smsCode(s, MOBILE, 'mobilelogin');
    // Waits out the one-minute limit, or the second send would be refused. The first code is then
    // 61 seconds old, well inside its five minutes, so its refusal below comes from the newer code
    // and not from age.
    later(61);
    const second = await smsCode(s, MOBILE, 'mobilelogin');
    // Two codes of six digits can happen to be equal; the first would then rightly pass.
    if (first !== second) {
      expect(
        (await s.post('sms/check', { mobile: MOBILE, event: 'mobilelogin', captcha: first })).body.code,
      ).toBe(0);
    }
    expect(
      (await s.post('sms/check', { mobile: MOBILE, event: 'mobilelogin', captcha: second })).body.code,
    ).toBe(1);
  });

  it('sends at most one code a minute per purpose and five an hour to a number', async () => {
    const send = () => s.post('sms/send', { mobile: MOBILE, event: 'mobilelogin' });
    expect((await send()).body.code).toBe(1);
    const soon = await send();
    expect(soon.body.code).toBe(0);
    expect(soon.body.msg).toMatch(/^发送过于频繁/);
    // Another purpose is not held back by the minute, only by the hourly count.
    expect((await s.post('sms/send', { mobile: MOBILE, event: 'register' })).body.code).toBe(1);
    // The hour already holds two sends, one for each purpose; these three make five. The refused
    // send above must not count, or the last of the three would fail.
    for (let i = 0; i < 3; i++) {
      later(61);
      expect((await send()).body.code).toBe(1);
    }
    later(61);
    expect((await send()).body).toMatchObject({ code: 0, msg: '发送次数过多，请1小时后再试' });
    // The newest of the five sends is now 3661 seconds old, so none of them falls within the last
    // hour.
    later(3600);
    expect((await send()).body.code).toBe(1);
  });

  it('voids a code after five wrong tries, so the right one no longer works', async () => {
    const code = await smsCode(s, MOBILE, 'mobilelogin');
    const wrong = code === '000000' ? '111111' : '000000';
    // Tries one to four get the plain error, the fifth the message that voids the code. Both
    // replies carry code 0, so the texts tell them apart.
    for (let i = 0; i < 4; i++) {
      const res = await s.post('sms/check', { mobile: MOBILE, event: 'mobilelogin', captcha: wrong });
      expect(res.body).toMatchObject({ code: 0, msg: '验证码错误' });
    }
    const fifth = await s.post('sms/check', { mobile: MOBILE, event: 'mobilelogin', captcha: wrong });
    expect(fifth.body.msg).toBe('验证码错误次数过多，请重新获取');
    const right = await s.post('user/mobilelogin', { mobile: MOBILE, event: 'mobilelogin', captcha: code });
    expect(right.body.code).toBe(0);
  });

  describe('what one client address does stays with it', () => {
    // Given as the fourth argument of s.post, this becomes the client address. Calls without it
    // come from the loopback address, which plays the member here.
    const STRANGER = '203.0.113.9';
    const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

    it("leaves the member's code working after a stranger's five wrong tries and new code", async () => {
      const code = await smsCode(s, MOBILE, 'mobilelogin');
      const wrong = { mobile: MOBILE, event: 'mobilelogin', captcha: wrongOf(code) };
      for (let i = 0; i < 5; i++) await s.post('sms/check', wrong, undefined, STRANGER);
      expect((await s.post('sms/check', wrong, undefined, STRANGER)).body.msg).toBe(
        '验证码错误次数过多，请重新获取',
      );
      // The clock has not moved since the member's own send, so this also shows that the
      // one-minute limit is kept per address.
      expect(
        (await s.post('sms/send', { mobile: MOBILE, event: 'mobilelogin' }, undefined, STRANGER)).body.code,
      ).toBe(1);
      // Fails if the stranger's tries or newer code touched the member's. No event is sent: this
      // route does without it.
      const login = await s.post('user/mobilelogin', { mobile: MOBILE, captcha: code });
      expect(login.body.code).toBe(1);
    });

    it('limits the sends of one address to any numbers, and of the whole shop in a day', async () => {
      const send = (i: number, from = STRANGER) =>
        s.post(
          'sms/send',
          { mobile: `1390000${String(i).padStart(4, '0')}`, event: 'register' },
          undefined,
          from,
        );
      for (let i = 0; i < 10; i++) expect((await send(i)).body.code).toBe(1);
      expect((await send(10)).body).toMatchObject({
        code: 0,
        msg: '当前网络获取验证码过于频繁，请1小时后再试',
      });
      // The number just refused is accepted from elsewhere, so the refusal was held against the
      // sender and not the number.
      expect((await send(10, '198.51.100.1')).body.code).toBe(1);

      // A budget of two is used up by the second send. Each send has its own address, so the limit
      // of ten per address cannot answer first.
      const small = await createTestServer({ smsNewNumberBudget: 2 });
      try {
        const one = (i: number) =>
          small.post(
            'sms/send',
            { mobile: `1390000${i}000`, event: 'register' },
            undefined,
            `198.51.100.${i}`,
          );
        expect((await one(1)).body.code).toBe(1);
        expect((await one(2)).body.code).toBe(1);
        expect((await one(3)).body).toMatchObject({ code: 0, msg: '今日短信发送量已达上限，请明天再试' });
      } finally {
        await small.close();
      }
    });

    it('holds those limits for sends that arrive at the same moment', async () => {
      // All thirty start before any is awaited. Counting earlier sends and recording the new one
      // must act as one step, or several requests could see the same count and more than ten would
      // pass.
      const sends = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          s.post(
            'sms/send',
            { mobile: `1391000${String(i).padStart(4, '0')}`, event: 'register' },
            undefined,
            STRANGER,
          ),
        ),
      );
      expect(sends.filter((r) => r.body.code === 1)).toHaveLength(10);
      expect(new Set(sends.filter((r) => r.body.code !== 1).map((r) => r.body.msg))).toEqual(
        new Set(['当前网络获取验证码过于频繁，请1小时后再试']),
      );

      const small = await createTestServer({ smsNewNumberBudget: 2 });
      try {
        const budget = await Promise.all(
          [1, 2, 3, 4].map((i) =>
            small.post(
              'sms/send',
              { mobile: `1391000${i}000`, event: 'register' },
              undefined,
              `198.51.100.${i}`,
            ),
          ),
        );
        expect(budget.filter((r) => r.body.code === 1)).toHaveLength(2);
      } finally {
        await small.close();
      }
    });

    it("keeps a number's sends for the member when a stranger used up theirs", async () => {
      const send = (from?: string) =>
        s.post('sms/send', { mobile: MOBILE, event: 'mobilelogin' }, undefined, from);
      for (let i = 0; i < 5; i++) {
        expect((await send(STRANGER)).body.code).toBe(1);
        // The step after the fifth send matters too: without it the sixth would meet the
        // one-minute limit, which has another message.
        later(61);
      }
      expect((await send(STRANGER)).body.msg).toBe('发送次数过多，请1小时后再试');
      expect((await send()).body.code).toBe(1);
    });

    it('spends a checked code only for the address that checked it', async () => {
      const mobile = '13900000088';
      const code = await smsCode(s, mobile, 'third_login');
      expect((await s.post('sms/check', { mobile, event: 'third_login', captcha: code })).body.code).toBe(1);
      // Needs a code that sms/check has already confirmed. The stranger goes first because a
      // refused attempt must leave the code usable for the address that confirmed it, which the
      // next line then shows.
      expect(await spendCheckedCode(s.db, mobile, 'third_login', STRANGER)).toMatchObject({ ok: false });
      expect(await spendCheckedCode(s.db, mobile, 'third_login', '127.0.0.1')).toEqual({ ok: true });
    });
  });

  it.each([
    ['an unknown purpose', { mobile: MOBILE, event: 'changemobile' }],
    ['a malformed number', { mobile: '12800000001', event: 'register' }],
    ['code login for a number without account', { mobile: '13900000009', event: 'mobilelogin' }],
    ['password reset for a number without account', { mobile: '13900000009', event: 'resetpwd' }],
  ])('refuses to send for %s', async (_case, fields) => {
    // The rows stop at different checks. The malformed number comes with register, a purpose that
    // needs no account, so its format alone can be the reason.
    expect((await s.post('sms/send', fields)).body.code).toBe(0);
  });
});

describe('test-only SMS route', () => {
  it('does not exist outside test mode', async () => {
    const s = await createTestServer({ testMode: false });
    try {
      // The route is registered only while a server is built in test mode, so here the path
      // matches nothing.
      const res = await s.app.inject({
        method: 'GET',
        url: '/api/test/sms_code?mobile=13800000001&event=register',
      });
      expect(res.statusCode).toBe(404);
    } finally {
      await s.close();
    }
  });
});

describe('SMS sandbox', () => {
  afterEach(() => vi.restoreAllMocks());

  it('prints a plain line even when quiet, and the inbox shows the newest text of the number', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const s = await createTestServer({ quiet: true, printSms: true });
    try {
      expect((await s.post('sandbox/sms/inbox', { mobile: MOBILE })).body).toMatchObject({ code: 0 });
      expect((await s.post('sms/send', { mobile: MOBILE, event: 'mobilelogin' })).body.code).toBe(1);
      const inbox = (await s.post('sandbox/sms/inbox', { mobile: MOBILE })).body;
      expect(inbox).toMatchObject({ code: 1, data: { mobile: '138****0001' } });
      expect(inbox.data.code).toMatch(/^\d{6}$/);
      expect(inbox.data.text).toContain(inbox.data.code);
      expect(lines).toEqual([`SMS to 138****0001: ${inbox.data.code}`]);
      const check = { mobile: MOBILE, event: 'mobilelogin', captcha: inbox.data.code };
      expect((await s.post('sms/check', check)).body.code).toBe(1);
    } finally {
      await s.close();
    }
  });

  it('has no inbox and sends nothing in production mode', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const s = await createTestServer({ sandbox: false, printSms: true });
    try {
      // This number has an account, so the request passes the account rule and is stopped by the
      // sandbox setting, before a code is issued or printed.
      expect((await s.post('sms/send', { mobile: MOBILE, event: 'mobilelogin' })).body.code).toBe(0);
      expect((await s.post('sandbox/sms/inbox', { mobile: MOBILE })).status).toBe(404);
      expect(lines).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('the SMS budget under many addresses', () => {
  let s: TestServer;
  // Collects the log of the whole group and is not emptied between tests; the one test that reads
  // it runs first.
  const log: Record<string, unknown>[] = [];
  beforeEach(async () => {
    const stream = new PassThrough();
    // A chunk may hold several log lines, one JSON object each. The line break at its end leaves
    // an empty piece, which the filter drops before parsing.
    stream.on('data', (chunk: Buffer) =>
      log.push(
        ...chunk
          .toString()
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l)),
      ),
    );
    // The daily budget of 1000 is out of reach, so only the 40 for new numbers can run out. Quiet
    // is off so that the refusals reach the stream.
    s = await createTestServer(
      { quiet: false, smsNewNumberBudget: 40, smsDailyBudget: 1000 },
      { logStream: stream },
    );
  });
  afterEach(() => s.close());
  const register = (i: number, from: string) =>
    s.post(
      'sms/send',
      { mobile: `1370000${String(i).padStart(4, '0')}`, event: 'register' },
      undefined,
      from,
    );

  it("spends only the new numbers' pool on registrations from many addresses: members still log in", async () => {
    // 130 addresses in 130 networks, a registration each, and more.
    const answers = [];
    // With i as the second part of the address, no two sends share an address or a /24, so those
    // limits never apply.
    for (let i = 0; i < 130; i++) answers.push((await register(i, `203.${i}.113.5`)).body);
    expect(answers.filter((a) => a.code === 1)).toHaveLength(40);
    expect(answers.at(-1)).toMatchObject({ code: 0, msg: '今日短信发送量已达上限，请明天再试' });
    for (const mobile of ['13800000001', '13800000002']) {
      expect(
        (await s.post('sms/send', { mobile, event: 'mobilelogin' }, undefined, '192.0.2.1')).body.code,
      ).toBe(1);
      expect(
        (await s.post('sms/send', { mobile, event: 'resetpwd' }, undefined, '192.0.2.2')).body.code,
      ).toBe(1);
    }
    // The refusals: the first at once, then a summary line with their count.
    smsRefusals(s.db).flush();
    expect(log.filter((r) => r.sms === 'refused')).toEqual([
      expect.objectContaining({ refusal: 'budget-new' }),
    ]);
    // 130 registrations less the 40 accepted leave 90. The total includes the first refusal,
    // although that had a line of its own.
    expect(log.find((r) => r.sms === 'refusals')).toMatchObject({ total: 90, counts: { 'budget-new': 90 } });
  });

  it.each([
    ['an IPv4 /24', (n: number) => `198.51.100.${n + 1}`],
    ['an IPv6 /64', (n: number) => `2001:db8:5:6:${n.toString(16)}::1`],
  ])('limits registrations from %s, however many addresses it holds', async (_network, from) => {
    const answers = [];
    // Each address sends once, and 20 accepted sends stay under the budget of 40, so only the
    // network's limit can stop the last five. The IPv6 addresses differ in their fifth group,
    // beyond the first 64 bits, and so count as one network.
    for (let i = 0; i < 25; i++) answers.push((await register(500 + i, from(i))).body);
    expect(answers.filter((a) => a.code === 1)).toHaveLength(20);
    expect(answers.at(-1)).toMatchObject({ code: 0, msg: '当前网络获取验证码过于频繁，请1小时后再试' });
    // A member's login from that network is not a registration.
    expect(
      (await s.post('sms/send', { mobile: MOBILE, event: 'mobilelogin' }, undefined, from(30))).body.code,
    ).toBe(1);
  });

  it('keeps codes as a keyed hash only, and the code still logs the member in', async () => {
    const code = await smsCode(s, MOBILE, 'mobilelogin');
    const rows = await s.all('SELECT * FROM sms_codes WHERE mobile = ?', MOBILE);
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(code);
    // The expected hash is worked out again from key, number, purpose and code, which ties a
    // stored code to its number and purpose.
    expect(rows.at(-1)).toMatchObject({
      code: '',
      code_hash: codeHash(s.config.smsCodeKey, MOBILE, 'mobilelogin', code),
    });
    // Without the key the hash cannot be matched against the million codes.
    expect(rows.at(-1)!.code_hash).not.toBe(codeHash('', MOBILE, 'mobilelogin', code));
    expect((await s.post('user/mobilelogin', { mobile: MOBILE, captcha: code })).body.code).toBe(1);
  });
});
