/*
 * Walks one logged-in member through the phone's reward screens in a single browser context: daily
 * sign-in, invitation, team, coupons and exchange records. Each section starts from the root
 * window, usually through an entry of the 我的 tab, and goes back to it, so the sections depend on
 * their order and on the seeded data still being untouched. Taps go through the screen, while the
 * sign-in and the exchange are also checked against the server's own answer, so a change shown on
 * the phone alone would not pass.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import {
  apiOk,
  goBack,
  launch,
  openTab,
  returningPhone,
  seeToast,
  skipStart,
  tabFrame,
  textIn,
  waitForTop,
  windowOf,
} from './helpers';
import { DEMO_MEMBER, useJourney } from './journey';

/**
 * Called while the file loads, but the returned object stays empty until the beforeAll hook inside
 * has run; its fields may be read inside the test, not at this level.
 */
const journey = useJourney({ member: DEMO_MEMBER });

describe('the member area', () => {
  it('signs in, passes the invitation on, meets the team, spends a coupon and takes an exchange item back', async () => {
    // The shop counts sign-in days in China time; so does a phone in China.
    const { page, context } = await returningPhone(journey.browser, journey.member, {
      timezoneId: 'Asia/Shanghai',
    });
    // The invitation later copies its link and the test reads it back from the clipboard. An
    // origin has no trailing slash, so the last character of the shop's address is cut off.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: journey.shop.url.slice(0, -1),
    });
    await launch(page, journey.shop);
    await skipStart(page);

    // Daily sign-in from the first home icon: three days in a row so far, today still open.
    await tabFrame(page, 'home').locator('[data-test=cate-0]').tap();
    // waitForTop hands back the window that came up, and later lookups are made within it, so the
    // same text in a window underneath cannot match.
    const sign = await waitForTop(page, 'sign');
    const control = sign.locator('[data-test=sign-label]');
    await textIn(sign, '立即签到').waitFor();
    await textIn(sign, '已连续签到3天,继续加油!').waitFor();
    // Adding eight hours and then reading the UTC fields gives China's calendar whatever the test
    // machine's time zone. At 17:00 UTC on 31 January the sum is 01:00 on 1 February, so the
    // heading must name month 2.
    const today = new Date(Date.now() + 8 * 3600 * 1000);
    await textIn(sign, `${today.getUTCFullYear()}年${today.getUTCMonth() + 1}月`).waitFor();
    const todayCell = sign.locator('[data-today]');
    expect(await todayCell.getAttribute('data-signed')).toBeNull();
    // The calendar opens on the current month, where there is no later month to go to.
    expect(await sign.locator('[data-test=next]').isVisible()).toBe(false);
    await textIn(sign, '活动规则').waitFor();
    await screenshot(page, 'member-sign-before');
    await control.tap();
    await textIn(sign, '已连续签到4天,继续加油!').waitFor();
    await sign.locator('[data-today][data-signed]').waitFor();
    expect(await control.textContent()).toBe('已签到');
    await screenshot(page, 'member-sign-after');
    // A second tap on the same day must only bring the toast. The server then still counts 4, the
    // 3 seeded days plus today, which shows that the second tap added nothing.
    await control.tap();
    await seeToast(page, '今天已签到');
    const held = await apiOk<{ is_sign: number; signinions: number }>(
      journey.shop,
      journey.member,
      'user/sign_in_view',
    );
    expect(held).toMatchObject({ is_sign: 1, signinions: 4 });
    // An earlier month keeps its marks and brings the next-month arrow back.
    await sign.locator('[data-test=previous]').tap();
    await sign.locator('[data-test=next]').waitFor({ state: 'visible' });
    await sign.locator('[data-test=next]').tap();
    await sign.locator('[data-today][data-signed]').waitFor();
    await goBack(page);
    await waitForTop(page, 'root');

    // The invitation: QR code picture from the server, the link copied and the picture saved.
    await openTab(page, '我的');
    await tabFrame(page, 'my').locator('[data-test=entry-invite]').tap();
    const invite = await waitForTop(page, 'invite');
    const qr = invite.locator('[data-test=qr]');
    await qr.waitFor();
    // The element exists before its picture has arrived; naturalWidth stays 0 until the image has
    // loaded, so this proves that the server delivered a real picture.
    await page.waitForFunction(
      () => ((document.querySelector('[data-test=qr]') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0,
    );
    const link = (await invite.locator('[data-test=link]').textContent())!.trim();
    expect(link).toMatch(/\/\?invite=/);
    await textIn(invite, '我的邀请二维码').waitFor();
    await screenshot(page, 'member-invite');
    await textIn(invite, '复制链接').tap();
    await seeToast(page, '复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    // Started before the tap and awaited further down; a download that began before anyone
    // listened would be missed.
    const download = page.waitForEvent('download');
    await textIn(invite, '保存图片到本地').tap();
    await seeToast(page, '已保存到手机');
    // The saved file is the picture the server drew, named for its kind.
    const qrAddress = (await qr.getAttribute('src'))!;
    const saved = await download;
    // The extension is taken from the picture's own address: a src ending in .png must be saved
    // under a name ending in .png.
    expect(saved.suggestedFilename()).toBe(`kelvora.${qrAddress.split('.').pop()}`);
    expect(fs.readFileSync((await saved.path())!).length).toBeGreaterThan(0);

    // Shared to a WeChat chat through the sandbox.
    await textIn(invite, '分享二维码').tap();
    await invite.locator('[data-test=share-sheet]').waitFor();
    await screenshot(page, 'member-invite-share');
    await invite.locator('[data-test=share-session]').tap();
    // The sandbox is looked up on the page itself, because it does not belong to the invitation
    // window.
    const wechat = page.locator('.k-wx');
    await textIn(wechat, 'Kelvora,一款功能商品种类齐全的APP购物平台').waitFor();
    await textIn(wechat, link).waitFor();
    await textIn(wechat, '分享成功').tap();
    await seeToast(page, '分享成功');
    await invite.locator('[data-test=share-sheet]').waitFor({ state: 'hidden' });

    // The team: the upline above and the customers below.
    await textIn(invite, '商务信息').tap();
    const team = await waitForTop(page, 'my_team');
    await screenshot(page, 'member-team');
    await textIn(team, '商家').tap();
    const upline = await waitForTop(page, 'my_recom');
    await textIn(upline, '王经理').waitFor();
    await textIn(upline, '13800000003').waitFor();
    await screenshot(page, 'member-upline');
    await goBack(page);
    await waitForTop(page, 'my_team');
    await textIn(team, '客户').tap();
    const customers = await waitForTop(page, 'my_invite');
    await textIn(customers, '我的客户').waitFor();
    const rows = customers.locator('[data-test=member]');
    await rows.first().waitFor();
    // count reads the list once without waiting, which is why the first row is awaited before it.
    expect(await rows.count()).toBe(3);
    await textIn(customers, '林悦').waitFor();
    await textIn(customers, '赵晴').waitFor();
    await customers
      .getByText(/销量：[\d.]+ \| 总量：[\d.]+/)
      .first()
      .waitFor();
    await screenshot(page, 'member-customers');
    // Three windows are stacked above the root. Waiting for the expected one after each step back
    // keeps the next step from acting on a window that is still closing.
    await goBack(page);
    await waitForTop(page, 'my_team');
    await goBack(page);
    await waitForTop(page, 'invite');
    await goBack(page);
    await waitForTop(page, 'root');

    // A coupon of the agency zone leads to the agency tab.
    await tabFrame(page, 'my').locator('[data-test=entry-my_coupon]').tap();
    const coupons = await waitForTop(page, 'my_coupon');
    await textIn(coupons, '未使用(4)').waitFor();
    await textIn(coupons, '已过期(1)').waitFor();
    const expired = coupons.locator('[data-test=coupon]', { hasText: '易物区8元券' });
    await textIn(expired, '已过期').waitFor();
    // The amount is expected in whole yuan: the coupon titled 9.5 off shows ￥10.
    await textIn(coupons.locator('[data-test=coupon]', { hasText: '特惠区满50减9.5' }), '￥10').waitFor();
    await textIn(coupons.locator('[data-test=coupon]', { hasText: '商城无门槛5元券' }), '永久有效').waitFor();
    await screenshot(page, 'member-coupons');
    await textIn(coupons, '已过期(1)').tap();
    // Waiting for the agency coupons to leave the page proves that the filter took effect; the
    // expired coupon was already visible before the tap and would prove nothing alone.
    await coupons.locator('[data-test=coupon]', { hasText: '代理专区' }).waitFor({ state: 'detached' });
    await expired.waitFor();
    await textIn(coupons, '未使用(4)').tap();
    await coupons.locator('[data-test=coupon]', { hasText: '代理专区满200减20' }).tap();
    await waitForTop(page, 'root');
    await windowOf(page, 'root').locator('[data-test="tab-1"].is-active').waitFor();
    await screenshot(page, 'member-coupon-agency');

    // The exchange records: the waiting item is taken back for own use.
    await openTab(page, '我的');
    await tabFrame(page, 'my').locator('[data-test=entry-my_exchange]').tap();
    const exchange = await waitForTop(page, 'my_exchange');
    const items = exchange.locator('[data-test=exchange-item]');
    await items.first().waitFor();
    expect(await items.count()).toBe(2);
    await textIn(exchange, '已易出').waitFor();
    await textIn(exchange, '待易出').waitFor();
    await screenshot(page, 'member-exchange');
    await textIn(exchange, '撤回自用').tap();
    await seeToast(page, '已撤回自用');
    await textIn(exchange, '待易出').waitFor({ state: 'detached' });
    // Two records less the one taken back leave one on the phone, and the server's list must agree
    // with a single record of status 0.
    expect(await items.count()).toBe(1);
    const left = await apiOk<{ status: number }[]>(journey.shop, journey.member, 'user/myChange');
    expect(left.map((i) => i.status)).toEqual([0]);
    await screenshot(page, 'member-exchange-after');

    // Closes this phone only; the browser and the shop are stopped by the hook in useJourney.
    await context.close();
  });
});
