/*
 * Drives one purchase through the phone interface, from a logged-out home tab to a paid order, and
 * checks the result against the shop's own figures. Balance and stock are read before the browser
 * page opens and again after payment, so the test compares differences and does not depend on
 * fixed totals. The steps form one chain in which a newly opened screen is awaited with
 * `waitForTop` and the locator it returns serves the steps on that screen. `journey` holds the
 * shop, browser and member session that the hook and the test share.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import {
  appSession,
  chooseSpecs,
  clearCartAndAddresses,
  fillAddress,
  goBack,
  launch,
  loginWithSmsCode,
  memberInfo,
  newPhone,
  openGoodsFromHome,
  seeText,
  seeToast,
  skipStart,
  skuStock,
  tabFrame,
  textIn,
  typePayPassword,
  waitForTop,
} from './helpers';
import { useJourney } from './journey';

// The demo member with a balance and coupons, its addresses and cart lines removed first so that
// the journey adds the first address and meets only what it put into the cart itself.
const MEMBER = { mobile: '13800000001', password: 'kelvora123', pay: '123456' };
/**
 * One pair costs 329.00, so the two bought here make the 658.00 expected in the cart, and the
 * coupon of 10 brings that to 648.00. Those amounts are written out as literals below, so another
 * article or price means changing them too.
 */
const SHOES = { id: 4, title: '轻量缓震跑步鞋', colour: '白色', size: 'L', sku: 21, price: '329.00' };

const journey = useJourney({ member: MEMBER });

beforeAll(async () => {
  await clearCartAndAddresses(journey.shop, journey.member);
});

describe('buying from the cart with the balance', () => {
  it('goes from the home tab to a paid order waiting for shipment', async () => {
    const balanceBefore = (await memberInfo(journey.shop, journey.member)).money_mall as string;
    const stockBefore = await skuStock(journey.shop, SHOES.id, SHOES.sku);

    const { page, context } = await newPhone(journey.browser, { prefs: { isfirst: 'true' } });
    await launch(page, journey.shop);
    await skipStart(page);

    // Logged out, the cart asks for a login first.
    let detail = await openGoodsFromHome(page, SHOES.title);
    await textIn(detail.locator('.gd-foot'), '加入购物车').tap();
    let panel = await chooseSpecs(page, SHOES.colour, SHOES.size);
    await screenshot(page, 'buy-balance-specs');
    await textIn(panel, '加入购物车').tap();
    await loginWithSmsCode(page, journey.shop, MEMBER.mobile);
    await screenshot(page, 'buy-balance-after-login');

    // Logged in now: the same choice goes into the cart.
    detail = await openGoodsFromHome(page, SHOES.title);
    await textIn(detail.locator('.gd-foot'), '加入购物车').tap();
    panel = await chooseSpecs(page, SHOES.colour, SHOES.size);
    await textIn(panel, '加入购物车').tap();
    await seeToast(page, '加入购物车', true);
    await panel.waitFor({ state: 'hidden' });
    await goBack(page);
    await waitForTop(page, 'root');

    await tabFrame(page, 'home').locator('[data-test=float-cart]').tap();
    const cart = await waitForTop(page, 'gouwuche');
    const line = cart.locator('[data-test=cart-line]');
    await line.waitFor();
    // One line, and 658.00 after a single plus, show that the tap made before the login put
    // nothing into the cart. With a pair left over from it, the plus would give 3 x 329.00 =
    // 987.00.
    expect(await line.count()).toBe(1);
    await textIn(line, SHOES.title).waitFor();
    await line.locator('[data-test=plus]').tap();
    await textIn(line.locator('[data-test=subtotal]'), '658.00').waitFor();
    await textIn(cart.locator('[data-test=total]'), '658.00').waitFor();
    await screenshot(page, 'buy-balance-cart');
    await textIn(cart, '去结算').tap();

    // No address yet: order submission sends the member to the address form.
    await waitForTop(page, 'add_address');
    await seeText(page, '新增地址');
    const form = await fillAddress(page, {
      name: '周小满',
      phone: '13912345678',
      region: ['河北省', '唐山市'],
      detail: '新华道100号2单元302',
    });
    // Only province and city are passed to `fillAddress`, yet the row must end with a district.
    // The same district has to come back, without spaces, in the address on the submission screen.
    await textIn(form.locator('.af-row__value'), '河北省 唐山市 路南区').waitFor();
    await screenshot(page, 'buy-balance-address');
    await textIn(form, '保存').tap();
    await seeToast(page, '添加成功');

    const submit = await waitForTop(page, 'submit_order');
    await textIn(submit, '周小满').waitFor();
    await textIn(submit, '13912345678').waitFor();
    await textIn(submit, '河北省唐山市路南区新华道100号2单元302').waitFor();
    await textIn(submit, 'x2').waitFor();
    await textIn(submit.locator('[data-test=amount]'), '658.00').waitFor();
    await textIn(submit, '选择优惠券').tap();
    await textIn(submit, '全场满100减10').tap();
    await textIn(submit.locator('.so-sheet'), '确认').tap();
    // The coupon takes 10 off 658.00. Waiting for 648.00 before submitting makes sure the order is
    // placed with the discount already applied.
    await textIn(submit.locator('[data-test=amount]'), '648.00').waitFor();
    await screenshot(page, 'buy-balance-submit');
    await textIn(submit, '确认提交').tap();

    const pay = await waitForTop(page, 'pay_order');
    await textIn(pay, '支付订单').waitFor();
    await pay.getByText('648.00').first().waitFor();
    await textIn(pay, '立即支付').tap();
    await typePayPassword(page, MEMBER.pay);
    await screenshot(page, 'buy-balance-keypad');

    const success = await waitForTop(page, 'pay_success');
    await textIn(success, '订单支付成功！').waitFor();
    await textIn(success, '648.00').waitFor();
    await screenshot(page, 'buy-balance-paid');
    await textIn(success, '查看订单').tap();

    const order = await waitForTop(page, 'order_detial');
    const banner = order.locator('[data-test=status-banner]');
    await textIn(banner, '待发货').waitFor();
    await textIn(banner, '买家已付款，等待平台发货').waitFor();
    await textIn(order, '余额支付').waitFor();
    await screenshot(page, 'buy-balance-order');

    // The money and the stock went down exactly once.
    journey.member = await appSession(page);
    // Amounts arrive as decimal text, and floating-point products can miss the whole cent: 19.99 *
    // 100 gives 1998.9999999999998, which rounding turns into 1999. The difference below is then
    // an exact integer.
    const cents = (t: string) => Math.round(Number(t) * 100);
    const balanceAfter = (await memberInfo(journey.shop, journey.member)).money_mall as string;
    // 648.00 paid is 64800 cents. A second charge would double the difference, and a lost coupon
    // would make it 65800.
    expect(cents(balanceBefore) - cents(balanceAfter)).toBe(64800);
    expect(stockBefore - (await skuStock(journey.shop, SHOES.id, SHOES.sku))).toBe(2);

    await context.close();
  });
});
