/*
 * Walks through the browsing screens in one long session: mall, categories, search, agency tab,
 * exchange areas, price sorting and favourites. Each excursion goes back to the screen it started
 * from before the next begins, so the order of the `goBack` and `waitForTop` calls matters. Lists
 * that load or reorder after a tap are read through `expect.poll`, because the text helpers return
 * what is on the screen at that moment. The favourites count links the start and the end: three at
 * first, four after one is marked in the barter area.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot } from './harness';
import {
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
import { useJourney } from './journey';

const MEMBER = { mobile: '13800000001', password: 'kelvora123' };

const journey = useJourney({ member: MEMBER });

/** Scrolls a screen's own page (a window, or a frame's layer) to `top` px. */
async function scrollTo(screen: Locator, top: number): Promise<void> {
  // The content scrolls inside this layer and not in the document. The browser clamps the offset,
  // so a large value such as 99999 simply means the end of the page.
  await screen
    .locator('.k-layer__scroll')
    .first()
    .evaluate((el, y) => el.scrollTo(0, y), top);
}

/** A category of a zone's bar, in the copy that shows: pinned while the page is scrolled down. */
function categoryTab(screen: Locator, name: string): Locator {
  // The bar exists twice, inline and pinned. The two conditions are meant to leave the copy in
  // use; if both copies matched, Playwright's strict mode would reject the tap because two tabs
  // have the same name.
  return screen
    .locator('[data-test=pinned-bar]:visible, [data-test=inline-bar]:not(.is-hidden)')
    .getByRole('tab', { name });
}

/** The prices of a goods list, top to bottom. */
async function prices(list: Locator): Promise<number[]> {
  // Reads without waiting, so callers poll. The currency sign has to go before the conversion:
  // "￥45.9" becomes 45.9, whereas with the sign `Number` would give NaN.
  const texts = await list.locator('.sg-row__price').allTextContents();
  return texts.map((t) => Number(t.replace('￥', '')));
}

async function rowTitles(list: Locator): Promise<string[]> {
  return list.locator('[data-test=goods-row] .sg-row__title').allTextContents();
}

/** Waits until the list shows exactly these titles. */
async function seeRows(page: Page, titles: string[]): Promise<Locator> {
  const list = await waitForTop(page, 'shop_list');
  // Compares order and length as well as the titles, so an extra row or rows still left from an
  // earlier state keep the poll waiting.
  await expect.poll(() => rowTitles(list)).toEqual(titles);
  return list;
}

describe('browsing the catalogue', () => {
  it('walks every zone, searches, sorts by price, opens the exchange areas and their rules, and keeps a favourite', async () => {
    const { page, context } = await returningPhone(journey.browser, journey.member);
    await launch(page, journey.shop);
    await skipStart(page);

    // The mall screen from the home tab's second category icon.
    await tabFrame(page, 'home').locator('[data-test=cate-1]').tap();
    // A locator is looked up again at each use, so `mall` stays usable after the category, search
    // and favourites screens have been opened on top of it and closed.
    const mall = await waitForTop(page, 'shop');
    await mall.locator('[data-test=grid-card]').first().waitFor();
    await mall.locator('[data-test=inline-bar] .cbar-item--on', { hasText: '精选' }).waitFor();
    await screenshot(page, 'catalogue-mall');
    // 260 px is enough to bring up the pinned copy of the bar; returning to 0 must hide it again.
    // The next step relies on that, since it taps the inline copy by name.
    await scrollTo(mall, 260);
    await mall.locator('[data-test=pinned-bar]').waitFor({ state: 'visible' });
    await screenshot(page, 'catalogue-mall-pinned');
    await scrollTo(mall, 0);
    await mall.locator('[data-test=pinned-bar]').waitFor({ state: 'hidden' });

    await mall.locator('[data-test=inline-bar]').getByRole('tab', { name: '数码家电' }).tap();
    await expect
      .poll(() => mall.locator('[data-test=grid-card] .gg-title').allTextContents())
      .toEqual(['星辰 X5 全面屏智能手机 5G', '降噪无线蓝牙耳机 长续航']);

    // Categories: two levels, then the goods of one sub category; an empty one says so.
    await mall.locator('[data-test=open-categories]').tap();
    const cates = await waitForTop(page, 'good_cate');
    await cates.locator('.gc-top--on', { hasText: '数码家电' }).waitFor();
    await textIn(cates, '服饰鞋包').tap();
    await cates.locator('.gc-top--on', { hasText: '服饰鞋包' }).waitFor();
    await screenshot(page, 'catalogue-categories');
    await textIn(cates.locator('[data-test=sub-category]'), '运动鞋').tap();
    const classList = await waitForTop(page, 'shop_class_list');
    await textIn(classList.locator('.k-bar__title'), '运动鞋').waitFor();
    await textIn(classList, '轻量缓震跑步鞋').waitFor();
    await classList.locator('[data-test=float-cart]').waitFor({ state: 'visible' });
    await screenshot(page, 'catalogue-class-list');
    await goBack(page);
    await waitForTop(page, 'good_cate');
    // `cates` still refers to the category screen underneath, so another top category can be
    // chosen without opening the screen again.
    await textIn(cates, '食品生鲜').tap();
    await textIn(cates.locator('[data-test=sub-category]'), '水果').tap();
    const fruit = await waitForTop(page, 'shop_class_list');
    await textIn(fruit, '暂无商品').waitFor();
    await goBack(page);
    await waitForTop(page, 'good_cate');
    await goBack(page);
    await waitForTop(page, 'shop');

    // Search: the Enter key keeps the spaces (every word must match), "搜索" takes them out.
    await mall.locator('[data-test=search-entry]').tap();
    let search = await waitForTop(page, 'search');
    // This locator is used again after two returns from the result list; the text typed earlier is
    // still in the field when the search button is tapped the first time.
    const field = search.locator('input[name=keyword]');
    await field.fill(' 降噪 耳机 ');
    await field.press('Enter');
    let list = await seeRows(page, ['降噪无线蓝牙耳机 长续航']);
    expect(await list.locator('[data-test=search-entry] input').inputValue()).toBe(' 降噪 耳机 ');
    await screenshot(page, 'catalogue-search-enter');
    await goBack(page);
    search = await waitForTop(page, 'search');
    await textIn(search.locator('[data-test=history-item]'), '降噪 耳机').waitFor();
    await textIn(search, '搜索').tap();
    list = await waitForTop(page, 'shop_list');
    // With the spaces removed the keyword is "降噪耳机", which does not occur in "降噪无线蓝牙耳机 长续航" as one
    // piece, so the list is empty although the same words found the article through the Enter key.
    await textIn(list, '暂无商品').waitFor();
    expect(await list.locator('[data-test=search-entry] input').inputValue()).toBe('降噪耳机');
    await goBack(page);
    search = await waitForTop(page, 'search');
    // The opposite case: joined up, the keyword becomes "跑步鞋", which is part of the title
    // "轻量缓震跑步鞋", so one row is found.
    await field.fill('跑步 鞋');
    await textIn(search, '搜索').tap();
    await seeRows(page, ['轻量缓震跑步鞋']);
    await goBack(page);
    search = await waitForTop(page, 'search');
    // The history keeps the oldest search first and stores each keyword in the form it was sent,
    // so the spaced and the joined spelling count as two entries.
    await expect
      .poll(() => search.locator('[data-test=history-item] .se-word__text').allTextContents())
      .toEqual([' 降噪 耳机 ', '降噪耳机', '跑步鞋']);
    await screenshot(page, 'catalogue-search-history');
    await goBack(page);
    await waitForTop(page, 'shop');

    // Favourites from the mall screen.
    await mall.locator('[data-test=open-favourites]').tap();
    const favourites = await waitForTop(page, 'my_collect');
    await favourites.locator('[data-test=fav-row]').first().waitFor();
    // Three favourites exist before the test marks one; the last check of the test expects four.
    expect(await favourites.locator('[data-test=fav-row]').count()).toBe(3);
    await goBack(page);
    await waitForTop(page, 'shop');
    await goBack(page);
    await waitForTop(page, 'root');

    // The agency tab: the ranked best sellers, a category, the pinned bar.
    await openTab(page, '代理');
    const agency = tabFrame(page, 'agency');
    await textIn(agency, '今日代理爆款').waitFor({ state: 'visible' });
    const hot = agency.locator('[data-test=hot-row]');
    // The two rows cover both sides of the number format: 15872 is shown in units of ten thousand
    // as 1.5872万+, while exactly 10000 stays in plain digits.
    await textIn(hot.filter({ hasText: '旗舰智能手机' }).locator('[data-test=sold]'), '1.5872万+').waitFor();
    await textIn(hot.filter({ hasText: '头戴式降噪耳机' }).locator('[data-test=sold]'), '10000').waitFor();
    await screenshot(page, 'catalogue-agency');
    await scrollTo(agency, 99999);
    await agency.locator('[data-test=pinned-bar]').waitFor({ state: 'visible' });
    await textIn(agency, '没有更多了~').waitFor();
    // The page can have grown while the remaining goods loaded, so the first scroll may no longer
    // be at the end once the closing note has appeared.
    await scrollTo(agency, 99999);
    await screenshot(page, 'catalogue-agency-pinned');
    // The list length changes with the category and with it the scroll position, so the tab is
    // looked up through `categoryTab`, which copes with either copy of the bar.
    await categoryTab(agency, '美妆护肤').tap();
    await expect
      .poll(() => agency.locator('[data-test=grid-card] .gg-title').allTextContents())
      .toEqual(['代理专供 修护精华面霜']);
    await page.waitForTimeout(1000);
    await categoryTab(agency, '精选').tap();
    await expect.poll(() => agency.locator('[data-test=grid-card]').count()).toBe(8);

    // The exchange tab: the rules, then each area.
    await openTab(page, '易货');
    const exchange = tabFrame(page, 'exchange_goods');
    const tiles = exchange.locator('[data-test=tile]');
    // All three tiles have to be there first, because the loop below picks them by position.
    await expect.poll(() => tiles.count()).toBe(3);
    await textIn(windowOf(page, 'root').locator('.k-root__headers'), '规则').tap();
    const rules = exchange.locator('[data-test=rule-panel]');
    await textIn(rules, '易物规则说明').waitFor({ state: 'visible' });
    expect(await rules.locator('[data-test=rule-text] br').count()).toBe(3);
    await screenshot(page, 'catalogue-exchange-rules');
    await rules.locator('[data-test=rule-close]').tap();
    await rules.waitFor({ state: 'hidden' });
    // The mask belongs to the root window and not to the exchange frame, so it is awaited
    // separately. It has to be gone before the tiles beneath it are tapped.
    await windowOf(page, 'root').locator('[data-test=mask]').waitFor({ state: 'hidden' });
    await screenshot(page, 'catalogue-exchange');

    // Each entry gives the window name, the title in its bar and the text on its row buttons. The
    // entries follow the order of the tiles, since the index selects the tile, and the barter area
    // must stay last because its window is left open for the favourite step.
    const areas = [
      ['now_buy', '立即抢购', '马上抢'],
      ['special_price', '特惠区', '立即下单'],
      ['yiwuqu', '易物区', '立即接单'],
    ] as const;
    for (const [i, [name, title, action]] of areas.entries()) {
      await tiles.nth(i).tap();
      const area = await waitForTop(page, name);
      await textIn(area.locator('.k-bar__title'), title).waitFor();
      await area.locator('[data-test=area-top]').waitFor();
      await textIn(area.locator('[data-test=area-row]').first(), action).waitFor();
      await screenshot(page, `catalogue-area-${name}`);
      // Scrolled to the end, the cart at rest covers none of the rows' buttons.
      const toEnd = () =>
        area
          .locator('.k-layer__scroll')
          .first()
          .evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // Scrolls again on every attempt, since each batch of rows that loads moves the end further
      // down; the comma expression runs the scroll and then yields the count of end notes. The
      // single scroll after it makes up for the height the note itself adds.
      await expect
        .poll(async () => (await toEnd(), area.locator('[data-test=end-note]').count()))
        .toBeGreaterThan(0);
      await toEnd();
      // Polled because the result depends on where the cart is at that moment. An empty list means
      // no button is covered; otherwise the failure shows the titles of the affected rows.
      await expect.poll(() => coveredButtons(area)).toEqual([]);
      if (name === 'special_price') {
        const soldOut = area.locator('[data-test=area-row]', { hasText: '坚果大礼包' });
        await textIn(soldOut.locator('[data-test=stock-text]'), '已售空').waitFor();
      }
      // The barter window stays on top after the last round, and the next step continues in it.
      if (name !== 'yiwuqu') {
        await goBack(page);
        await waitForTop(page, 'root');
      }
    }

    // A favourite marked in the barter area is found in the favourites of the user centre.
    const barter = windowOf(page, 'yiwuqu');
    await barter.locator('[data-test=area-row]', { hasText: '易物 九成新智能手表' }).tap();
    const detail = await waitForTop(page, 'classify');
    await detail.getByRole('heading', { name: '易物 九成新智能手表', exact: true }).waitFor();
    await detail.locator('[data-test=fav]').tap();
    await seeToast(page, '收藏成功');
    await goBack(page);
    await waitForTop(page, 'yiwuqu');
    await goBack(page);
    await waitForTop(page, 'root');

    // Sorting by price both ways, on the exchange zone's search.
    await exchange.locator('[data-test=search-entry]').tap();
    search = await waitForTop(page, 'search');
    await search.locator('input[name=keyword]').fill('特惠批发');
    await textIn(search, '搜索').tap();
    list = await waitForTop(page, 'shop_list');
    // The full count is awaited before sorting, so that the two price lists below are compared
    // with all seven articles loaded.
    await expect.poll(() => list.locator('[data-test=goods-row]').count()).toBe(7);
    await list.locator('[data-test=sort-2]').tap();
    await expect.poll(() => prices(list)).toEqual([29, 45.9, 68, 69, 88, 89, 129]);
    await screenshot(page, 'catalogue-price-asc');
    // The same control toggles: the first tap sorted upwards, this one reverses the order.
    // Comparing numbers keeps 45.9 between 29 and 68.
    await list.locator('[data-test=sort-2]').tap();
    await expect.poll(() => prices(list)).toEqual([129, 89, 88, 69, 68, 45.9, 29]);
    await screenshot(page, 'catalogue-price-desc');
    await goBack(page);
    await waitForTop(page, 'search');
    await goBack(page);
    await waitForTop(page, 'root');

    await openTab(page, '我的');
    await textIn(tabFrame(page, 'my'), '收藏夹').tap();
    const mine = await waitForTop(page, 'my_collect');
    const rows = mine.locator('[data-test=fav-row]');
    await rows.first().waitFor();
    // The article marked last comes first in the list, and the count has gone from three to four.
    await textIn(rows.first(), '易物 九成新智能手表').waitFor();
    expect(await rows.count()).toBe(4);
    await screenshot(page, 'catalogue-favourites');

    await context.close();
  });
});

/** Texts of the area rows' buttons that the floating cart covers. */
function coveredButtons(area: Locator): Promise<string[]> {
  // The callback runs inside the page, so it can use only what is defined within it; `over` could
  // not be moved out to module level. Without a floating cart in the area it throws and does not
  // report an empty list.
  return area.evaluate((win) => {
    const cart = win.querySelector('[data-test=float-cart]')!.getBoundingClientRect();
    // Two rectangles overlap only if they do so on both axes. The comparisons are strict, so a
    // button ending at 300 px beside a cart starting at 300 px touches it but is not covered.
    const over = (r: DOMRect) =>
      r.left < cart.right && r.right > cart.left && r.top < cart.bottom && r.bottom > cart.top;
    return [...win.querySelectorAll('.xa-go')]
      .filter((b) => over(b.getBoundingClientRect()))
      .map((b) => b.closest('[data-test=area-row]')?.querySelector('.xa-row__title')?.textContent ?? '');
  });
}
