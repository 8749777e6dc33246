/*
 * Walks WeChat login through the built shop on two phones and checks that the content security
 * policy is never breached on the way. The first phone links a WeChat account to a new number by
 * SMS code; the second logs in with the same account and must reach the same user id. Both phones
 * talk to the one shop held by the journey, so the second half depends on the binding made in the
 * first.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './harness';
import {
  appSession,
  launch,
  newPhone,
  openGoodsFromHome,
  seeToast,
  skipStart,
  smsCode,
  textIn,
  waitForTop,
} from './helpers';
import { useJourney } from './journey';

const MOBILE = '13912340077';
const CREAM = '玻尿酸补水保湿面霜';

const journey = useJourney();

/** A phone whose page records every breach of the content security policy. */
async function watchedPhone() {
  const phone = await newPhone(journey.browser, { prefs: { isfirst: 'true' } });
  // An init script runs in each new document before the page's own scripts, so the listener is
  // already there when the first resource is blocked. The list starts empty again after a reload.
  await phone.context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return phone;
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

/** From the home tab to the login window (buying needs a login), then WeChat as `who`. */
async function wechatLoginAs(page: Page, who: string) {
  const detail = await openGoodsFromHome(page, CREAM);
  // The same label stands in two places: the footer's button brings up the spec panel, and the
  // panel's button leads on to login. Each tap is therefore scoped to its container.
  await textIn(detail.locator('.gd-foot'), '立即购买').tap();
  await textIn(detail.locator('[data-test=spec-panel]'), '立即购买').tap();
  const login = await waitForTop(page, 'login');
  await login.locator('[data-test=wechat]').tap();
  const sheet = page.locator('.k-wx.is-open');
  await sheet.waitFor({ state: 'visible' });
  await sheet.locator('.k-wx__who', { hasText: who }).click();
  await textIn(sheet, '允许').click();
}

describe('WeChat login under the content security policy', () => {
  it('binds an unbound WeChat to a new number, and then logs in with WeChat alone', async () => {
    const first = await watchedPhone();
    const { page } = first;
    await launch(page, journey.shop);
    const served = await page.request.get(journey.shop.url);
    // Without this header the empty violation lists checked later would prove nothing.
    expect(served.headers()['content-security-policy']).toContain("script-src 'self'");
    // The built page runs no inline script; the settings it carries are a JSON data block.
    for (const [, attrs, body] of (await served.text()).matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)) {
      expect(body.trim() === '' || attrs.includes('type="application/json"')).toBe(true);
    }
    await skipStart(page);

    await wechatLoginAs(page, '周一航');
    const dialog = page.locator('.van-dialog');
    await textIn(dialog, '该微信尚未绑定手机号，请先绑定').waitFor();
    await textIn(dialog, '确定').click();
    const bind = await waitForTop(page, 'bind_phone');
    await bind.locator('input[name=mobile]').fill(MOBILE);
    await textIn(bind, '获取验证码').tap();
    // Read after the tap that requests it, since no code exists for this number before that.
    await bind.locator('input[name=captcha]').fill(await smsCode(journey.shop, MOBILE, 'third_login'));
    await bind.getByPlaceholder('请输入6-12位数字字母组合密码').fill('wx123456');
    await screenshot(page, 'wechat-bind-phone');
    await textIn(bind, '绑定手机号').tap();
    await seeToast(page, '绑定成功');
    await waitForTop(page, 'root');
    const bound = await appSession(page);
    expect(bound.phone).toBe(MOBILE);
    // Must come before the context closes, because the list lives in the page.
    expect(await violations(page)).toEqual([]);
    await first.context.close();

    // Another phone: the same WeChat now logs straight in.
    const second = await watchedPhone();
    await launch(second.page, journey.shop);
    await skipStart(second.page);
    await wechatLoginAs(second.page, '周一航');
    // Only the login window closes: the member is back on the goods.
    await waitForTop(second.page, 'goods_detail');
    // The goods window may be on top before the login is stored, so the session is read only once
    // the token exists.
    await second.page.waitForFunction(() => !!localStorage.getItem('kelvora:kv:token'));
    expect((await appSession(second.page)).userId).toBe(bound.userId);
    expect(await violations(second.page)).toEqual([]);
    await second.context.close();
  });
});
