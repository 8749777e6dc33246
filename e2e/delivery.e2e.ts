/*
 * Follows one order from shipment to confirmed receipt. The order is placed, paid and shipped
 * without the browser, so the screens start with a parcel already on its way. The test then reads
 * the tracking, tries a wrong and a right pay password, and checks the order status through the
 * API after each.
 */
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import {
  appSession,
  goBack,
  launch,
  openTab,
  orderStatus,
  placePaidOrder,
  returningPhone,
  seeToast,
  skipStart,
  tabFrame,
  textIn,
  typePayPassword,
  waitForTop,
} from './helpers';
import { DEMO_MEMBER, useJourney } from './journey';

const PAY_PASSWORD = '123456';
const PAN_SKU = 34; // 不粘炒锅, 曜石黑

const journey = useJourney({ member: DEMO_MEMBER });

describe('delivery and receipt', () => {
  it('follows the shipment of a paid order and confirms its receipt with the pay password', async () => {
    const orderNo = await placePaidOrder(journey.shop, journey.member, PAN_SKU, PAY_PASSWORD);
    const shipped = await journey.shop.shop('ship', orderNo, '顺丰速运', 'SF1234567890');
    // The command's output must name the order, which shows that this very order was shipped
    // before the page looks for it.
    expect(shipped).toContain(orderNo);

    const { page, context } = await returningPhone(journey.browser, journey.member);
    await launch(page, journey.shop);
    await skipStart(page);
    await openTab(page, '我的');
    await textIn(tabFrame(page, 'my'), '待收货').tap();

    const list = await waitForTop(page, 'my_order');
    await list.locator('[data-test="tab-2"].is-active').waitFor();
    // Found by order number, so other orders in the tab do not matter. The locator is used again
    // after the return from the tracking screen.
    const card = list.locator('[data-test=order-card]', { hasText: orderNo });
    await textIn(card.locator('[data-test=order-label]'), '待收货').waitFor();
    await textIn(card, '不粘炒锅 家用燃气电磁炉通用').waitFor();
    await screenshot(page, 'delivery-list');

    await textIn(card, '查看物流').tap();
    const tracking = await waitForTop(page, 'order_tail');
    await textIn(tracking, `订单编号: ${orderNo}`).waitFor();
    await textIn(tracking, '物流公司：顺丰速运').waitFor();
    await textIn(tracking, '物流单号: SF1234567890').waitFor();
    await textIn(tracking, '物流状态').waitFor();
    const events = tracking.locator('[data-test=tracking-event]');
    await events.first().waitFor();
    expect(await events.first().getAttribute('class')).toContain('is-first');
    await screenshot(page, 'delivery-tracking');
    await goBack(page);

    await waitForTop(page, 'my_order');
    await textIn(card, '确认收货').tap();
    // A wrong password is refused by the server and the keypad stays for another try.
    await typePayPassword(page, '000000');
    await seeToast(page, '支付密码错误，还可尝试4次');
    // Status 2 is the shipped state, so the refused password has changed nothing. The right one
    // moves the order on to 3.
    expect(await orderStatus(journey.shop, journey.member, orderNo)).toBe(2);
    // Typed without tapping the confirm button again: the keypad has to accept a fresh entry after
    // the refusal.
    await typePayPassword(page, PAY_PASSWORD);
    await screenshot(page, 'delivery-keypad');

    const done = await waitForTop(page, 'recieve_success');
    await textIn(done, '交易完成!').waitFor();
    await screenshot(page, 'delivery-received');
    journey.member = await appSession(page);
    expect(await orderStatus(journey.shop, journey.member, orderNo)).toBe(3);

    await textIn(done, '查看订单').tap();
    const order = await waitForTop(page, 'order_detial');
    await textIn(order.locator('[data-test=status-banner]'), '交易完成，待评价').waitFor();
    await textIn(order, '已签收').waitFor();
    await screenshot(page, 'delivery-order');

    await context.close();
  });
});
