/*
 * Takes two paid orders for the same goods through what follows a purchase, in one long test on
 * one phone page. The first is shipped, returned and refunded; the second is received and rated,
 * and its evaluation is then looked for on the goods page. The member's steps are mostly taps in
 * the app, while the merchant's run through `journey.shop.shop` between them, so each screen is
 * opened again after such a step to show the new state. The steps depend on each other: the
 * request id read after the application drives the merchant commands, and the order list opened
 * early on is used again for the second order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './harness';
import {
  apiOk,
  goBack,
  launch,
  openTab,
  placePaidOrder,
  returningPhone,
  seeToast,
  skipStart,
  tabFrame,
  textIn,
  waitForTop,
  type Session,
} from './helpers';
import { pictureFiles, pngPicture } from './pictures';
import { DEMO_MEMBER, useJourney } from './journey';

const PAY_PASSWORD = '123456';
const PAN_SKU = 34; // 不粘炒锅, 曜石黑

const journey = useJourney({ member: DEMO_MEMBER });
let files: string[];

// The order matters below: the first two pictures go with the return request, the third with the
// evaluation.
beforeAll(async () => {
  files = pictureFiles([
    { name: 'scratch.png', data: pngPicture(1200, 900, [180, 60, 60]) },
    { name: 'box.png', data: pngPicture(900, 1200, [60, 120, 180]) },
    { name: 'pan.png', data: pngPicture(1000, 1000, [70, 160, 90]) },
  ]);
});

/** Chooses files in the file chooser that `act` opens. */
async function choose(page: Page, act: () => Promise<void>, chosen: string[]): Promise<void> {
  // The wait for the chooser starts before `act` runs; started afterwards, it could miss the
  // event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), act()]);
  await chooser.setFiles(chosen);
}

/**
 * Read through the API and not from a screen, so the refund check does not depend on what the page
 * currently shows.
 */
async function balanceOf(s: Session): Promise<string> {
  const info = await apiOk<{ money_mall: string }>(journey.shop, s, 'user/index');
  return String(info.money_mall);
}

/**
 * Gives the id of the order's first goods line, which `refundDetail` takes as `order_goods_id`;
 * this is not the order number.
 */
async function firstGoodsId(orderNo: string): Promise<string> {
  const order = await apiOk<{ goods: { id: number }[] }>(journey.shop, journey.member, 'user_order/detail', {
    order_no: orderNo,
  });
  return String(order.goods[0].id);
}

describe('after-sales and evaluation', () => {
  it('returns a shipped goods through the merchant to a refund, then rates another order', async () => {
    const returned = await placePaidOrder(journey.shop, journey.member, PAN_SKU, PAY_PASSWORD);
    await journey.shop.shop('ship', returned, '顺丰速运', 'SF1000000001');
    const returnedGoods = await firstGoodsId(returned);
    // Read once the order is paid, so the refund has to lift the balance above this figure.
    const before = await balanceOf(journey.member);

    const { page, context } = await returningPhone(journey.browser, journey.member);
    await launch(page, journey.shop);
    await skipStart(page);
    await openTab(page, '我的');
    await textIn(tabFrame(page, 'my'), '待收货').tap();
    const list = await waitForTop(page, 'my_order');
    // The card is picked by its order number, since the demo member's list may hold other orders.
    await list
      .locator('[data-test=order-card]', { hasText: returned })
      .locator('[data-test=goods-row]')
      .first()
      .tap();
    const detail = await waitForTop(page, 'order_detial');
    await detail.locator('[data-test=apply-after-sales]').first().tap();

    const apply = await waitForTop(page, 'apply_handle');
    await textIn(apply.locator('[data-test=apply-goods]'), '不粘炒锅 家用燃气电磁炉通用').waitFor();
    await apply.locator('[data-test=kind-row]').tap();
    await page.locator('[data-test=cancel-reason]', { hasText: '退货退款' }).tap();
    await page.locator('[data-test=cancel-confirm]').tap();
    await textIn(apply.locator('[data-test=kind-row]'), '退货退款').waitFor();
    await apply.locator('[data-test=reason]').fill('锅底有划痕，想退货');
    await choose(page, () => apply.locator('[data-test=add-picture]').click(), files.slice(0, 2));
    // Thumbnails appear some time after the files are chosen, so the count is polled before the
    // form is sent.
    await expect.poll(() => apply.locator('[data-test=thumbnail]').count()).toBe(2);
    await screenshot(page, 'after-sales-apply');
    await apply.locator('[data-test=apply-submit]').tap();
    await seeToast(page, '申请已提交，请等待平台处理');
    await waitForTop(page, 'my_order');

    // Reads the stored request back: it confirms that both pictures arrived and supplies the id
    // that the three merchant commands below need.
    const request = await apiOk<{ detail: { id: number; refund_status: number; refund_image: string[] } }>(
      journey.shop,
      journey.member,
      'user_order/refundDetail',
      { order_goods_id: returnedGoods },
    );
    expect(request.detail.refund_status).toBe(1);
    expect(request.detail.refund_image).toHaveLength(2);
    await journey.shop.shop('accept-refund', String(request.detail.id));
    // The order is in after-sales now, under "售后".
    await list.locator('[data-test="tab-5"]').tap();

    await list
      .locator('[data-test=order-card]', { hasText: returned })
      .locator('[data-test=goods-row]')
      .first()
      .tap();
    // Opened anew from the list, because the merchant accepted while the member was elsewhere; the
    // status text then leads to the refund's page.
    const again = await waitForTop(page, 'order_detial');
    await textIn(again, '售后处理中').tap();
    const refund = await waitForTop(page, 'refund_detail');
    // This text stands for the merchant's consent; the shipment fields are filled only after it
    // shows.
    await textIn(refund, '商家已同意售后申请，请在下方填写正确信息').waitFor();
    await refund.locator('input[name=shipping_no]').fill('YT9000000001');
    await refund.locator('input[name=company]').fill('圆通速递');
    await screenshot(page, 'after-sales-shipment');
    await refund.locator('[data-test=shipment-submit]').tap();
    await seeToast(page, '提交成功');
    await waitForTop(page, 'order_detial');

    // The merchant takes the goods in first and refunds second, both after the member has
    // submitted the return shipment.
    await journey.shop.shop('receive-return', String(request.detail.id));
    await journey.shop.shop('refund', String(request.detail.id));
    // Leaves the order page, which was loaded before the refund, so that tapping the card again
    // opens it with the new status.
    await goBack(page);
    await waitForTop(page, 'my_order');
    await list
      .locator('[data-test=order-card]', { hasText: returned })
      .locator('[data-test=goods-row]')
      .first()
      .tap();
    await textIn(await waitForTop(page, 'order_detial'), '退款成功').tap();
    const refunded = await waitForTop(page, 'refund_detail');
    await textIn(refunded.locator('[data-test=refund-banner]'), '退款成功').waitFor();
    await textIn(refunded, '退回余额').waitFor();
    await screenshot(page, 'after-sales-refunded');
    // The amounts come as text and are compared as numbers; as strings, "1000" would sort below
    // "999". The check asks for a rise, not for an exact sum.
    expect(Number(await balanceOf(journey.member))).toBeGreaterThan(Number(before));
    await goBack(page);
    await waitForTop(page, 'order_detial');
    await goBack(page);

    // A second order, received, is rated with stars and text.
    const rated = await placePaidOrder(journey.shop, journey.member, PAN_SKU, PAY_PASSWORD);
    await journey.shop.shop('ship', rated, '顺丰速运', 'SF1000000002');
    // Receipt is confirmed through the API, with the pay password, so that the order can be rated;
    // the screens for this step are not exercised here.
    await apiOk(journey.shop, journey.member, 'user_order/unifiedReceiptOrder', {
      order_no: rated,
      pay_password: PAY_PASSWORD,
    });
    await list.locator('[data-test="tab-3"]').tap();
    const card = list.locator('[data-test=order-card]', { hasText: rated });
    await textIn(card, '去评价').tap();
    const evaluate = await waitForTop(page, 'evaluate');
    const block = evaluate.locator('[data-test=eval-block]').first();
    // Counted from zero, so this is the fourth star, and the grade word must then read 好评.
    await block.locator('[data-test=star]').nth(3).tap();
    await textIn(block.locator('[data-test=grade-word]'), '好评').waitFor();
    await block.locator('[data-test=eval-text]').fill('锅很好用，不粘，清洗方便');
    // With three files made at the start, `slice(2)` leaves just `pan.png`, hence the single
    // thumbnail expected next.
    await choose(page, () => block.locator('[data-test=add-picture]').click(), files.slice(2));
    await expect.poll(() => block.locator('[data-test=thumbnail]').count()).toBe(1);
    await screenshot(page, 'after-sales-evaluate');
    await evaluate.locator('[data-test=eval-submit]').tap();
    await seeToast(page, '评价成功');
    await waitForTop(page, 'root');

    // The tab labelled VIP holds the `home` frame; the goods are opened from its list.
    await openTab(page, 'VIP');
    await tabFrame(page, 'home')
      .locator('[data-test=like-row]', { hasText: '不粘炒锅 家用燃气电磁炉通用' })
      .click();
    const goods = await waitForTop(page, 'goods_detail');
    // Found by the very text typed into the form above, so the two strings must be changed
    // together.
    const mine = goods.locator('[data-test=evaluation]', { hasText: '锅很好用，不粘，清洗方便' });
    await mine.waitFor();
    // Looks for a picture served from the uploads path, which shows that the evaluation kept its
    // photo as well as its text.
    await expect.poll(() => mine.locator('img[src*="/uploads/"]').count()).toBeGreaterThan(0);
    await screenshot(page, 'after-sales-evaluation-shown');
    await context.close();
  });
});
