/*
 * Works the merchant console in a desktop browser and checks what each action does to the member,
 * on a phone context and through the API. One console page is logged in before the tests and
 * shared by them, so a test first moves it to the page it needs and must leave it logged in and
 * free of open boxes. Server, database and member are shared too: orders, balances and hidden
 * goods carry over, which is why money is compared with a balance read inside the same test.
 * Phones are opened per test, mostly after the console has acted, so that they load the changed
 * state.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot } from './harness';
import {
  apiOk,
  goBack,
  launch,
  openGoodsFromHome,
  openTab,
  placePaidOrder,
  returningPhone,
  skipStart,
  tabFrame,
  textIn,
  waitForTop,
  windowOf,
} from './helpers';
import { DEMO_MEMBER, useJourney } from './journey';
import { pngPicture } from './pictures';

/**
 * The member's payment password, needed for paying an order and again for each cash-out request.
 */
const PAY_PASSWORD = '123456';
const PAN_SKU = 34; // 不粘炒锅, 曜石黑
/**
 * Serves both as the search text in the console and as the text to look for on the phone, so it
 * has to match the seeded title.
 */
const EARPHONES = '降噪无线蓝牙耳机 长续航';

const journey = useJourney({ member: DEMO_MEMBER });
/**
 * Kept beside its page because closing the context at the end closes the page with it.
 */
let desk: BrowserContext;
/**
 * The trailing underscore keeps the name apart from the global console, which it would otherwise
 * shadow in this module.
 */
let console_: Page;

/** The merchant's browser: a desktop window at 1280 × 800, logged in as the demo owner. */
async function openConsole(): Promise<Page> {
  desk = await journey.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  // Applies to the waits and actions of pages in this context, in milliseconds. Vitest's
  // expect.poll keeps a limit of its own.
  desk.setDefaultTimeout(10000);
  const page = await desk.newPage();
  await page.goto(`${journey.shop.url}merchant/`);
  await page.fill('input[name=name]', 'owner');
  await page.fill('input[name=password]', 'kelvora-owner1');
  await page.click('button[type=submit]');
  // The click returns before the login has been answered; the menu is the sign that the console is
  // ready for use.
  await page.locator('.el-menu').waitFor();
  return page;
}

async function openPage(key: string): Promise<void> {
  // Changing only the hash switches the page without loading the document again; orders becomes
  // #/orders. The key is passed as an argument because the callback runs in the browser and cannot
  // see this function's variables.
  await console_.evaluate((k) => (location.hash = `#/${k}`), key);
  await console_.locator('.page-title').first().waitFor();
}

/** Accepts the confirmation box of an action that moves money or cannot be undone. */
async function confirmBox(): Promise<void> {
  // The search is limited to the message box since a dialog beneath it can have a 确定 button too,
  // as the cash-out dialogs do.
  await console_.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
}

/** Every class Element Plus's complete stylesheet styles. */
const THEMED = [
  ...new Set(
    [
      ...fs
        .readFileSync(createRequire(import.meta.url).resolve('element-plus/dist/index.css'), 'utf8')
        .matchAll(/\.(el-[\w-]+)/g),
    ].map((m) => m[1]),
  ),
];

/**
 * What the console shows without its Element Plus part: tags no component took (left in the page as
 * unknown elements) and classes of Element Plus's theme that no loaded stylesheet styles.
 */
function missingElements(page: Page): Promise<{ unknown: string[]; unstyled: string[] }> {
  // The callback runs inside the console's page, so the list of theme classes has to be handed
  // over as its argument.
  return page.evaluate((themed) => {
    const known = new Set(themed);
    const styled = new Set<string>();
    for (const sheet of document.styleSheets)
      for (const rule of sheet.cssRules)
        for (const m of (rule as CSSStyleRule).selectorText?.matchAll(/\.(el-[\w-]+)/g) ?? [])
          styled.add(m[1]);
    const unknown = new Set<string>();
    const unstyled = new Set<string>();
    for (const el of document.querySelectorAll('*')) {
      // HTML tag names read back in capitals. A component that was never registered stays in the
      // page as, say, EL-TAG and is reported as el-tag.
      if (el.tagName.startsWith('EL-')) unknown.add(el.tagName.toLowerCase());
      // Both conditions are needed: a class the complete theme does not style either is no loss,
      // so it is reported only when the theme knows it and the loaded sheets do not.
      for (const c of el.classList) if (known.has(c) && !styled.has(c)) unstyled.add(c);
    }
    // Turned from sets into arrays so that the result can leave the browser and be compared with
    // empty lists.
    return { unknown: [...unknown], unstyled: [...unstyled] };
  }, THEMED);
}

/**
 * What a table at the console's width does not show: cells whose pictures, tags or inputs run past
 * their column (text wraps; names are cut with a tooltip by design) and tables wider than the page.
 */
function clippedTables(page: Page): Promise<{ cells: string[]; wide: number }> {
  // Compares the content's width with the visible width and allows one pixel, since both are
  // rounded to whole numbers: 121 in a cell of 120 passes, 122 is reported. Cells are named by
  // their column class, such as el-table_1_column_3, and the set folds the many rows of one column
  // into a single entry. A cell without such a class appears as a question mark.
  return page.evaluate(() => ({
    cells: [
      ...new Set(
        [...document.querySelectorAll('.el-table .cell')]
          .filter((c) => !c.classList.contains('el-tooltip') && c.scrollWidth > c.clientWidth + 1)
          .map((c) => c.closest('td, th')?.className.match(/el-table_\d+_column_\d+/)?.[0] ?? '?'),
      ),
    ],
    wide: [...document.querySelectorAll('.el-table__body-wrapper .el-scrollbar__wrap')].filter(
      (w) => w.scrollWidth > w.clientWidth + 1,
    ).length,
  }));
}

async function seeSuccess(text: string): Promise<void> {
  // Matched by its text, so a message still showing from an earlier, different action does not
  // count.
  await console_.locator('.el-message--success', { hasText: text }).waitFor();
}

async function vipBalance(): Promise<string> {
  // Asks the server rather than a screen, so the money checks have a reference independent of both
  // user interfaces. The amount comes as a string, which callers convert before calculating.
  return (await apiOk<{ money: string }>(journey.shop, journey.member, 'user_money/index', { type: '1' }))
    .money;
}

/** The phone on the VIP balance screen, its balance as shown. */
async function phoneBalance(page: Page): Promise<string> {
  // Needs a phone past its start screen with the root window on top. It leaves remain_sum open,
  // and the refund test goes on from there to the bill.
  await openTab(page, '我的');
  await textIn(tabFrame(page, 'my'), '购物券').tap();
  const wallet = await waitForTop(page, 'my_wallet');
  await textIn(wallet, 'VIP余额').tap();
  const balance = await waitForTop(page, 'remain_sum');
  return (await balance.locator('[data-test=balance]').innerText()).trim();
}

beforeAll(async () => {
  // Uses the browser and the shop's address, so the hook registered by useJourney has to have
  // filled the journey first.
  console_ = await openConsole();
});

afterAll(async () => {
  // The optional call covers a context that was never created because starting up failed.
  await desk?.close();
});

describe('the merchant console', () => {
  it('shows every page of the menu, a dialog and a confirmation box with their components styled, and every table within the page', async () => {
    const none = { unknown: [], unstyled: [] };
    // The titles are read once, before the first click. Each menu text is then also expected as
    // the heading of the page it opens.
    for (const title of await console_.locator('.el-menu-item').allInnerTexts()) {
      await console_.locator('.el-menu-item', { hasText: title }).click();
      await console_.locator('.page-title', { hasText: title }).waitFor();
      // Tables have to hold their data before they are measured; an empty table would hide cells
      // that are too wide.
      await console_.waitForLoadState('networkidle');
      // The title stands on both sides of the comparison only so that a failure names the page it
      // happened on.
      expect({ title, ...(await missingElements(console_)) }).toEqual({ title, ...none });
      expect({ title, ...(await clippedTables(console_)) }).toEqual({ title, cells: [], wide: 0 });
    }
    await openPage('messages');
    await console_.getByRole('button', { name: '写消息' }).click();
    const dialog = console_.locator('.el-dialog', { hasText: '写系统消息' });
    await dialog.locator('input[name=title]').waitFor();
    // A repeat of the check with the dialog open, because the loop has seen the pages only with
    // dialogs and boxes closed.
    expect(await missingElements(console_)).toEqual(none);
    await dialog.getByRole('button', { name: '取消' }).click();
    // The dialog's overlay has to be gone before the logout button beneath it can be clicked.
    await dialog.waitFor({ state: 'hidden' });

    await console_.getByRole('button', { name: '退出登录' }).click();
    await console_.locator('.el-message-box').waitFor();
    expect(await missingElements(console_)).toEqual(none);
    // Cancelled on purpose: confirming would end the login that the tests below share.
    await console_.locator('.el-message-box').getByRole('button', { name: '取消' }).click();
    await console_.locator('.el-message-box').waitFor({ state: 'hidden' });
  });
});

describe('the merchant console and the phone', () => {
  it('ships an order: the member sees it shipped with its tracking timeline', async () => {
    // Ordered and paid through the API, which gives the console an order waiting for shipment; its
    // number then finds the row here and the card on the phone.
    const orderNo = await placePaidOrder(journey.shop, journey.member, PAN_SKU, PAY_PASSWORD);
    await openPage('orders');
    await console_.getByPlaceholder('订单号').fill(orderNo);
    await console_.getByPlaceholder('订单号').press('Enter');
    const row = console_.locator('.el-table__row', { hasText: orderNo });
    await textIn(row, '待发货').waitFor();
    await row.getByRole('button', { name: '详情' }).click();
    const dialog = console_.locator('.el-dialog', { hasText: '订单详情' });
    const amounts = dialog.locator('[data-test=amounts]');
    await amounts.waitFor();
    // Checks the form of the breakdown, not its arithmetic: goods plus freight less coupon equals
    // paid. The minus is the typographic sign, so a plain hyphen would not match.
    expect(await amounts.innerText()).toMatch(/^商品 [\d.]+ \+ 运费 [\d.]+ − 优惠券 [\d.]+ = 实付 [\d.]+$/);
    await dialog.locator('input[name=tracking]').fill('SF2027000001');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await confirmBox();
    await seeSuccess('已发货');
    await textIn(dialog, '物流：顺丰速运 SF2027000001').waitFor();
    await screenshot(console_, 'merchant-order-shipped');
    // Role names match by substring unless exact is set, and a click needs a single match; without
    // it, another button whose name contains 关闭 would be caught too.
    await dialog.getByRole('button', { name: '关闭', exact: true }).click();

    const { page, context } = await returningPhone(journey.browser, journey.member);
    await launch(page, journey.shop);
    await skipStart(page);
    await openTab(page, '我的');
    await textIn(tabFrame(page, 'my'), '待收货').tap();
    const list = await waitForTop(page, 'my_order');
    const card = list.locator('[data-test=order-card]', { hasText: orderNo });
    await textIn(card, '查看物流').tap();
    const tracking = await waitForTop(page, 'order_tail');
    await textIn(tracking, '物流单号: SF2027000001').waitFor();
    await tracking
      .locator('[data-test=tracking-event]', { hasText: '【顺丰速运】商家已发货' })
      .first()
      .waitFor();
    await screenshot(page, 'merchant-member-tracking');
    await context.close();
  });

  it('accepts a refund-only request: the balance and the money log show the refund', async () => {
    const orderNo = await placePaidOrder(journey.shop, journey.member, PAN_SKU, PAY_PASSWORD);
    // A refund is asked for one line of the order, so the line's id has to be fetched first; the
    // order number alone does not give it.
    const order = await apiOk<{ goods: { id: number }[] }>(
      journey.shop,
      journey.member,
      'user_order/detail',
      {
        order_no: orderNo,
      },
    );
    await apiOk(journey.shop, journey.member, 'user_order/orderGoodsRefundAskfor', {
      order_no: orderNo,
      order_goods_id: String(order.goods[0].id),
      refund_reason: '不想要了',
      refund_type: '1',
      refund_image: '',
    });
    // Read after the order was paid and before the refund is accepted, so the difference measured
    // later is the refund alone.
    const before = Number(await vipBalance());

    await openPage('aftersales');
    const row = console_.locator('.el-table__row', { hasText: orderNo });
    await row.getByRole('button', { name: '处理' }).click();
    const dialog = console_.locator('.el-dialog', { hasText: '售后详情' });
    await textIn(dialog, '退款待审核').waitFor();
    await dialog.getByRole('button', { name: '同意' }).click();
    await confirmBox();
    await seeSuccess('已同意');
    await textIn(dialog, '已退款').waitFor();
    await dialog.getByRole('button', { name: '关闭', exact: true }).click();

    const after = Number(await vipBalance());
    // The refund's size is not written down here, only that there is one. The log row below is
    // then held to the exact difference.
    expect(after).toBeGreaterThan(before);
    const { page, context } = await returningPhone(journey.browser, journey.member);
    await launch(page, journey.shop);
    await skipStart(page);
    expect(await phoneBalance(page)).toContain(after.toFixed(2));
    // Carries on from the balance screen that phoneBalance left on top.
    await textIn(await waitForTop(page, 'remain_sum'), '账单').tap();
    const log = await waitForTop(page, 'my_balance');
    // The refund is the latest movement of money, so it is expected in the first row of the log.
    const first = log.locator('[data-test=log-row]').first();
    await textIn(first, `售后退款 ${orderNo}`).waitFor();
    // With a balance of 800 before and 899 after, the row must read +99.00. Rounding to two
    // decimals also removes the tiny remainders of floating-point subtraction.
    expect(await first.locator('[data-test=log-money]').innerText()).toBe(`+${(after - before).toFixed(2)}`);
    await screenshot(page, 'merchant-member-refund-log');
    await context.close();
  });

  it('pays one cash-out and refuses another: the member gets the refused amount back', async () => {
    const start = Number(await vipBalance());
    for (const amount of ['100', '50']) {
      await apiOk(journey.shop, journey.member, 'user_money/cash', {
        type: '1',
        cash_type: '1',
        cash_money: amount,
        password: PAY_PASSWORD,
      });
    }
    // Both amounts leave the balance at the moment of the request, before the merchant decides.
    // From 1000 the member is down to 850.
    expect(Number(await vipBalance())).toBe(start - 150);

    await openPage('cashouts');
    const rows = console_.locator('.el-table__body .el-table__row');
    // Polled because the rows arrive after the page title. The count of two also relies on no
    // other test leaving a cash-out open.
    await expect.poll(() => rows.count()).toBe(2);
    await screenshot(console_, 'merchant-cashouts');
    // The formatted amount tells the two requests apart, as the other one reads 50.00.
    const pay = rows.filter({ hasText: '100.00' });
    await pay.getByRole('button', { name: '已打款' }).click();
    const payDialog = console_.locator('.el-dialog', { hasText: '标记已打款' });
    await payDialog.locator('input[name=decision]').fill('ALIPAY-2027-0001');
    await payDialog.getByRole('button', { name: '确定' }).click();
    await confirmBox();
    await seeSuccess('已标记为已打款');
    // The paid request leaves the list, so the first row is now certain to be the one for 50.
    await expect.poll(() => rows.count()).toBe(1);
    await rows.first().getByRole('button', { name: '拒绝' }).click();
    const refuseDialog = console_.locator('.el-dialog', { hasText: '拒绝折现' });
    await refuseDialog.locator('input[name=decision]').fill('收款账户信息有误');
    await refuseDialog.getByRole('button', { name: '确定' }).click();
    await confirmBox();
    await seeSuccess('已拒绝，金额已退回');
    await textIn(console_.locator('.el-table'), '没有折现申请').waitFor();

    // Only the refused 50 comes back and the paid 100 stays gone: 1000 became 850 and is now 900.
    expect(Number(await vipBalance())).toBe(start - 100);
    const { page, context } = await returningPhone(journey.browser, journey.member);
    await launch(page, journey.shop);
    await skipStart(page);
    expect(await phoneBalance(page)).toContain((start - 100).toFixed(2));
    await context.close();
  });

  it('takes goods off the shelf: the phone no longer lists or opens them', async () => {
    const { page, context } = await returningPhone(journey.browser, journey.member);
    await launch(page, journey.shop);
    await skipStart(page);
    // Shows that the goods are listed and can be opened while on sale; without this, their absence
    // later would prove nothing.
    await openGoodsFromHome(page, EARPHONES);
    await goBack(page);

    await openPage('goods');
    await console_.getByPlaceholder('商品名称').fill(EARPHONES);
    await console_.getByPlaceholder('商品名称').press('Enter');
    const row = console_.locator('.el-table__row', { hasText: EARPHONES });
    // Waits until the search has narrowed the table to one row, so the button pressed next belongs
    // to these goods.
    await expect.poll(() => console_.locator('.el-table__body .el-table__row').count()).toBe(1);
    await row.getByRole('button', { name: '下架' }).click();
    await confirmBox();
    await seeSuccess('已下架');
    await textIn(row, '已下架').waitFor();

    // Loads the app again on the same phone, which had shown the goods before, so the home list
    // has to be fetched anew.
    await launch(page, journey.shop);
    await skipStart(page);
    expect(await tabFrame(page, 'home').locator('[data-test=rush-row]', { hasText: EARPHONES }).count()).toBe(
      0,
    );
    // Asks the server directly as well, with a word that begins the title. The answer is searched
    // as JSON text, so the title would be found in whichever field it stood.
    const list = await journey.shop.post('goods/sortGoodsList', {
      block_id: '1',
      complex: '1',
      page: '1',
      search: '降噪',
    });
    expect(JSON.stringify(list.data)).not.toContain(EARPHONES);
    expect((await journey.shop.post('goods/goods_detail', { id: '2' })).code).toBe(0);
    await context.close();
  });

  it('hides a post: it leaves the feed', async () => {
    // Takes whichever post the feed lists first at that moment, so no seeded title has to be known
    // here.
    const [top] = await apiOk<{ id: number; title: string }[]>(
      journey.shop,
      journey.member,
      'circle/circleList',
      {
        page: '1',
      },
    );
    await openPage('community');
    // The first ten characters identify the post in the console's table and again in the phone's
    // feed; a shorter title is used whole.
    const row = console_.locator('.el-table__row', { hasText: top.title.slice(0, 10) }).first();
    await row.getByRole('button', { name: '隐藏' }).click();
    await confirmBox();
    await seeSuccess('已隐藏');

    const { page, context } = await returningPhone(journey.browser, journey.member);
    await launch(page, journey.shop);
    await skipStart(page);
    await openTab(page, '侃侃');
    const feed = tabFrame(page, 'hot_share');
    // Some post has to be on screen before counting, or a feed still loading would pass as one
    // without the hidden post.
    await feed.locator('[data-test=post]').first().waitFor();
    expect(await feed.locator('[data-test=post]', { hasText: top.title.slice(0, 10) }).count()).toBe(0);
    await context.close();
  });

  it('publishes a system message: the member reads it', async () => {
    await openPage('messages');
    await console_.getByRole('button', { name: '写消息' }).click();
    const dialog = console_.locator('.el-dialog', { hasText: '写系统消息' });
    await dialog.locator('input[name=title]').fill('国庆发货安排');
    await dialog
      .locator('textarea[name=content]')
      .fill('<p>国庆期间<b>正常发货</b></p><img src=x onerror="alert(1)">');
    await dialog.getByRole('button', { name: '发布' }).click();
    await confirmBox();
    await seeSuccess('已发布');
    await console_.locator('.el-table__row', { hasText: '国庆发货安排' }).waitFor();

    const { page, context } = await returningPhone(journey.browser, journey.member);
    await launch(page, journey.shop);
    await skipStart(page);
    // The message button is looked up in the root window itself, not in the frame of one of its
    // tabs.
    await windowOf(page, 'root').locator('[data-test=message]').tap();
    const list = await waitForTop(page, 'sys_news');
    await list.locator('[data-test=message]', { hasText: '国庆发货安排' }).tap();
    const detail = await waitForTop(page, 'sys_detail');
    await detail.getByRole('heading', { name: '国庆发货安排' }).waitFor();
    await textIn(detail, '正常发货').waitFor();
    await screenshot(page, 'merchant-member-message');
    await context.close();
  });

  it("adds a start picture in first place: the member's start screen opens on it", async () => {
    await openPage('content');
    const card = console_.locator('[data-test=start-pictures]');
    await card.getByRole('button', { name: '新增启动页图片' }).click();
    const dialog = console_.locator('.el-dialog', { hasText: '新增启动页图片' });
    // Drawn in memory with a width no other start picture has, so that the width alone can
    // identify it on the phone.
    await dialog.locator('input[type=file]').setInputFiles({
      name: 'start.png',
      mimeType: 'image/png',
      buffer: pngPicture(75, 133, [200, 60, 40]),
    });
    // The preview shows that the picked file has been taken in; saving waits for it.
    await dialog.locator('.el-image img').waitFor();
    // The order value -1 is to put the picture ahead of the others. Both the table's first row and
    // the slide the phone opens on depend on that.
    await dialog.locator('.el-input-number input').fill('-1');
    await dialog.getByRole('button', { name: '保存' }).click();
    await seeSuccess('已保存');
    await card.locator('.el-table__row').first().locator('.el-image img').waitFor();
    await card.scrollIntoViewIfNeeded();
    await screenshot(console_, 'merchant-start-pictures');

    const { page, context } = await returningPhone(journey.browser, journey.member);
    // The start screen is not skipped here, because it is the screen being checked.
    await launch(page, journey.shop);
    // The picture in view is the 75 × 133 one just uploaded (the shop's own are 750 × 1334).
    const shown = (await waitForTop(page, 'start')).locator('.k-carousel__slide--in-flow [data-test=guide]');
    // naturalWidth is the file's own width whatever size the page draws it at. Until loading is
    // complete the callback yields 0, and polling asks again until 75 appears.
    await expect
      .poll(() => shown.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
      .toBe(75);
    await screenshot(page, 'merchant-member-start');
    await context.close();
  });
});
