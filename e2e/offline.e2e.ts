/*
 * Cuts the connection in two ways and checks that the app recovers without a page reload. The
 * first test takes the whole browser context offline over a half-finished address form, then
 * expects the same form back with its values and saves it. The second keeps the phone online but
 * aborts requests to the shop, so a window opens whose screen cannot be fetched and has to be
 * loaded by its own button. Both sign in as the journey's member and close their context at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import {
  apiOk,
  fillAddress,
  goBack,
  launch,
  openTab,
  returningPhone,
  seeToast,
  skipStart,
  tabFrame,
  textIn,
  waitForTop,
} from './helpers';
import { SECOND_MEMBER, useJourney } from './journey';

const journey = useJourney({ member: SECOND_MEMBER });

describe('losing the connection', () => {
  it('shows the offline screen over an open form and brings everything back as it was', async () => {
    const { page, context } = await returningPhone(journey.browser, journey.member);
    await launch(page, journey.shop);
    await skipStart(page);

    await openTab(page, '我的');
    await textIn(tabFrame(page, 'my'), '收货地址').tap();
    await textIn(await waitForTop(page, 'address_list'), '新增收货地址').tap();

    const form = await fillAddress(page, {
      name: '林悦',
      phone: '13800000002',
      region: ['天津市', '天津市'],
      detail: '人民路1号',
    });
    // This click leaves the switch at false. That value is read back after the reconnect and once
    // more as is_default 0 in the saved address, so a form rebuilt with its defaults would be
    // noticed.
    await form.locator('[data-test=default-switch]').click();

    // No tap follows here: losing the connection alone must bring the offline window up over the
    // form.
    await context.setOffline(true);
    const offline = await waitForTop(page, 'offline');
    await textIn(offline, '网络连接失败').waitFor();
    await textIn(offline, '您的网络似乎出了点问题').waitFor();
    await textIn(offline, '请检查网络并刷新重试~').waitFor();
    // A retry without a connection only says so.
    await textIn(offline, '刷新试试').tap();
    await seeToast(page, '请查看网络情况');
    await waitForTop(page, 'offline');
    await screenshot(page, 'offline-screen');

    // Likewise the return of the connection must remove the offline window by itself, which
    // uncovers add_address.
    await context.setOffline(false);
    const back = await waitForTop(page, 'add_address');
    expect(await back.locator('input[name=user_name]').inputValue()).toBe('林悦');
    expect(await back.locator('input[name=user_phone]').inputValue()).toBe('13800000002');
    expect(await back.locator('textarea[name=detail_info]').inputValue()).toBe('人民路1号');
    // Only province and city were handed to fillAddress; the district 和平区 is the third level the
    // form shows, and it has to survive as well.
    await textIn(back, '天津市 天津市 和平区').waitFor();
    expect(await back.locator('[data-test=default-switch]').getAttribute('aria-checked')).toBe('false');
    await screenshot(page, 'offline-form-kept');

    // The form still works, and the tabs are all there.
    await textIn(back, '保存').tap();
    await seeToast(page, '添加成功');
    const list = await waitForTop(page, 'address_list');
    // The name may stand on more than one address, and Playwright refuses to wait on a locator
    // with several matches, hence first().
    await textIn(list, '林悦').first().waitFor();
    const addresses = (await apiOk(journey.shop, journey.member, 'user_address/index')) as {
      detail_info: string;
      city_name: string;
      is_default: number;
    }[];
    // The address is looked up by its detail line, as the member may have others. If it was not
    // saved, find gives undefined and the match fails.
    expect(addresses.find((a) => a.detail_info === '人民路1号')).toMatchObject({
      city_name: '天津市',
      is_default: 0,
    });

    await goBack(page);
    const root = await waitForTop(page, 'root');
    // Going back from the list must show the "我的" tab again, the one the journey left from.
    await tabFrame(page, 'my').waitFor({ state: 'visible' });
    await openTab(page, 'VIP');
    await tabFrame(page, 'home').locator('[data-test=rush-row]').first().waitFor({ state: 'visible' });
    for (const label of ['VIP', '代理', '易货', '侃侃', '我的']) {
      await textIn(root.locator('.k-root__tabs'), label).waitFor({ state: 'visible' });
    }
    await screenshot(page, 'offline-tabs-back');

    await context.close();
  });

  it('gives a window whose screen could not be fetched a way back and loads it once the shop answers', async () => {
    const { page, context } = await returningPhone(journey.browser, journey.member);
    await launch(page, journey.shop);
    await skipStart(page);
    await openTab(page, '我的');
    // The tab's own content has to be in place before the shop is cut off, or there would be no
    // coupon entry to tap.
    await textIn(tabFrame(page, 'my'), '优惠券').waitFor();
    // The shop stops answering before this phone ever fetched the coupon screen.
    await context.route(`${journey.shop.url}**`, (route) => route.abort('connectionrefused'));
    await textIn(tabFrame(page, 'my'), '优惠券').tap();
    // The window still opens under its name although its content failed, and it offers both a
    // reload and a way back.
    const coupons = await waitForTop(page, 'my_coupon');
    await textIn(coupons, '重新加载').waitFor();
    await coupons.getByRole('button', { name: '返回' }).waitFor();
    await screenshot(page, 'offline-screen-not-fetched');

    // Lifting the block changes nothing on the phone by itself; the tap on "重新加载" fetches the
    // screen in the same window.
    await context.unrouteAll();
    await textIn(coupons, '重新加载').tap();
    await coupons.locator('[data-test=coupon]').first().waitFor();

    await context.close();
  });
});
