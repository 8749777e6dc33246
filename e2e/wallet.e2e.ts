/*
 * Follows money into and out of the VIP balance: a recharge of 100, then a cash-out of 100 that
 * first forces the member to bind a WeChat account. The amounts build on each other, from 5000.00
 * to 5100.00 and back, so the steps cannot be reordered. After each movement the balance is
 * checked on the screen and through the API, and the newest log entry is compared. The binding is
 * a side trip in a helper of its own, after which the interrupted cash-out continues.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { screenshot } from './harness';
import {
  apiOk,
  exactly,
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
} from './helpers';
import { DEMO_MEMBER, useJourney } from './journey';

const journey = useJourney({ member: DEMO_MEMBER });

/**
 * Asks the shop directly, past anything the screen may have kept. The amount is a string with two
 * decimals, so comparisons are made on text.
 */
async function vipBalance(): Promise<string> {
  return (await apiOk<{ money: string }>(journey.shop, journey.member, 'user_money/index', { type: '1' }))
    .money;
}

/** The money log of the VIP balance as the screen shows it, newest first. */
async function openLog(page: Page): Promise<{ memo: string; money: string }[]> {
  // Expects remain_sum on top and leaves my_balance on top, so the caller has to go back once to
  // reach the balance again.
  const balance = await waitForTop(page, 'remain_sum');
  await textIn(balance, '账单').tap();
  const log = await waitForTop(page, 'my_balance');
  // evaluateAll does not wait and would return an empty list at once, so the first row is awaited
  // before reading.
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
    const { page, context } = await returningPhone(journey.browser, journey.member);
    await launch(page, journey.shop);
    await skipStart(page);
    // The later amounts count from this starting balance; if it differs, the test stops here
    // instead of failing further on.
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
    // The field cuts off further decimals and does not round: 100.456 becomes 100.45, where
    // rounding would give 100.46.
    expect(await recharge.locator('input[name=money]').inputValue()).toBe('100.45');
    await recharge.locator('input[name=money]').fill('100');
    await textIn(recharge, '支付宝').tap();
    await recharge.locator('[role=radio][aria-checked=true]', { hasText: '支付宝' }).waitFor();
    await screenshot(page, 'wallet-recharge');
    await textIn(recharge, '提交').tap();
    // The payment sandbox is looked up on the page, as it is not part of the recharge window.
    const sandbox = page.locator('[data-test=pay-sandbox]');
    await textIn(sandbox, '确认支付').waitFor({ state: 'visible' });
    await textIn(sandbox, '确认支付').tap();
    await seeToast(page, '支付成功');
    const done = await waitForTop(page, 'recharge_ok');
    await textIn(done, '支付方式：支付宝').waitFor();
    await textIn(done, '订单支付成功！').waitFor();
    await screenshot(page, 'wallet-recharge-done');
    // 5000.00 + 100.00: the recharge is credited in full at the shop, before the screen is asked
    // for the same figure.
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
    // 6000 is more than the 5100.00 available, so the request is refused with a toast and the form
    // stays open for a new amount.
    await recharge.locator('input[name=money]').fill('6000');
    await textIn(recharge, '提现').tap();
    await seeToast(page, '没有那么多余额~');
    await recharge.locator('input[name=money]').fill('100');
    // The form works out the credited sum while typing: of 100 the fee takes 5.00, which leaves
    // 95.00.
    await textIn(recharge.locator('[data-test=credited]'), '实际到账金额：￥95.00').waitFor();
    await screenshot(page, 'wallet-cash-out');
    await textIn(recharge, '提现').tap();
    // This first attempt takes no money; it only leads to bind_account, which bindWechat expects
    // to find on top.
    await seeToast(page, '请先绑定微信账号');
    await bindWechat(page);

    recharge = await waitForTop(page, 'recharge');
    // The amount is not typed again: the window lay under the binding screen and kept it, as the
    // ￥100 on the payment sheet confirms.
    await textIn(recharge, '提现').tap();
    const sheet = recharge.locator('[data-test=pay-sheet]');
    await textIn(sheet, '请输入支付密码').waitFor({ state: 'visible' });
    // The exact match matters, since a plain text filter would also accept a longer amount such as
    // ￥1000.
    await sheet.locator('.k-paysheet__amount', { hasText: exactly('￥100') }).waitFor();
    // The class is present while the sheet slides in. Waiting for it to go keeps the keypad from
    // moving under the taps that follow.
    await page.locator('.van-popup-slide-bottom-enter-active').waitFor({ state: 'detached' });
    await screenshot(page, 'wallet-cash-out-keypad');
    await typePayPassword(page, '123456');
    await seeToast(page, '折现申请已提交，预计到账95.00元');
    balance = await waitForTop(page, 'remain_sum');
    await textIn(balance.locator('[data-test=balance]'), '5000.00').waitFor();
    // The full 100 leaves the balance, 5100.00 - 100.00, because the fee is taken out of the
    // amount and not added to it.
    expect(await vipBalance()).toBe('5000.00');

    log = await openLog(page);
    // The log shows a single entry with the fee named in its text, not a second line for it.
    expect(log[0]).toEqual({ memo: '折现到微信（含手续费5.00）', money: '-100.00' });
    await screenshot(page, 'wallet-log-cash-out');

    // Both accounts are registered now; the wallet's "绑定账户" shows them.
    await goBack(page);
    // The first step back closes the money log, this one the balance window, which uncovers
    // my_wallet.
    await goBack(page);
    await textIn(await waitForTop(page, 'my_wallet'), '绑定账户').tap();
    const services = await waitForTop(page, 'my_bind');
    await screenshot(page, 'wallet-bind-services');
    await textIn(services, '支付宝').tap();
    const alipay = await waitForTop(page, 'bind_account');
    await textIn(alipay.locator('.k-header'), '支付宝').waitFor();
    // The window opens before its data has arrived, so the name is polled. Nothing was typed here
    // in this test, so the Alipay account comes from the member's existing data.
    await expect.poll(() => alipay.locator('input[name=real_name]').inputValue()).toBe('张三');
    await alipay.locator('[data-test=qr-image]').waitFor();
    await screenshot(page, 'wallet-bind-alipay');
    await goBack(page);
    await textIn(await waitForTop(page, 'my_bind'), '微信').tap();
    const wechat = await waitForTop(page, 'bind_account');
    await textIn(wechat.locator('.k-header'), '微信').waitFor();
    // This name comes from the binding made earlier in the test, read back into a newly opened
    // window.
    await expect.poll(() => wechat.locator('input[name=real_name]').inputValue()).toBe('张三');
    await wechat.locator('[data-test=qr-image]').waitFor();

    await context.close();
  });
});

/** On bind_account for WeChat: the name, a QR code picture cropped on `clip`, then "确定". */
async function bindWechat(page: Page): Promise<void> {
  let bind = await waitForTop(page, 'bind_account');
  await textIn(bind.locator('.k-header'), '微信').waitFor();
  await bind.locator('[data-test=qr-add]').waitFor();
  await bind.locator('input[name=real_name]').fill('张三');
  await textIn(bind, '确定').tap();
  // A name alone is refused. The window stays open and keeps the name, so only the picture is
  // still to be added.
  await seeToast(page, '请上传收款二维码');
  await screenshot(page, 'wallet-bind-empty');

  await bind.locator('[data-test=qr-picture]').tap();
  const sheet = page.locator('.van-action-sheet');
  await textIn(sheet, '上传图片').waitFor({ state: 'visible' });
  // Both promises start together so that the chooser event cannot fire before someone listens for
  // it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), textIn(sheet, '图库').tap()]);
  // The buffer is kept beyond the upload, because the end of this helper compares it with what the
  // shop stored.
  const qr = await QRCode.toBuffer('wxp://kelvora-demo-payee', { type: 'png', width: 600, margin: 8 });
  await chooser.setFiles({ name: 'wechat-qr.png', mimeType: 'image/png', buffer: qr });

  const clip = await waitForTop(page, 'clip');
  await clip.locator('.k-cropper').waitFor({ state: 'visible' });
  await screenshot(page, 'wallet-bind-crop');
  // Finishing the crop closes the clip window and hands the picture to bind_account underneath.
  await textIn(clip, '完成').tap();

  bind = await waitForTop(page, 'bind_account');
  const picture = bind.locator('[data-test=qr-image]');
  await picture.waitFor();
  // Complete alone would also be true for a picture that failed to load; a natural width above 0
  // shows that it was decoded.
  await page.waitForFunction(
    (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    await picture.elementHandle(),
  );
  // While the progress indicator is up it takes the touches, so the tap on "确定" has to wait until
  // it is gone.
  await page.locator('.k-progress').waitFor({ state: 'detached' });
  await screenshot(page, 'wallet-bind-picture');
  await textIn(bind, '确定').tap();
  await seeToast(page, '绑定成功');

  // The same request that vipBalance uses also carries the member's account data, so the binding
  // is checked at the shop and not on the screen.
  const info = (
    await apiOk<{ user_info: { wechat_name: string; wechat_image: string } }>(
      journey.shop,
      journey.member,
      'user_money/index',
      {
        type: '1',
      },
    )
  ).user_info;
  expect(info.wechat_name).toBe('张三');
  expect(info.wechat_image).toMatch(/^\/uploads\/\d{8}\/[\w-]+\.(jpg|jpeg|png)$/);
  // The stored path is relative to the shop, so it is joined with the shop's address. The fetch
  // runs in the test process, outside the browser and its caches.
  const stored = await fetch(new URL(info.wechat_image, journey.shop.url));
  expect(stored.headers.get('content-type')).toMatch(/^image\//);
  // What was stored is the crop, not the picked file.
  expect(Buffer.from(await stored.arrayBuffer()).equals(qr)).toBe(false);
}
