/*
 * Buys the same article twice with "buy now", once per payment channel, and follows each order's
 * status through the API while the screens are tapped. The WeChat order is paid straight away; the
 * Alipay order is cancelled first, found again in the unpaid list and paid from there. `buyNow`
 * must run before the first `payWith` of an order, because it ends on the payment screen where
 * `payWith` starts. The order number links the screens to the API checks.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './harness';
import {
  apiOk,
  appSession,
  goBack,
  launch,
  openTab,
  openGoodsFromHome,
  orderStatus,
  returningPhone,
  seeToast,
  skipStart,
  tabFrame,
  textIn,
  waitForTop,
  type Session,
} from './helpers';
import { DEMO_MEMBER, useJourney } from './journey';

const EARPHONES = '降噪无线蓝牙耳机 长续航';

const journey = useJourney({ member: DEMO_MEMBER });

/**
 * Returns order numbers from the first page of status 0 only. The test takes one list before and
 * one after placing an order and compares them.
 */
async function unpaidOrders(s: Session): Promise<string[]> {
  const orders = (await apiOk(journey.shop, s, 'user_order/index', { status: '0', page: '1' })) as {
    order_no: string;
  }[];
  return orders.map((o) => o.order_no);
}

/** Goods detail → "立即购买" → order submission → "确认提交": ends on the payment screen. */
async function buyNow(page: Page): Promise<void> {
  const detail = await openGoodsFromHome(page, EARPHONES);
  await textIn(detail.locator('.gd-foot'), '立即购买').tap();
  const panel = detail.locator('[data-test=spec-panel]');
  // The footer button only opens the panel, which has a button with the same text of its own. Both
  // lookups are therefore scoped, and the panel's preset choice is taken as it stands.
  await textIn(panel, '立即购买').tap();
  const submit = await waitForTop(page, 'submit_order');
  await textIn(submit, '张三').waitFor();
  await textIn(submit, '确认提交').tap();
  const pay = await waitForTop(page, 'pay_order');
  await textIn(pay, '￥299.00').waitFor();
}

/** Pays on the payment screen through a sandbox channel, answering its sheet with `answer`. */
async function payWith(page: Page, channel: '微信' | '支付宝', answer: '确认支付' | '取消'): Promise<void> {
  // Waiting here lets the same helper serve both ways in: directly after `buyNow`, and from the
  // order list.
  const pay = await waitForTop(page, 'pay_order');
  await textIn(pay, channel).tap();
  // The channel must be marked as checked before paying, otherwise the tap could go out with the
  // choice that was set before.
  await pay.locator(`[role=radio][aria-checked=true]`, { hasText: channel }).waitFor();
  await textIn(pay, '立即支付').tap();
  const sandbox = page.locator('[data-test=pay-sandbox]');
  await textIn(sandbox, channel === '微信' ? '微信支付' : '支付宝').waitFor({ state: 'visible' });
  await screenshot(page, `buy-channels-${channel === '微信' ? 'wechat' : 'alipay'}-sheet`);
  await textIn(sandbox, answer).tap();
}

describe('buying now through the payment channels', () => {
  it('pays with WeChat Pay at once, and with Alipay later from the order list after a cancel', async () => {
    const { page, context } = await returningPhone(journey.browser, journey.member);
    await launch(page, journey.shop);
    await skipStart(page);

    // WeChat Pay, paid in the sandbox.
    await buyNow(page);
    await payWith(page, '微信', '确认支付');
    await seeToast(page, '支付成功');
    let success = await waitForTop(page, 'pay_success');
    await textIn(success, '订单支付成功！').waitFor();
    // Turns a text such as "订单编号：123 " into "123". Missing text becomes an empty string, with
    // which the status lookup below has no order to name.
    const wechatNo = ((await success.getByText(/^订单编号：/).textContent()) ?? '')
      .replace('订单编号：', '')
      .trim();
    await screenshot(page, 'buy-channels-wechat-paid');
    journey.member = await appSession(page);
    // Status 1 is expected once an order is paid; the cancelled order below stays at 0 until its
    // second attempt.
    expect(await orderStatus(journey.shop, journey.member, wechatNo)).toBe(1);
    await textIn(success, '返回首页').tap();
    await waitForTop(page, 'root');

    // Alipay, cancelled on its sheet: the order waits unpaid.
    const unpaidBefore = await unpaidOrders(journey.member);
    await buyNow(page);
    // The new order is whatever number was not in the earlier list: before [A], after [B, A]
    // leaves B, wherever it stands in the list. If nothing was added, `alipayNo` is undefined and
    // the next assertion stops the test.
    const [alipayNo] = (await unpaidOrders(journey.member)).filter((n) => !unpaidBefore.includes(n));
    expect(alipayNo).toBeTruthy();
    await payWith(page, '支付宝', '取消');
    await seeToast(page, '支付取消');
    await waitForTop(page, 'pay_order');
    expect(await orderStatus(journey.shop, journey.member, alipayNo)).toBe(0);

    // Going back from the payment screen leads straight to the goods detail; the submission screen
    // is no longer in between.
    await goBack(page);
    await waitForTop(page, 'goods_detail');
    await goBack(page);
    await waitForTop(page, 'root');
    await openTab(page, '我的');
    await textIn(tabFrame(page, 'my'), '待付款').tap();
    const list = await waitForTop(page, 'my_order');
    await list.locator('[data-test="tab-0"].is-active').waitFor();
    const card = list.locator('[data-test=order-card]', { hasText: alipayNo });
    await textIn(card.locator('[data-test=order-label]'), '待付款').waitFor();
    await screenshot(page, 'buy-channels-unpaid-list');
    // "待付款" is both the card's status label and the text of its pay button, so the lookup is
    // limited to the actions row.
    await textIn(card.locator('[data-test=order-actions]'), '待付款').tap();

    await payWith(page, '支付宝', '确认支付');
    await seeToast(page, '支付成功');
    success = await waitForTop(page, 'pay_success');
    // The number on the success screen must be the one cancelled earlier, which proves that the
    // waiting order was paid and no new one was created.
    await textIn(success, `订单编号：${alipayNo}`).waitFor();
    expect(await orderStatus(journey.shop, journey.member, alipayNo)).toBe(1);
    await textIn(success, '查看订单').tap();
    const order = await waitForTop(page, 'order_detial');
    await textIn(order.locator('[data-test=status-banner]'), '待发货').waitFor();
    await textIn(order, '支付宝支付').waitFor();
    await screenshot(page, 'buy-channels-alipay-paid');

    // The order list below has been reloaded: the order left the unpaid tab.
    await goBack(page);
    const reloaded = await waitForTop(page, 'my_order');
    await reloaded.locator('[data-test=order-card]', { hasText: alipayNo }).waitFor({ state: 'detached' });

    await context.close();
  });
});
