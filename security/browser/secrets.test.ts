// The secrets canary in Chromium: a new member registers with a canary password, sets a canary
// pay password, pays with it (once with no reply), logs out and in again with the password.
// Neither those nor the SMS codes nor the login token appear in the console or in any address the
// page asked for or keeps; storage holds the token under its own key and nothing else secret.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startShop, type ShopServer } from '../../e2e/harness.ts';
import {
  fillAddress,
  launch,
  newPhone,
  openGoodsFromHome,
  openTab,
  seeToast,
  skipStart,
  smsFromBanner,
  textIn,
  typePayPassword,
  waitForTop,
  windowOf,
} from '../../e2e/helpers.ts';
import { figure } from '../figures.ts';
import { watch } from './kit.ts';

const chromium = inject('chromium');
const MOBILE = '13912347319';
const CANARY = { password: 'Kv7319canary', payPassword: '739164' };
const TOKEN_KEY = 'kelvora:kv:token';
const CREAM = '玻尿酸补水保湿面霜';

let shop: ShopServer;
let browser: Browser | undefined;

beforeAll(async () => {
  if (!chromium) return;
  [shop, browser] = await Promise.all([startShop(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await shop?.close();
});

/** Everything the page keeps: both storages, cookies, databases and the cached addresses. */
function kept(page: Page) {
  return page.evaluate(async () => {
    const cached: string[] = [];
    if ('caches' in window)
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) cached.push(req.url);
    return {
      local: Object.fromEntries(Object.entries(localStorage)),
      session: Object.fromEntries(Object.entries(sessionStorage)),
      cookies: document.cookie,
      databases: indexedDB.databases ? (await indexedDB.databases()).map((d) => d.name ?? '') : [],
      cached,
    };
  });
}

describe.skipIf(!chromium)('secrets canary in Chromium', () => {
  it('keeps passwords, codes and the token out of the console, addresses and storage', async (ctx) => {
    const { page, context } = await newPhone(browser!, { prefs: { isfirst: 'true' } });
    const w = await watch(context, page, shop.url);
    const codes: string[] = [];
    await launch(page, shop);
    await skipStart(page);

    // Registration, reached from a purchase, with the canary password.
    let detail = await openGoodsFromHome(page, CREAM);
    await textIn(detail.locator('.gd-foot'), '立即购买').tap();
    await textIn(detail.locator('[data-test=spec-panel]'), '立即购买').tap();
    await textIn(await waitForTop(page, 'login'), '注册账号').tap();
    const register = await waitForTop(page, 'register');
    await register.locator('input[name=mobile]').fill(MOBILE);
    await textIn(register, '获取验证码').tap();
    codes.push(await smsFromBanner(page));
    await register.locator('input[name=captcha]').fill(codes[0]);
    await register.locator('input[name=password]').fill(CANARY.password);
    await register.locator('[data-test=agree]').click();
    await textIn(register, '注册').tap();
    await waitForTop(page, 'root');

    // An order, and the canary pay password set on the way to paying it.
    detail = await openGoodsFromHome(page, CREAM);
    await textIn(detail.locator('.gd-foot'), '立即购买').tap();
    await textIn(detail.locator('[data-test=spec-panel]'), '立即购买').tap();
    const form = await fillAddress(page, {
      name: '吴新',
      phone: MOBILE,
      region: ['天津市', '天津市'],
      detail: '南京路88号',
    });
    await textIn(form, '保存').tap();
    await textIn(await waitForTop(page, 'submit_order'), '确认提交').tap();
    let pay = await waitForTop(page, 'pay_order');
    await textIn(pay, '立即支付').tap();
    const setPass = await waitForTop(page, 'set_pass');
    await textIn(setPass, '获取验证码').tap();
    codes.push(await smsFromBanner(page, codes[0]));
    await setPass.locator('input[name=code]').fill(codes[1]);
    await setPass.locator('input[name=password]').fill(CANARY.payPassword);
    await setPass.locator('input[name=repassword]').fill(CANARY.payPassword);
    await textIn(setPass, '提交').tap();

    // Paying: first the request gets no reply, then the shop refuses (the balance is empty).
    pay = await waitForTop(page, 'pay_order');
    let dropped = false;
    await page.route('**/api/pay/balancePay', (route) => {
      if (dropped) return route.fallback();
      dropped = true;
      return route.abort();
    });
    await textIn(pay, '立即支付').tap();
    await typePayPassword(page, CANARY.payPassword);
    await expect.poll(() => dropped).toBe(true);
    // The sheet stays up for another try.
    await typePayPassword(page, CANARY.payPassword);
    await seeToast(page, '余额不足');
    const token = (await kept(page)).local[TOKEN_KEY] ?? '';
    expect(token).not.toBe('');

    // Logging out, and in again with the password.
    await launch(page, shop);
    await skipStart(page);
    await openTab(page, '我的');
    await windowOf(page, 'root').locator('[data-test=settings]').tap();
    const settings = await waitForTop(page, 'set');
    await textIn(settings, '退出登录').tap();
    await seeToast(page, '退出成功');
    const login = await waitForTop(page, 'login');
    await login.locator('input[name=mobile]').fill(MOBILE);
    // The field takes typing once touched (it stays read-only for the browser's autofill).
    await login.locator('input[name=password]').tap();
    await login.locator('input[name=password]').fill(CANARY.password);
    await textIn(login, '登录').tap();
    await waitForTop(page, 'root');

    // The lost payment was logged, its fields with it: the log is where a secret could go.
    expect(w.console.some((l) => l.includes('pay/balancePay') && l.includes('no reply'))).toBe(true);
    const store = await kept(page);
    const secrets: [string, string][] = [
      ['password', CANARY.password],
      ['pay password', CANARY.payPassword],
      ...codes.map((c, i) => [`SMS code ${i + 1}`, c] as [string, string]),
      ['first login token', token],
      ['login token', store.local[TOKEN_KEY] ?? ''],
    ];
    const leaks: string[] = [];
    const look = (where: string, text: string, tokenAllowed = false) => {
      for (const [name, value] of secrets)
        if (value && text.includes(value) && !(tokenAllowed && name.includes('token')))
          leaks.push(`${where}: the ${name}`);
    };
    w.console.forEach((line) => look('console', line));
    w.consoleErrors.forEach((line) => look('console', line));
    [...w.addresses, ...store.cached].forEach((url) => look(`address ${url.slice(0, 80)}`, url));
    for (const [key, value] of Object.entries(store.local))
      look(`localStorage ${key}`, `${key}=${value}`, key === TOKEN_KEY);
    for (const [key, value] of Object.entries(store.session))
      look(`sessionStorage ${key}`, `${key}=${value}`);
    look('cookies', store.cookies);
    look('databases', store.databases.join(' '));
    const cases =
      secrets.length * (w.console.length + w.addresses.length + Object.keys(store.local).length + 3);
    figure(
      ctx,
      {
        name: 'secrets canary in Chromium: secrets in console, addresses or storage',
        cases,
        measured: leaks.length,
        target: 0,
      },
      leaks,
    );
    await context.close();
  });
});
