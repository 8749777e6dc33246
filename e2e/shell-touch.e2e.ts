/*
 * Exercises the parts of the shell that depend on touch, the back key, scrolling and layout.
 * Fingers are simulated with raw touch events sent through the browser's debugging protocol, and
 * positions are compared before and after a gesture. Every test opens its own context, most from
 * returningPhone and one as a wide desktop page. The paging test first places its orders through
 * the API, so that the list is long enough to scroll.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot } from './harness';
import {
  apiOk,
  launch,
  openTab,
  returningPhone,
  skipStart,
  tabFrame,
  textIn,
  waitForTop,
  windowOf,
} from './helpers';
import { DEMO_MEMBER, useJourney } from './journey';

const PAN_SKU = 34;

const journey = useJourney({ member: DEMO_MEMBER });

/** A finger on the touch screen: down on the element's middle, moved by (dx, dy) in steps, lifted. */
async function drag(page: Page, el: Locator, dx: number, dy: number): Promise<void> {
  // The middle is taken once, before the touch starts; later points are offsets from it, so the
  // finger's path does not depend on the element moving along.
  const box = (await el.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Playwright's touchscreen offers a tap but no drag, so the events go through a CDP session,
  // which only Chromium provides.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Five equal steps, with the last one exactly on the target: for dx = -20 the finger moves by
  // -4, -8, -12, -16 and -20.
  for (let i = 1; i <= 5; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / 5, y: y + (dy * i) / 5 }],
    });
  // A touchEnd carries an empty list because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function expectDragFollowsFinger(page: Page, button: Locator): Promise<void> {
  await button.waitFor({ state: 'visible' });
  // The modal progress indicator of a load takes every touch while it is up.
  await page.locator('.k-progress').waitFor({ state: 'hidden' });
  // Only the difference between the two boxes is checked, so the same helper works wherever the
  // button's container lies on the page.
  const before = (await button.boundingBox())!;
  await drag(page, button, -20, -30);
  const after = (await button.boundingBox())!;
  // Within a pixel's rounding: the layers sit at fractional offsets.
  expect([Math.round(after.x - before.x), Math.round(after.y - before.y)]).toEqual([-20, -30]);
}

/**
 * Jumps the window's first scroll layer to its end, which is what makes a list ask for its next
 * page. It does not wait for that page; callers poll the card count.
 */
async function scrollToEnd(win: Locator): Promise<void> {
  await win
    .locator('.k-layer__scroll')
    .first()
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

describe('touch and back key in the shell', () => {
  it('lets the member out of the rule mask by the back key and by a tap on it', async () => {
    const { page, context } = await returningPhone(journey.browser, journey.member);
    await launch(page, journey.shop);
    await skipStart(page);
    const root = windowOf(page, 'root');
    const mask = root.locator('[data-test=mask]');

    await openTab(page, '易货');
    await textIn(root, '规则').tap();
    await mask.waitFor({ state: 'visible' });
    await screenshot(page, 'shell-rule-mask');
    // A step back in the browser history stands for the phone's back key.
    await page.evaluate(() => history.back());
    await mask.waitFor({ state: 'hidden' });
    // The back key must close the mask alone. One remaining window shows that it did not open or
    // uncover another.
    expect(await page.locator('.k-viewport > .k-window').count()).toBe(1);

    await textIn(root, '规则').tap();
    await mask.waitFor({ state: 'visible' });
    // On the header, where no frame covers the mask.
    await page.touchscreen.tap(187, 20);
    await mask.waitFor({ state: 'hidden' });
    // Switching tabs afterwards shows that the closed mask no longer takes touches.
    await openTab(page, 'VIP');
    await root.locator('[data-test=tab-0].is-active').waitFor();
    await context.close();
  });

  it('moves the floating cart button exactly with the finger in a frame and in a window', async () => {
    const { page, context } = await returningPhone(journey.browser, journey.member);
    await launch(page, journey.shop);
    await skipStart(page);
    await expectDragFollowsFinger(page, tabFrame(page, 'home').locator('[data-test=float-cart]'));
    await screenshot(page, 'shell-float-cart-home');

    await tabFrame(page, 'home').locator('[data-test=rush-row]').first().click();
    const detail = await waitForTop(page, 'goods_detail');
    // The detail page is a window of its own while the home tab is a frame, so the same drag is
    // measured in both kinds of container.
    await expectDragFollowsFinger(page, detail.locator('[data-test=float-cart]'));
    // Dragged far past the edge, the button stays inside the page.
    const button = detail.locator('[data-test=float-cart]');
    // The distance is larger than the 375 by 667 screen, so the button has to stop with its right
    // and bottom edges exactly on the screen's.
    await drag(page, button, 400, 900);
    const box = (await button.boundingBox())!;
    expect([Math.round(box.x + box.width), Math.round(box.y + box.height)]).toEqual([375, 667]);
    await context.close();
  });

  it('moves the floating cart button exactly with the finger in the desktop phone column', async () => {
    // A plain context replaces returningPhone to get the desktop size. Touch has to be switched on
    // explicitly, and the test needs no login.
    const context = await journey.browser.newContext({
      viewport: { width: 1280, height: 800 },
      hasTouch: true,
    });
    // The preference is stored as JSON, hence the inner quotes. It has to be written before the
    // page's scripts run, which an init script guarantees.
    await context.addInitScript(() => localStorage.setItem('kelvora:pref:isfirst', '"true"'));
    const page = await context.newPage();
    await launch(page, journey.shop);
    await skipStart(page);
    await expectDragFollowsFinger(page, tabFrame(page, 'home').locator('[data-test=float-cart]'));
    await screenshot(page, 'shell-float-cart-desktop');
    await context.close();
  });

  it('pages the order list of a second tab after the first tab reached its end', async () => {
    // Each order takes two calls in this order: buyNow names the goods, and submitOrder names
    // none, so it relies on the call before it.
    for (let i = 0; i < 11; i++) {
      await apiOk(journey.shop, journey.member, 'buy/buyNow', {
        sku_id: String(PAN_SKU),
        num: '1',
        buy_tag: 'buy_now',
      });
      await apiOk(journey.shop, journey.member, 'buy/submitOrder', {
        remark: '',
        coupon_id: '',
        is_oneself: '1',
        is_invoice: '0',
      });
    }
    let unpaid = 0;
    // Orders the member already had count too, so the real total is read page by page until an
    // empty page ends the loop.
    for (let p = 1; ; p++) {
      const got = await apiOk<unknown[]>(journey.shop, journey.member, 'user_order/index', {
        status: '0',
        page: String(p),
      });
      if (!got.length) break;
      unpaid += got.length;
    }
    // The checks below need exactly two pages. More than 10 orders make a second page exist, and
    // at most 20 let a single scroll show them all.
    expect(unpaid).toBeGreaterThan(10);
    expect(unpaid).toBeLessThanOrEqual(20);
    const { page, context } = await returningPhone(journey.browser, journey.member);
    await launch(page, journey.shop);
    await skipStart(page);
    await openTab(page, '我的');
    await textIn(tabFrame(page, 'my'), '待付款').tap();
    const list = await waitForTop(page, 'my_order');
    const cards = list.locator('[data-test=order-card]');
    await expect.poll(() => cards.count()).toBe(10);
    await scrollToEnd(list);
    await expect.poll(() => cards.count()).toBe(unpaid);
    // With everything already shown, another scroll finds nothing more and has to bring up the end
    // marker.
    await scrollToEnd(list);
    await list.locator('[data-test=no-more]').waitFor({ state: 'visible' });

    // The second tab must page on its own: if it took over the end reached by the first, its list
    // would stay at 10 cards after the scroll.
    await list.locator('[data-test=tab--1]').tap();
    await list.locator('[data-test=tab--1].is-active').waitFor();
    // Falling back to 10 shows that the new tab starts with its first page instead of adding to
    // the old cards.
    await expect.poll(() => cards.count()).toBe(10);
    await scrollToEnd(list);
    await expect.poll(() => cards.count()).toBeGreaterThan(10);
    await screenshot(page, 'shell-order-list-second-tab');
    await context.close();
  });

  it('centres the header titles and lines the tab labels up', async () => {
    const { page, context } = await returningPhone(journey.browser, journey.member);
    await launch(page, journey.shop);
    await skipStart(page);
    // The labels' rounded top edges go into a set; a single value left means that they all stand
    // on one line.
    const tops = await page
      .locator('.k-root__tab-label')
      .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
    expect(new Set(tops).size).toBe(1);

    await tabFrame(page, 'home').locator('[data-test=float-cart]').tap();
    const cart = await waitForTop(page, 'gouwuche');
    const title = (await cart.locator('.k-bar__title').boundingBox())!;
    // The title's middle may be at most one pixel from 187.5, half the screen width. A title at x
    // = 150 and 75 wide would be exactly centred.
    expect(Math.abs(title.x + title.width / 2 - 375 / 2)).toBeLessThanOrEqual(1);
    await context.close();
  });
});
