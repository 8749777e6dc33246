/*
 * Takes one fresh phone through a first purchase against the journey's shop, from registration to
 * a payment the empty balance cannot cover. It is one long test because the stages feed each
 * other: the first text code goes along when the second is read, and the session taken after
 * registering serves the later API checks. Each step waits for the named window to be on top
 * before touching it. What the screens show is checked against the server through memberInfo,
 * orderStatus and a direct order query.
 */
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import {
  appSession,
  fillAddress,
  launch,
  memberInfo,
  newPhone,
  openGoodsFromHome,
  orderStatus,
  seeToast,
  skipStart,
  smsFromBanner,
  textIn,
  typePayPassword,
  waitForTop,
} from './helpers';
import { useJourney } from './journey';

const MOBILE = '13912340005';
const PASSWORD = 'abc12345';
const PAY_PASSWORD = '246810';
const CREAM = '玻尿酸补水保湿面霜';

const journey = useJourney();

describe('a new member', () => {
  it('registers, orders, sets a payment password on the way and meets an empty balance', async () => {
    const { page, context } = await newPhone(journey.browser, { prefs: { isfirst: 'true' } });
    await launch(page, journey.shop);
    await skipStart(page);

    // Buying needs a login; the login screen leads to registration.
    let detail = await openGoodsFromHome(page, CREAM);
    await textIn(detail.locator('.gd-foot'), '立即购买').tap();
    await textIn(detail.locator('[data-test=spec-panel]'), '立即购买').tap();
    await textIn(await waitForTop(page, 'login'), '注册账号').tap();

    const register = await waitForTop(page, 'register');
    await register.locator('input[name=mobile]').fill(MOBILE);
    await textIn(register, '获取验证码').tap();
    // The sandbox's text arrives as a banner at the top of the phone.
    const banner = page.locator('[data-test=sms-banner]');
    const registerCode = await smsFromBanner(page);
    // The banner masks the middle of the number: 13912340005 keeps its first three and last four
    // digits, which gives 139****0005.
    expect(await banner.textContent()).toContain('139****0005');
    await screenshot(page, 'new-member-sms-banner');
    await register.locator('input[name=captcha]').fill(registerCode);
    await register.getByPlaceholder('请输入6-12位数字字母组合密码').fill(PASSWORD);
    await register.locator('[data-test=agree]').click();
    // The tick must have arrived before "注册" is tapped, or the form could be sent with the
    // agreement still unaccepted.
    await register.locator('[data-test=agree][aria-checked=true]').waitFor();
    await screenshot(page, 'new-member-register');
    await textIn(register, '注册').tap();
    await waitForTop(page, 'root');
    const session = await appSession(page);
    expect(session.phone).toBe(MOBILE);
    // The flag is 0 before a payment password exists and is read again as 1 after set_pass.
    // Number() lets the shop answer with a number or a numeric string.
    expect(Number((await memberInfo(journey.shop, session)).cash_password)).toBe(0);

    // Its first order, with its first address.
    detail = await openGoodsFromHome(page, CREAM);
    // Registration ended on root and not on the goods page, so the purchase starts again from the
    // home tab.
    await textIn(detail.locator('.gd-foot'), '立即购买').tap();
    await textIn(detail.locator('[data-test=spec-panel]'), '立即购买').tap();
    // The member has no address yet, so buying leads to the address form; saving it must land on
    // submit_order with the new name filled in.
    const form = await fillAddress(page, {
      name: '吴新',
      phone: MOBILE,
      region: ['天津市', '天津市'],
      detail: '南京路88号',
    });
    await textIn(form, '保存').tap();
    await seeToast(page, '添加成功');
    const submit = await waitForTop(page, 'submit_order');
    await textIn(submit, '吴新').waitFor();
    await textIn(submit, '暂无可用优惠券').waitFor();
    await textIn(submit, '确认提交').tap();

    // The balance needs a payment password first.
    let pay = await waitForTop(page, 'pay_order');
    await textIn(pay, '￥128.00').waitFor();
    await textIn(pay, '立即支付').tap();
    await seeToast(page, '您还未设置支付密码');
    const setPass = await waitForTop(page, 'set_pass');
    await textIn(setPass, '设置支付密码').waitFor();
    // The form already carries the number the member registered with, so only the code and the two
    // passwords are typed.
    expect(await setPass.locator('input[name=mobile]').inputValue()).toBe(MOBILE);
    await textIn(setPass, '获取验证码').tap();
    // The registration's code is passed along because this step needs the new text, not the one
    // already used.
    await setPass.locator('input[name=code]').fill(await smsFromBanner(page, registerCode));
    await setPass.locator('input[name=password]').fill(PAY_PASSWORD);
    await setPass.locator('input[name=repassword]').fill(PAY_PASSWORD);
    await screenshot(page, 'new-member-set-pass');
    await textIn(setPass, '提交').tap();

    pay = await waitForTop(page, 'pay_order');
    expect(Number((await memberInfo(journey.shop, session)).cash_password)).toBe(1);
    // The same button that led to set_pass before now brings up the password entry, because the
    // flag has changed.
    await textIn(pay, '立即支付').tap();
    await typePayPassword(page, PAY_PASSWORD);
    await seeToast(page, '余额不足');
    await screenshot(page, 'new-member-no-balance');
    // A refused payment must leave the member on pay_order, with the order still open to be paid.
    await waitForTop(page, 'pay_order');

    // This account has placed a single order, so the first entry of the first page of status 0 is
    // the one just refused.
    const [order] = (await journey.shop.post('user_order/index', { status: '0', page: '1' }, session.token))
      .data as {
      order_no: string;
    }[];
    expect(await orderStatus(journey.shop, session, order.order_no)).toBe(0);

    await context.close();
  });
});
