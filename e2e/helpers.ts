import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { onTestFailed } from 'vitest';
import { phoneContext, SCREENS_DIR, screenshot, topWindow, WINDOWS, type ShopServer } from './harness';

/** How long a step may wait for the app: replies, 1000 ms closes and slide animations fit well inside. */
export const STEP_TIMEOUT = 10000;

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** What a login leaves in the app's storage. */
export interface Session {
  token: string;
  userId: number;
  phone: string;
}

export interface PhoneSetup {
  /** Storage entries (`token`, `userId`, …) in place before the app starts the first time. */
  kv?: Record<string, unknown>;
  /** Preferences (`isfirst`) in place before the app starts the first time. */
  prefs?: Record<string, unknown>;
  /** The phone's time zone (`Asia/Shanghai`), where a journey meets the shop's China-time days. */
  timezoneId?: string;
  /** Past the page's script policy, for a check that injects its own script (axe-core). */
  bypassCSP?: boolean;
}

/**
 * A phone with the app's storage prepared once: later reloads of the same tab keep whatever the app
 * wrote meanwhile.
 */
export async function newPhone(browser: Browser, setup: PhoneSetup = {}): Promise<Phone> {
  const context = await phoneContext(browser, {
    ...(setup.timezoneId ? { timezoneId: setup.timezoneId } : {}),
    ...(setup.bypassCSP ? { bypassCSP: true } : {}),
  });
  context.setDefaultTimeout(STEP_TIMEOUT);
  await context.addInitScript(
    ({ kv, prefs }) => {
      if (sessionStorage.getItem('kelvora-e2e-prepared')) return;
      sessionStorage.setItem('kelvora-e2e-prepared', '1');
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(`kelvora:kv:${k}`, JSON.stringify(v));
      for (const [k, v] of Object.entries(prefs))
        localStorage.setItem(`kelvora:pref:${k}`, JSON.stringify(v));
    },
    { kv: setup.kv ?? {}, prefs: setup.prefs ?? {} },
  );
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' || (m.type() === 'warning' && !/preload/.test(m.text())))
      problems.push(`console ${m.type()}: ${m.text()}`);
  });
  // A failed journey leaves a picture of the phone and the text of its windows behind.
  onTestFailed(async ({ task }) => {
    if (page.isClosed()) return;
    const name = `failed-${task.name.replace(/[^\w]+/g, '-').slice(0, 60)}`;
    await screenshot(page, name).catch(() => undefined);
    fs.mkdirSync(SCREENS_DIR, { recursive: true });
    const text = await page
      .locator('.k-viewport')
      .evaluate((el) =>
        [...el.children].map(
          (w) => `[${w.getAttribute('data-window') ?? w.className}]\n${(w as HTMLElement).innerText}`,
        ),
      )
      .catch(() => []);
    fs.writeFileSync(path.join(SCREENS_DIR, `${name}.txt`), [...problems, '', ...text].join('\n\n'));
  });
  return { context, page };
}

/** A phone on which the agreement was confirmed at an earlier launch, optionally logged in. */
export function returningPhone(
  browser: Browser,
  session?: Session,
  more: Pick<PhoneSetup, 'timezoneId' | 'bypassCSP'> = {},
): Promise<Phone> {
  return newPhone(browser, {
    prefs: { isfirst: 'true' },
    kv: session ? { token: session.token, userId: session.userId, phone: session.phone } : {},
    ...more,
  });
}

/** The window named `name` (the newest one of that name). */
export function windowOf(page: Page, name: string): Locator {
  return page.locator(`${WINDOWS}[data-window="${name}"]`).last();
}

/** A tab frame of the root window. */
export function tabFrame(page: Page, frame: string): Locator {
  return windowOf(page, 'root').locator(`[data-frame="${frame}"]`);
}

/** Waits until `name` is the top window and nothing is sliding in or out. */
export async function waitForTop(page: Page, name: string): Promise<Locator> {
  await page.waitForFunction(
    (n) => {
      const all = document.querySelectorAll('.k-viewport > .k-window');
      const top = all[all.length - 1];
      if (!top || top.getAttribute('data-window') !== n) return false;
      return ![...all].some((w) => /k-win-(enter|leave)-active/.test(w.className));
    },
    name,
    { timeout: STEP_TIMEOUT },
  );
  return topWindow(page);
}

/** The elements inside `scope` whose own text is exactly `text`. */
export function textIn(scope: Locator, text: string): Locator {
  return scope.getByText(text, { exact: true });
}

/** A pattern for `hasText` filters that matches `text` and nothing longer. */
export function exactly(text: string): RegExp {
  return new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
}

/** Waits for `text` in the top window. */
export async function seeText(page: Page, text: string): Promise<void> {
  await textIn(topWindow(page), text).first().waitFor({ state: 'visible' });
}

/** Waits for a toast saying `text` (exactly, or containing it with `partial`). */
export async function seeToast(page: Page, text: string, partial = false): Promise<void> {
  const toast = page.locator('.van-toast').filter({ hasText: partial ? text : exactly(text) });
  await toast.first().waitFor({ state: 'visible' });
}

/** The back arrow of the top window's header. */
export async function goBack(page: Page): Promise<void> {
  await topWindow(page).locator('.k-header').getByRole('button', { name: '返回' }).first().click();
}

/** Starts the app at the shop's address and waits for its start screen. */
export async function launch(page: Page, shop: ShopServer): Promise<void> {
  await page.goto(shop.url);
  await waitForTop(page, 'start');
}

/** Leaves the start screen with "跳过" and waits for the home tab's goods. */
export async function skipStart(page: Page): Promise<void> {
  const start = await waitForTop(page, 'start');
  await textIn(start, '跳过').tap();
  await waitForTop(page, 'root');
  await tabFrame(page, 'home').locator('[data-test=rush-row]').first().waitFor({ state: 'visible' });
}

/** Taps a tab of the root window's tab bar by its label. */
export async function openTab(page: Page, label: string): Promise<void> {
  const root = await waitForTop(page, 'root');
  await textIn(root.locator('.k-root__tabs'), label).tap();
}

/** Opens goods detail from a row of the home tab's "立即抢购" list. */
export async function openGoodsFromHome(page: Page, title: string): Promise<Locator> {
  await tabFrame(page, 'home').locator('[data-test=rush-row]', { hasText: title }).click();
  const detail = await waitForTop(page, 'goods_detail');
  await detail.getByRole('heading', { name: title, exact: true }).waitFor();
  return detail;
}

/** Chooses one value per specification group in the open panel, by their texts. */
export async function chooseSpecs(page: Page, ...values: string[]): Promise<Locator> {
  const panel = topWindow(page).locator('[data-test=spec-panel]');
  await panel.waitFor({ state: 'visible' });
  for (const v of values) {
    const value = textIn(panel.locator('.gs-values'), v);
    await value.click();
    await panel.locator('button[aria-pressed="true"]', { hasText: exactly(v) }).waitFor();
  }
  return panel;
}

/** Types six digits on the pay-password keypad of the top window, once its boxes are empty again. */
export async function typePayPassword(page: Page, digits: string): Promise<void> {
  const sheet = topWindow(page).locator('[data-test=pay-sheet]');
  await textIn(sheet, '请输入支付密码').waitFor({ state: 'visible' });
  // After six digits the boxes empty 300 ms later; keys typed before that are ignored.
  await sheet.locator('.k-paysheet__box--filled').first().waitFor({ state: 'detached' });
  for (const d of digits)
    await sheet.locator('.k-paysheet__pad').getByRole('button', { name: d, exact: true }).tap();
}

/** The newest SMS code sent to `mobile` for `event`, waiting briefly for the send to land. */
export async function smsCode(shop: ShopServer, mobile: string, event: string): Promise<string> {
  const until = Date.now() + STEP_TIMEOUT;
  for (;;) {
    try {
      return await shop.smsCode(mobile, event);
    } catch (e) {
      if (Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * The code of the text the SMS sandbox sends to this phone, read from the banner the web host
 * shows at the top of the phone column (a newer one than `after`, when given).
 */
export async function smsFromBanner(page: Page, after?: string): Promise<string> {
  const code = page.locator('[data-test=sms-banner] [data-test=sms-code]');
  await page.waitForFunction(
    (old) => {
      const banner = document.querySelector('[data-test=sms-banner]');
      const el = banner?.querySelector('[data-test=sms-code]');
      // Read once it has slid in, as a person would.
      if (!el || banner!.className.includes('enter-active')) return false;
      return /^\d{6}$/.test(el.textContent ?? '') && el.textContent !== old;
    },
    after ?? null,
    { timeout: STEP_TIMEOUT },
  );
  return (await code.textContent())!;
}

/** On the login screen: code login with the SMS code from the server, ending on `root`. */
export async function loginWithSmsCode(page: Page, shop: ShopServer, mobile: string): Promise<void> {
  const login = await waitForTop(page, 'login');
  await textIn(login, '验证码登录').tap();
  await login.locator('input[name=mobile]').fill(mobile);
  await textIn(login, '获取验证码').tap();
  // The countdown starts when the server confirms the send, so the code is there by then.
  await login.locator('[data-test=countdown]').waitFor({ state: 'visible' });
  await login.locator('input[name=captcha]').fill(await smsCode(shop, mobile, 'mobilelogin'));
  await textIn(login, '登录').tap();
  await waitForTop(page, 'root');
}

/** Fills the address form and picks the region by tapping the picker's visible options. */
export async function fillAddress(
  page: Page,
  a: { name: string; phone: string; region: string[]; detail: string },
): Promise<Locator> {
  const form = await waitForTop(page, 'add_address');
  await form.locator('input[name=user_name]').fill(a.name);
  await form.locator('input[name=user_phone]').fill(a.phone);
  await form.locator('[data-test=region]').tap();
  const picker = form.locator('.van-picker');
  await picker.waitFor({ state: 'visible' });
  const columns = picker.locator('.van-picker-column');
  for (const [i, text] of a.region.entries()) {
    const option = columns.nth(i).locator('.van-picker-column__item', { hasText: exactly(text) });
    await option.click();
    await columns
      .nth(i)
      .locator('.van-picker-column__item--selected', { hasText: exactly(text) })
      .waitFor({ state: 'attached' });
  }
  await textIn(picker, '确认').click();
  await picker.waitFor({ state: 'hidden' });
  await form.locator('textarea[name=detail_info]').fill(a.detail);
  return form;
}

// The shop server seen from outside, as the member's own requests would see it.

export async function apiLogin(shop: ShopServer, mobile: string, password: string): Promise<Session> {
  const res = await shop.post('user/login', { account: mobile, password });
  if (res.code !== 1) throw new Error(`login ${mobile}: ${res.msg}`);
  const u = res.data.userinfo;
  return { token: String(u.token), userId: Number(u.id), phone: String(u.mobile) };
}

/** The session the app holds now (a login on the phone replaces the member's earlier tokens). */
export async function appSession(page: Page): Promise<Session> {
  const kv = await page.evaluate(() => ({
    token: localStorage.getItem('kelvora:kv:token'),
    userId: localStorage.getItem('kelvora:kv:userId'),
    phone: localStorage.getItem('kelvora:kv:phone'),
  }));
  if (!kv.token) throw new Error('the app holds no token');
  return {
    token: JSON.parse(kv.token),
    userId: Number(JSON.parse(kv.userId ?? '0')),
    phone: JSON.parse(kv.phone ?? '""'),
  };
}

/** Posts with the member's token and fails loudly on a refusal; the reply's `data`. */
export async function apiOk<T = unknown>(
  shop: ShopServer,
  s: Session,
  route: string,
  fields: Record<string, string> = {},
): Promise<T> {
  const res = await shop.post(route, fields, s.token);
  if (res.code !== 1) throw new Error(`${route}: ${res.code} ${res.msg}`);
  return res.data as T;
}

/** `user/index` of the member (its token goes in the body, as the server wants it). */
export function memberInfo(
  shop: ShopServer,
  s: Session,
): Promise<{ money_mall: string; cash_password: number; mobile: string }> {
  return apiOk(shop, s, 'user/index', { token: s.token });
}

/** The stock of one sku, as goods detail shows it. */
export async function skuStock(shop: ShopServer, goodsId: number, skuId: number): Promise<number> {
  const res = await shop.post('goods/goods_detail', { id: String(goodsId) });
  const sku = (res.data.sku as { aid: number; stock: number }[]).find((k) => Number(k.aid) === skuId);
  if (!sku) throw new Error(`no sku ${skuId} on goods ${goodsId}`);
  return Number(sku.stock);
}

/** Removes every cart line and every address of the member, so the app meets a clean slate. */
export async function clearCartAndAddresses(shop: ShopServer, s: Session): Promise<void> {
  const cart = await shop.post('cart/index', { block_id: '1' }, s.token);
  const lines = (cart.data?.data ?? []) as { id: number }[];
  if (lines.length) await apiOk(shop, s, 'cart/delCart', { cart_ids: lines.map((l) => l.id).join(',') });
  const addresses = await apiOk<{ id: number }[]>(shop, s, 'user_address/index');
  for (const a of addresses) await apiOk(shop, s, 'user_address/del_address', { id: String(a.id) });
}

/** Buys one sku at once and pays it from the balance; the new order's number. */
export async function placePaidOrder(
  shop: ShopServer,
  s: Session,
  skuId: number,
  payPassword: string,
): Promise<string> {
  await apiOk(shop, s, 'buy/buyNow', { sku_id: String(skuId), num: '1', buy_tag: 'buy_now' });
  const orderNo = String(
    await apiOk(shop, s, 'buy/submitOrder', { remark: '', coupon_id: '', is_oneself: '1', is_invoice: '0' }),
  );
  await apiOk(shop, s, 'pay/balancePay', { order_no: orderNo, type: 'dl', pay_password: payPassword });
  return orderNo;
}

/** The status of one of the member's orders. */
export async function orderStatus(shop: ShopServer, s: Session, orderNo: string): Promise<number> {
  const order = await apiOk<{ status: number }>(shop, s, 'user_order/detail', { order_no: orderNo });
  return Number(order.status);
}
