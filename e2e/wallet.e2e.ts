import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot, startShop, type ShopServer } from './harness';
import {
  apiLogin,
  apiOk,
  goBack,
  launch,
  openTab,
  returningPhone,
  seeToast,
  skipStart,
  tabFrame,
  textIn,
  typePayPassword,
  waitForTop,
  type Session,
} from './helpers';

let shop: ShopServer;
let browser: Browser;
let member: Session;

beforeAll(async () => {
  [shop, browser] = await Promise.all([startShop(), launchBrowser()]);
  member = await apiLogin(shop, '13800000001', 'kelvora123');
});

afterAll(async () => {
  await browser?.close();
  await shop?.close();
});

async function vipBalance(): Promise<string> {
  return (await apiOk<{ money: string }>(shop, member, 'user_money/index', { type: '1' })).money;
}

/** The money log of the VIP balance as the screen shows it, newest first. */
async function openLog(page: Page): Promise<{ memo: string; money: string }[]> {
  const balance = await waitForTop(page, 'remain_sum');
  await textIn(balance, '账单').tap();
  const log = await waitForTop(page, 'my_balance');
  await log.locator('[data-test=log-row]').first().waitFor();
  return log.locator('[data-test=log-row]').evaluateAll((rows) =>
    rows.slice(0, 3).map((r) => ({
      memo: r.querySelector('.balance-log__memo')?.textContent ?? '',
      money: r.querySelector('[data-test=log-money]')?.textContent ?? '',
    })),
  );
}

describe('the wallet', () => {
  it('recharges the VIP balance with Alipay, binds a WeChat account and cashes out to it', async () => {
    const { page, context } = await returningPhone(browser, member);
    await launch(page, shop);
    await skipStart(page);
    expect(await vipBalance()).toBe('5000.00');

    await openTab(page, '我的');
    await textIn(tabFrame(page, 'my'), '购物券').tap();
    const wallet = await waitForTop(page, 'my_wallet');
    await screenshot(page, 'wallet-list');
    await textIn(wallet, 'VIP余额').tap();
    let balance = await waitForTop(page, 'remain_sum');
    await textIn(balance.locator('[data-test=balance]'), '5000.00').waitFor();
    await screenshot(page, 'wallet-vip-balance');

    // Recharge 100 through the Alipay sandbox.
    await textIn(balance, '充值').tap();
    let recharge = await waitForTop(page, 'recharge');
    await textIn(recharge, '￥5000.00').waitFor();
    await recharge.locator('input[name=money]').fill('100.456');
    expect(await recharge.locator('input[name=money]').inputValue()).toBe('100.45');
    await recharge.locator('input[name=money]').fill('100');
    await textIn(recharge, '支付宝').tap();
    await recharge.locator('[role=radio][aria-checked=true]', { hasText: '支付宝' }).waitFor();
    await screenshot(page, 'wallet-recharge');
    await textIn(recharge, '提交').tap();
    const sandbox = page.locator('[data-test=pay-sandbox]');
    await textIn(sandbox, '确认支付').waitFor({ state: 'visible' });
    await textIn(sandbox, '确认支付').tap();
    await seeToast(page, '支付成功');
    const done = await waitForTop(page, 'recharge_ok');
    await textIn(done, '支付方式：支付宝').waitFor();
    await textIn(done, '订单支付成功！').waitFor();
    await screenshot(page, 'wallet-recharge-done');
    expect(await vipBalance()).toBe('5100.00');
    await textIn(done, '完成').tap();
    balance = await waitForTop(page, 'remain_sum');
    await textIn(balance.locator('[data-test=balance]'), '5100.00').waitFor();

    let log = await openLog(page);
    expect(log[0]).toEqual({ memo: '余额充值', money: '+100.00' });
    await screenshot(page, 'wallet-log-recharge');
    await goBack(page);

    // Cash-out to WeChat: no WeChat account yet, so the binding screen comes first.
    balance = await waitForTop(page, 'remain_sum');
    await textIn(balance, '折现').tap();
    recharge = await waitForTop(page, 'recharge');
    await textIn(recharge, '全部折现').waitFor();
    await recharge.locator('[data-test=rules]').waitFor();
    await recharge.locator('input[name=money]').fill('6000');
    await textIn(recharge, '提现').tap();
    await seeToast(page, '没有那么多余额~');
    await recharge.locator('input[name=money]').fill('100');
    await textIn(recharge.locator('[data-test=credited]'), '实际到账金额：￥95.00').waitFor();
    await screenshot(page, 'wallet-cash-out');
    await textIn(recharge, '提现').tap();
    await seeToast(page, '请先绑定微信账号');
    const bind = await waitForTop(page, 'bind_account');
    await bindWechat(page);
    void bind;

    recharge = await waitForTop(page, 'recharge');
    await textIn(recharge, '提现').tap();
    await screenshot(page, 'wallet-cash-out-keypad');
    await typePayPassword(page, '123456');
    await seeToast(page, '折现申请已提交，预计到账95.00元');
    balance = await waitForTop(page, 'remain_sum');
    await textIn(balance.locator('[data-test=balance]'), '5000.00').waitFor();
    expect(await vipBalance()).toBe('5000.00');

    log = await openLog(page);
    expect(log[0]).toEqual({ memo: '折现到微信（含手续费5.00）', money: '-100.00' });
    await screenshot(page, 'wallet-log-cash-out');

    await context.close();
  });
});

/** On bind_account for WeChat: the name, a QR code picture cropped on `clip`, then "确定". */
async function bindWechat(page: Page): Promise<void> {
  const bind = await waitForTop(page, 'bind_account');
  await textIn(bind.locator('.k-header'), '微信').waitFor();
  await bind.locator('input[name=real_name]').fill('张三');
  await textIn(bind, '确定').tap();
  await seeToast(page, '请上传收款二维码');
  throw new Error('picture step not written yet');
}
