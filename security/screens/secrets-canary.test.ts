// Canary secrets typed into every screen that takes a password, a pay password or an SMS code,
// under every kind of answer: none of them reaches the console, a request address, a window's
// address or parameters, or storage; the login token only its own storage entry.
import { flushPromises } from '@vue/test-utils';
import { afterAll, beforeAll, describe, it, vi } from 'vitest';
import { figure } from '../figures.ts';
import { TOKEN } from '../../src/core/keys.ts';
import type { ScreenName } from '../../src/pages.ts';
import { ScreenBench, type RawReply, type Run } from './bench.ts';
import { screenCases, type ScreenCase } from './screens.ts';
import { openShop, type Shop } from './shop.ts';

/**
 * Each value is searched for as a plain substring, so it must be text that no screen prints for
 * another reason. payPassword has to stay all digits, because keypad presses one key for each
 * character. The property names appear in the reported leaks as the kind of secret.
 */
const CANARY = {
  password: 'Kv7319canary',
  newPassword: 'Nw5521canary',
  payPassword: '739164',
  code: '482913',
  token: 'tok-canary-5f2c9e',
};
const PHONE = '13800000001';

/**
 * A reply carries its body as text, so objects are serialised here; the HTTP 500 answer skips this
 * helper to send a body that is not JSON.
 */
const json = (status: number, body: unknown): RawReply => ({ status, body: JSON.stringify(body) });

/** How the endpoint that takes the secret answers. */
const ANSWERS: { name: string; reply: RawReply | 'no-reply' }[] = [
  {
    name: 'accepted',
    reply: json(200, {
      code: 1,
      msg: '操作成功',
      data: {
        token: CANARY.token,
        userinfo: { id: 1, token: CANARY.token, mobile: PHONE, nickname: '', avatar: '' },
      },
    }),
  },
  { name: 'refused', reply: json(200, { code: 0, msg: '密码错误' }) },
  { name: 'no reply', reply: 'no-reply' },
  { name: 'HTTP 500', reply: { status: 500, body: 'Internal Server Error' } },
  { name: 'HTTP 401', reply: json(401, { code: 401, msg: '请先登录' }) },
];

/**
 * One way a secret leaves a screen. The endpoints list is used twice: to choose which requests get
 * the scripted answer, and afterwards to check that the secret was really sent.
 */
interface Road {
  name: string;
  screen: ScreenName;
  /**
   * Replaces the whole pageParam of the screen's case when given; without it the case keeps its
   * own.
   */
  pageParam?: Record<string, unknown>;
  /** Endpoints that take the secret. */
  endpoints: string[];
  /**
   * Ends with the step that sends the secret. Waiting for what follows is left to the caller,
   * which advances the clock.
   */
  act(run: Run): Promise<void>;
}

/**
 * Presses one key per digit, so '739164' takes six rounds. The keys are looked up again for each
 * digit and the screen settles in between, so a redraw of the sheet cannot leave a stale key in
 * hand. A missing key throws with the start of the visible text, which shows what screen was there
 * instead.
 */
async function keypad(run: Run, digits: string) {
  for (const d of digits) {
    const key = run.s.all('.k-paysheet__key').find((k) => k.text().trim() === d);
    if (!key) throw new Error(`no keypad key ${d}: ${run.s.text().slice(0, 120)}`);
    await key.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] });
    await key.trigger('click');
    await flushPromises();
  }
}

/**
 * Ten roads under five answers make 50 runs. Within a road the order of steps matters: an SMS code
 * is requested before it is typed, and the submitting step comes last.
 */
const ROADS: Road[] = [
  {
    name: 'password login',
    screen: 'login',
    endpoints: ['user/login'],
    async act({ s }) {
      await s.type('input[name=mobile]', PHONE);
      await s.type('input[name=password]', CANARY.password);
      await s.tap('登录');
    },
  },
  {
    name: 'code login',
    screen: 'login',
    endpoints: ['user/mobilelogin'],
    async act({ s }) {
      // The password form and the code form share this screen, so the code form is chosen before
      // its fields are filled.
      await s.tap('验证码登录');
      await s.type('input[name=mobile]', PHONE);
      await s.tap('获取验证码');
      await s.type('input[name=captcha]', CANARY.code);
      await s.tap('登录');
    },
  },
  {
    name: 'registration',
    screen: 'register',
    endpoints: ['user/register'],
    async act({ s }) {
      // Differs from PHONE, which is the number of the demo member that openShop logs in.
      await s.type('input[name=mobile]', '13900000009');
      await s.tap('获取验证码');
      await s.type('input[name=captcha]', CANARY.code);
      await s.type('input[name=password]', CANARY.password);
      await s.click('[data-test=agree]');
      await s.tap('注册');
    },
  },
  {
    name: 'password reset',
    screen: 'forget',
    endpoints: ['user/resetpwd'],
    async act({ s }) {
      await s.type('input[name=mobile]', PHONE);
      await s.tap('获取验证码');
      await s.type('input[name=captcha]', CANARY.code);
      await s.type('input[name=newpassword]', CANARY.newPassword);
      await s.type('input[name=repassword]', CANARY.newPassword);
      await s.tap('立即登录');
    },
  },
  {
    name: 'password change',
    screen: 'change_pass',
    endpoints: ['user/change_password'],
    async act({ s }) {
      await s.type('input[name=oldpassword]', CANARY.password);
      await s.type('input[name=newpassword]', CANARY.newPassword);
      await s.type('input[name=repassword]', CANARY.newPassword);
      await s.tap('提交');
    },
  },
  {
    name: 'pay password setting',
    screen: 'set_pass',
    endpoints: ['user/modifyPassword'],
    async act({ s }) {
      await s.tap('获取验证码');
      await s.type('input[name=code]', CANARY.code);
      await s.type('input[name=password]', CANARY.payPassword);
      await s.type('input[name=repassword]', CANARY.payPassword);
      await s.tap('提交');
    },
  },
  {
    name: 'WeChat binding',
    screen: 'bind_phone',
    endpoints: ['user/third_register'],
    async act({ s }) {
      await s.type('input[name=mobile]', PHONE);
      await s.tap('获取验证码');
      await s.type('input[name=captcha]', CANARY.code);
      await s.type('input[name=password]', CANARY.password);
      await s.tap('绑定手机号');
    },
  },
  {
    name: 'balance payment',
    screen: 'pay_order',
    endpoints: ['pay/balancePay'],
    async act(run) {
      await run.s.tap('立即支付');
      // No submit follows the keypad: entering the last digit has to send the payment, otherwise
      // the run ends up in notReached.
      await keypad(run, CANARY.payPassword);
    },
  },
  {
    name: 'cash-out',
    screen: 'recharge',
    pageParam: { name: 'remain_sum', status: 2, type: 3 },
    endpoints: ['user_money/cash'],
    async act(run) {
      await run.s.type('input[name=money]', '100');
      await run.s.tap('[data-test=channel-1]');
      await run.s.tap('.recharge__button');
      await keypad(run, CANARY.payPassword);
    },
  },
  {
    name: 'receipt',
    screen: 'my_order',
    pageParam: { name: 'my', status: 2 },
    endpoints: ['user_order/unifiedReceiptOrder'],
    async act(run) {
      await run.s.tap('确认收货');
      await keypad(run, CANARY.payPassword);
    },
  },
];

/** SMS sends and checks pass, so every road reaches the endpoint that takes the secret. */
const SMS_OK = json(200, { code: 1, msg: '发送成功', data: [] });

let shop: Shop;
let cases: ScreenCase[];
/**
 * Holds one entry per secret and place, so a secret found in two storage entries counts twice.
 */
const leaks: string[] = [];
const notReached: string[] = [];
let runs = 0;

/**
 * Reports the kind of secret and not its value, as in "password login · refused · console: the
 * password". allowToken exempts the token alone; the other secrets are still searched for in the
 * same text.
 */
function findCanaries(where: string, text: string, allowToken = false) {
  for (const [kind, value] of Object.entries(CANARY)) {
    if (kind === 'token' && allowToken) continue;
    if (text.includes(value)) leaks.push(`${where}: the ${kind}`);
  }
}

// All the runs happen here and the two tests below only report the collected lists, so both
// figures describe the same runs.
beforeAll(async () => {
  shop = await openShop();
  cases = await screenCases(shop);
  const bench = new ScreenBench(shop);
  for (const road of ROADS) {
    for (const answer of ANSWERS) {
      const base = cases.find((c) => c.name === road.screen)!;
      // Spreads copy the case, its options and its storage, so the settings of one run do not
      // carry over into the shared case.
      const c: ScreenCase = {
        ...base,
        options: {
          ...base.options,
          pageParam: road.pageParam ?? base.options.pageParam,
          storage: { ...base.options.storage, cash_password: 1 },
        },
      };
      const printed: string[] = [];
      // The spies go up before mounting, so what the screen prints while it loads is searched as
      // well.
      const spies = (['log', 'info', 'warn', 'debug'] as const).map((m) =>
        vi
          .spyOn(console, m)
          .mockImplementation((...a: unknown[]) => void printed.push(a.map(String).join(' '))),
      );
      const run = await bench.mount(c);
      // From here the screen holds and sends the canary token; the shop behind it gets its own.
      run.host.storage.set(TOKEN, CANARY.token);
      run.host.server.otherwise(async (req) => {
        // Tested first, so the request with the secret is not passed on to the shop: a payment or
        // receipt "accepted" here is not carried out there, and the next answer starts from the
        // same order.
        if (road.endpoints.includes(req.path)) return answer.reply;
        if (req.path === 'sms/send' || req.path === 'sms/check') return SMS_OK;
        // The shop did not issue the canary token, so its own replaces it in a copy of the
        // request.
        return bench.real({ ...req, headers: { ...req.headers, token: shop.token } });
      });
      try {
        await road.act(run);
        // Lets timers set off by the answer run out, so that late prints and writes are still
        // caught.
        await run.s.advance(3000);
      } finally {
        // Restored even when a road throws, or the console would stay silent for whatever runs
        // next.
        spies.forEach((sp) => sp.mockRestore());
      }
      runs++;
      const where = `${road.name} · ${answer.name}`;
      // Judged by the recorded requests, not by the outcome, so refused and failed answers count
      // as reached too.
      if (!run.host.server.requests.some((r) => road.endpoints.includes(r.path))) notReached.push(where);
      // The sources are joined into one text, so a secret printed several times in a run counts
      // once.
      findCanaries(
        `${where} · console`,
        [...printed, ...run.problems, ...run.host.logs.map((l) => l.map(String).join(' '))].join('\n'),
      );
      // Only the address is searched: the fields of the request have to carry the secret to its
      // endpoint.
      for (const r of run.host.server.requests) findCanaries(`${where} · request address ${r.path}`, r.url);
      for (const o of run.host.opened)
        findCanaries(`${where} · window ${o.name}`, `${o.url ?? ''} ${JSON.stringify(o.pageParam ?? {})}`);
      // The token is exempt under its own key in storage only; the same value in preferences or
      // under another key is a leak.
      for (const [store, entries] of [
        ['storage', run.host.storage.all()],
        ['preferences', run.host.prefs.all()],
      ] as const)
        for (const [key, value] of Object.entries(entries))
          findCanaries(
            `${where} · ${store} ${key}`,
            JSON.stringify(value),
            store === 'storage' && key === TOKEN,
          );
      run.end();
    }
  }
}, 120_000);

// The optional call covers a setup that failed before the shop was open.
afterAll(() => shop?.close());

describe('secrets canary over the client', () => {
  it('finds no password, pay password, code or token where it does not belong', (ctx) => {
    figure(
      ctx,
      {
        name: 'secrets canary: secrets in the client console, addresses or storage',
        cases: runs,
        measured: leaks.length,
        target: 0,
      },
      leaks,
    );
  });

  // Keeps the first test meaningful: a road that stops before sending its secret would have little
  // to leak and would pass unnoticed.
  it('reaches the endpoint that takes the secret on every road', (ctx) => {
    figure(
      ctx,
      {
        name: 'secrets canary: roads that did not send their secret',
        cases: runs,
        measured: notReached.length,
        target: 0,
      },
      notReached,
    );
  });
});
