/*
 * Drives the submit_order screen on a test host with canned server replies, from loading the
 * preview to handing the order to pay_order. Tests tap by visible text or by data-test selector,
 * then check what the page shows, what was sent to the server, and what the host was asked to
 * open, toast or close. Delays pass when a test advances the time by hand. The groups follow the
 * shopper's path: preview, coupon and use, exchange prices, placing the order, and the face check
 * that a submit answered with code 110 brings in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, TestHost, type MountedScreen } from '../host/testing';
import { exchangePriceInput } from './useOrderPreview';

const SUBMIT = 'submit_order';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const address = {
  user_name: '张三',
  user_phone: '13800138000',
  user_address: '北京市 北京市 东城区 长安街1号',
};
/**
 * Only the first of the n goods has a sku picture; the others leave it empty to exercise the
 * fallback to the goods' own thumb_image.
 */
const goods = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    title: `商品${i + 1}`,
    thumb_image: `/uploads/goods${i + 1}.png`,
    num: 1,
    sku: { thumb_image: i === 0 ? '/uploads/sku1.png' : '', sku_alias: '红色 M', price: '20.00' },
  }));

/**
 * A valid preview reply for one goods without postage. The overrides are spread last and replace
 * whole top-level fields, so a test that passes coupon or address gives the complete value.
 * Nothing is recomputed: totalMoney stays 100.10 whatever goodsList or postage a test sets, so
 * pass it too when the sum matters.
 */
function preview(extra: Record<string, unknown> = {}) {
  return {
    address,
    goodsList: goods(1),
    postage: '0.00',
    num: 1,
    totalMoney: '100.10',
    coupon: [
      { id: 7, coupon: { title: '满100减10', money: '10.00' } },
      { id: 8, coupon: { title: '无门槛200元', money: '200.00' } },
    ],
    ...extra,
  };
}

/**
 * Options replace pageParam and storage as a whole, while server replies are merged by path after
 * the options are spread. A test can thus add buy/submitOrder and keep the preview, or pass its
 * own buy/buyInfo, which wins over data.
 */
function mountSubmit(data: unknown, options: Parameters<typeof mountScreen>[1] = {}) {
  return mountScreen(SUBMIT, {
    pageParam: { name: 'gouwuche', type: 2, block_id: 1 },
    storage: { token: 'T' },
    ...options,
    server: { 'buy/buyInfo': { code: 1, data }, ...options.server },
  });
}

const amount = (s: MountedScreen) => s.find('[data-test=amount]').text();

describe('order preview', () => {
  it('shows the address, the goods with the sku picture rule, postage and totals', async () => {
    const s = await mountSubmit(preview({ goodsList: goods(2), num: 2, postage: '6.00' }));
    expect(s.sent('buy/buyInfo')[0].headers.token).toBe('T');
    expect(s.find('[data-test=address]').text()).toContain('张三');
    expect(s.find('[data-test=address]').text()).toContain('长安街1号');
    // The first goods has both pictures and shows sku1.png; the second has an empty sku picture
    // and falls back to goods2.png. The relative paths come out with the shop's host in front.
    const pics = s.all('[data-test=goods-line] img').map((i) => i.attributes('src'));
    expect(pics).toEqual(['http://shop.test/uploads/sku1.png', 'http://shop.test/uploads/goods2.png']);
    expect(s.text()).toContain('￥6.00');
    expect(s.text()).toContain('共2件商品，小计：');
    expect(amount(s)).toBe('100.10');
    // block_id is 1 here; the row for choosing the use is expected in zone 5.
    expect(s.has('[data-test=use-row]')).toBe(false);
  });

  it('claims no missing address, opens nothing and submits nothing before the preview answers', async () => {
    const host = new TestHost();
    // Holding the reply keeps the screen loading, a state in which the address is unknown rather
    // than missing.
    host.server.hold('buy/buyInfo');
    const s = await mountSubmit(preview(), { host });
    expect(s.text()).not.toContain('您还没有设置收货地址');
    await s.tap('[data-test=address]');
    await s.tap('确认提交');
    // Waits past the 500 ms after which a submit without an address opens the form, so a delayed
    // opening would show up too.
    await s.advance(1000);
    expect([s.host.opened, s.toasts, s.sent('buy/submitOrder')]).toEqual([[], [], []]);
    s.server.release('buy/buyInfo');
    await s.settle();
    expect(s.find('[data-test=address]').text()).toContain('张三');
    expect(s.has('.so-loading')).toBe(false);
  });

  it.each([
    ['no reply', 'no-reply' as const],
    ['an HTTP error', { status: 502, body: '' }],
    ['another refusal', { code: 0, msg: '订单已失效' }],
  ])(
    'after %s shows a retry, no missing address, no amount and no active "确认提交"',
    async (_case, reply) => {
      // The reply given here takes the place of the good one built from preview().
      const s = await mountSubmit(preview(), { server: { 'buy/buyInfo': reply } });
      expect(s.text()).not.toContain('您还没有设置收货地址');
      expect(s.has('[data-test=load-failed]')).toBe(true);
      expect(s.has('[data-test=amount]')).toBe(false);
      expect(s.find('[data-test=submit]').attributes('aria-disabled')).toBe('true');
      await s.tap('确认提交');
      await s.advance(1000);
      expect([s.toasts, s.host.opened, s.sent('buy/submitOrder')]).toEqual([[], [], []]);
      // The server recovers before the retry, so the same mounted screen must get from the failed
      // state back to a usable one.
      s.server.ok('buy/buyInfo', preview());
      await s.tap('重新加载');
      expect(s.find('[data-test=address]').text()).toContain('张三');
      expect(s.find('[data-test=submit]').attributes('aria-disabled')).toBe('false');
    },
  );

  // This refusal has code 0 just like 订单已失效 in the cases above, and its message tells the two
  // apart. It leads to the address form without a tap or a toast.
  it('opens the address form when the server reports no address', async () => {
    const s = await mountScreen(SUBMIT, {
      pageParam: { block_id: 1 },
      server: { 'buy/buyInfo': { code: 0, msg: '您还没有设置收货地址' } },
    });
    expect(s.opened('add_address')).toMatchObject({
      url: 'html/newHome/add_address',
      pageParam: { name: 'submit_order', is_add: 0 },
    });
    expect(s.toasts).toHaveLength(0);
  });

  it.each([
    [address, 'address_list'],
    [null, 'add_address'],
  ])('the address block opens the address book (%#)', async (addr, win) => {
    const s = await mountSubmit(preview({ address: addr }));
    if (!addr) expect(s.text()).toContain('您还没有设置收货地址');
    await s.tap('[data-test=address]');
    // Both windows get the same parameters; the presence of an address decides only which one
    // opens.
    expect(s.opened(win)?.pageParam).toEqual({ name: 'submit_order', is_add: 0 });
  });

  it('reloads the preview on getGoodsData and keeps the choices', async () => {
    const s = await mountSubmit(preview());
    await s.tap('[data-test=coupon-row]');
    await s.tap('满100减10');
    await s.type('input[name=remark]', '请周末送');
    // The second reply differs in user_name alone. The coupon chosen before must still count
    // against the reloaded total, 100.10 - 10.00 = 90.10.
    s.server.ok('buy/buyInfo', preview({ address: { ...address, user_name: '李四' } }));
    await s.call('getGoodsData');
    expect(s.find('[data-test=address]').text()).toContain('李四');
    expect(amount(s)).toBe('90.10');
    expect((s.find('input[name=remark]').element as HTMLInputElement).value).toBe('请周末送');
  });
});

describe('coupons and use', () => {
  it('shows "暂无可用优惠券" for an empty list and opens no sheet', async () => {
    const s = await mountSubmit(preview({ coupon: [] }));
    expect(s.find('[data-test=coupon-row]').text()).toContain('暂无可用优惠券');
    await s.tap('[data-test=coupon-row]');
    expect(s.has('.so-sheet__title')).toBe(false);
  });

  it('a coupon of 10 on 100.10 shows and hands over 90.10; tapping it again restores 100.10', async () => {
    const s = await mountSubmit(preview(), {
      server: { 'buy/submitOrder': { code: 1, data: 'SN2024' } },
    });
    expect(s.find('[data-test=coupon-row]').text()).toContain('选择优惠券');
    await s.tap('[data-test=coupon-row]');
    expect(s.find('.so-sheet__title').text()).toBe('选择优惠券');
    await s.tap('满100减10');
    expect(amount(s)).toBe('90.10');
    expect(s.all('[data-test=coupon-option]').map((o) => o.attributes('aria-checked'))).toEqual([
      'true',
      'false',
    ]);
    expect(s.find('[data-test=coupon-row]').text()).toContain('10.00');
    // An option works as a toggle: this tap clears the coupon and the next one selects it again,
    // so the order below goes out with coupon 7.
    await s.tap('满100减10');
    expect(amount(s)).toBe('100.10');
    await s.tap('满100减10');
    await s.tap('确认');
    expect(s.has('.so-sheet__title')).toBe(false);
    await s.tap('确认提交');
    expect(s.fields('buy/submitOrder')).toEqual({
      remark: '',
      coupon_id: '7',
      is_oneself: '1',
      is_invoice: '0',
    });
    // total_mon is the amount after the coupon, as shown on the page, and order_no is the bare
    // string the server returned as data.
    expect(s.opened('pay_order')?.pageParam).toEqual({
      name: 'submit_order',
      total_mon: '90.10',
      order_no: 'SN2024',
      type: 1,
    });
  });

  // As the server charges: the coupon covers the goods at most, the postage is always paid.
  it.each([
    ['3.00 goods + 8.00 postage, coupon 5.00', '11.00', '8.00', '5.00', '8.00'],
    ['100.10 goods, coupon 200.00', '100.10', '0.00', '200.00', '0.00'],
    ['20.00 goods + 6.00 postage, coupon 5.00', '26.00', '6.00', '5.00', '21.00'],
  ])('%s pays what the server charges', async (_case, totalMoney, postage, money, shown) => {
    // totalMoney includes the postage, so the amount is max(0, totalMoney - postage - coupon) +
    // postage. First case: 11.00 - 8.00 leaves 3.00 of goods, the coupon of 5.00 takes that to 0,
    // and 8.00 remains, where a plain 11.00 - 5.00 would give 6.00. Third case: 20.00 - 5.00 +
    // 6.00 = 21.00.
    const s = await mountSubmit(
      preview({ totalMoney, postage, coupon: [{ id: 9, coupon: { title: '优惠券', money } }] }),
    );
    await s.tap('[data-test=coupon-row]');
    await s.tap('[data-test=coupon-option]');
    expect(amount(s)).toBe(shown);
  });

  it('outside zone 5 sends is_oneself 1 and no change_price', async () => {
    const s = await mountSubmit(preview(), { server: { 'buy/submitOrder': { code: 1, data: 'SN1' } } });
    await s.find('[data-test=invoice]').trigger('click');
    await s.type('input[name=remark]', '发票抬头：个人');
    await s.tap('确认提交');
    // The whole record is compared, so a change_price value would fail here. Without a coupon,
    // coupon_id is sent as an empty string.
    expect(s.fields('buy/submitOrder')).toEqual({
      remark: '发票抬头：个人',
      coupon_id: '',
      is_oneself: '1',
      is_invoice: '1',
    });
  });
});

describe('exchange mode in zone 5', () => {
  // Brings a zone 5 order of three goods to the point where 易物 is chosen and the sheet confirmed,
  // which puts the price fields on the page. Replies passed in are spread last and can replace the
  // preview.
  async function exchange(server: Record<string, unknown> = {}) {
    const s = await mountScreen(SUBMIT, {
      pageParam: { block_id: 5 },
      storage: { token: 'T' },
      server: { 'buy/buyInfo': { code: 1, data: preview({ goodsList: goods(3), coupon: [] }) }, ...server },
    });
    expect(s.find('[data-test=use-row]').text()).toContain('自用');
    await s.tap('[data-test=use-row]');
    expect(s.find('.so-sheet__title').text()).toBe('选择易货方式');
    await s.tap('易物');
    expect(s.all('[data-test=use-option]').map((o) => o.attributes('aria-checked'))).toEqual([
      'false',
      'true',
    ]);
    await s.tap('确认');
    return s;
  }

  it('sends nothing while a price is empty, and the prices as numbers when all are filled', async () => {
    const s = await exchange({ 'buy/submitOrder': { code: 1, data: 'SN5' } });
    const fields = s.all('input[name=change_price]');
    expect(fields).toHaveLength(3);
    expect(fields[0].attributes('placeholder')).toBe('请输入易物价格');
    await fields[0].setValue('12');
    await fields[1].setValue('8.50');
    await s.tap('确认提交');
    expect(s.lastToast()).toEqual({ msg: '请填写易物价格', duration: 1000, location: 'bottom' });
    expect(s.sent('buy/submitOrder')).toHaveLength(0);
    await fields[2].setValue('3.25');
    await s.tap('确认提交');
    // Prices go out in the order of the goods, joined by commas and written as numbers, so 8.50
    // becomes 8.5.
    expect(s.fields('buy/submitOrder')).toMatchObject({ is_oneself: '0', change_price: '12,8.5,3.25' });
  });

  it('switching back to own use after a refusal sends no change_price', async () => {
    const s = await exchange({ 'buy/submitOrder': { code: 0, msg: '易物价格有误' } });
    // With a field left empty the submit would stop at the local check, and the server's refusal
    // would never be reached.
    for (const f of s.all('input[name=change_price]')) await f.setValue('1');
    await s.tap('确认提交');
    expect(s.lastToast()).toEqual({ msg: '易物价格有误', duration: 1000, location: 'bottom' });
    await s.tap('[data-test=use-row]');
    await s.tap('自用');
    await s.tap('确认');
    expect(s.all('input[name=change_price]')).toHaveLength(0);
    await s.tap('确认提交');
    // Two orders have been sent by now; these fields belong to the later one and must carry
    // nothing of the prices typed for the first.
    expect(s.fields('buy/submitOrder').is_oneself).toBe('1');
    expect(s.fields('buy/submitOrder')).not.toHaveProperty('change_price');
  });

  // What is kept is the first run of digits with at most one dot and two decimals. Extra decimals
  // are cut, not rounded, so 12.345 gives 12.34. A dot with no digit before it is skipped, so .5
  // becomes 5, while the dot of 8. stays so that typing can go on to 8.5.
  it.each([
    ['12.345', '12.34'],
    ['1a2.5', '1'],
    ['abc', ''],
    ['.5', '5'],
    ['8.', '8.'],
    ['3.2.1', '3.2'],
  ])('the price field keeps the first number of %s', async (typed, kept) => {
    expect(exchangePriceInput(typed)).toBe(kept);
  });

  it('shows the kept number in the field while typing', async () => {
    const s = await exchange();
    const field = s.all('input[name=change_price]')[0];
    await field.setValue('9.999');
    expect((field.element as HTMLInputElement).value).toBe('9.99');
    // The kept number is 9.99 before and after this input, so unchanged state alone would not make
    // Vue redraw the field; the element itself must still lose the x.
    await field.setValue('9.99x');
    expect((field.element as HTMLInputElement).value).toBe('9.99');
  });
});

describe('placing the order', () => {
  it('without an address toasts and opens the form 500 ms later', async () => {
    // An empty array counts as no address, just as null does in the address block test.
    const s = await mountSubmit(preview({ address: [] }));
    await s.tap('确认提交');
    expect(s.lastToast().msg).toBe('还没有默认收货地址，快去添加吧~');
    expect(s.sent('buy/submitOrder')).toHaveLength(0);
    expect(s.opened('add_address')).toBeUndefined();
    await s.advance(500);
    expect(s.opened('add_address')?.pageParam).toEqual({ name: 'submit_order', is_add: 0 });
  });

  it('makes every cross-screen call, opens payment and closes', async () => {
    const s = await mountSubmit(preview(), { server: { 'buy/submitOrder': { code: 1, data: 'SN77' } } });
    await s.tap('确认提交');
    // The exact comparison fixes the order of the calls as well as their targets; adding, dropping
    // or moving one fails here.
    const targets = s.host.calls.map((c) => [c.operation, c.target]);
    expect(targets).toEqual([
      ['reloadCurrentPage', { win: 'order_detial' }],
      ['reloadCurrentPage', { win: 'my_order' }],
      ['refreshFrame', { win: 'root' }],
      ['getCart', { win: 'gouwuche' }],
      ['fGetInfo', { win: 'goods_detail' }],
      ['fgetdata', { win: 'special_price' }],
      ['fAlldata', { win: 'root', frame: 'home' }],
    ]);
    expect(s.opened('pay_order')?.url).toBe('html/newGouwuche/pay_order');
    await s.advance(1000);
    expect(s.closed).toBe(true);
  });

  it('sends one order for a double tap, also after it was placed', async () => {
    const s = await mountSubmit(preview(), { server: { 'buy/submitOrder': { code: 1, data: 'SN1' } } });
    // Held before the first tap, so the second tap meets a request still under way. The third tap
    // follows the successful reply, when the screen has not been given the time to close.
    s.server.hold('buy/submitOrder');
    await s.tap('确认提交');
    await s.tap('确认提交');
    s.server.release('buy/submitOrder');
    await s.settle();
    await s.tap('确认提交');
    expect(s.sent('buy/submitOrder')).toHaveLength(1);
    expect(s.host.opened.filter((o) => o.name === 'pay_order')).toHaveLength(1);
  });

  it('keeps the choices after a refusal and lets the shopper try again', async () => {
    const s = await mountSubmit(preview(), { server: { 'buy/submitOrder': { code: 0, msg: '库存不足' } } });
    await s.tap('确认提交');
    expect(s.lastToast()).toEqual({ msg: '库存不足', duration: 1000, location: 'bottom' });
    // A refusal must free the submit again, unlike a placed order, which blocks further ones.
    await s.tap('确认提交');
    expect(s.sent('buy/submitOrder')).toHaveLength(2);
    expect(s.opened('pay_order')).toBeUndefined();
  });
});

describe('face check on code 110', () => {
  // The replies share one flag: submitting is answered with 110 until user/ocrStatus has been
  // called, and with an order number afterwards. Each call of the helper starts unverified, so
  // tests do not affect one another.
  function faceServer() {
    let verified = false;
    return {
      'buy/submitOrder': () =>
        verified ? { code: 1, data: 'SN110' } : { code: 110, msg: '请先完成实名认证', data: [] },
      'user/getOrderNo': { code: 1, data: { outOrderId: 'F123', name: '张三', idcard: '1101***' } },
      'user/ocrStatus': () => {
        verified = true;
        return { code: 1, msg: 'ok' };
      },
    };
  }

  it('a passed check records it, and the second submit opens payment', async () => {
    const s = await mountSubmit(preview(), { server: faceServer() });
    // Passing takes both values: the failed case below has the same ret_code and differs only in
    // result_auth.
    const verify = vi.fn(async () => ({ ret_code: '000000', result_auth: 'T' }));
    s.host.modules.faceCheck.verify = verify;
    await s.tap('确认提交');
    // This notice stays for 2000 ms, where other refusals use 1000.
    expect(s.toasts[0]).toEqual({ msg: '请先完成实名认证', duration: 2000, location: 'bottom' });
    expect(verify).toHaveBeenCalledWith({ outOrderId: 'F123', name: '张三', idcard: '1101***' });
    expect(s.fields('user/ocrStatus')).toEqual({ order_no: 'F123' });
    expect(s.lastToast().msg).toBe('认证成功，快去提交订单吧');
    // A passed check does not resend the order by itself; the shopper has to submit again.
    expect(s.opened('pay_order')).toBeUndefined();
    await s.tap('确认提交');
    expect(s.sent('buy/submitOrder')).toHaveLength(2);
    expect(s.opened('pay_order')?.pageParam).toMatchObject({ order_no: 'SN110' });
  });

  // Three ways of not passing: a negative result, a result without result_auth, and a rejected
  // promise, which must not escape as an error or leave the submit blocked.
  it.each([
    ['failed', async () => ({ ret_code: '000000', result_auth: 'F' })],
    ['cancelled', async () => ({ ret_code: '200101' })],
    ['an error', async () => Promise.reject(new Error('camera'))],
  ])('a check that %s shows nothing and records nothing', async (_what, verify) => {
    const s = await mountSubmit(preview(), { server: faceServer() });
    s.host.modules.faceCheck.verify = verify;
    await s.tap('确认提交');
    expect(s.toasts.map((t) => t.msg)).toEqual(['请先完成实名认证']);
    expect(s.sent('user/ocrStatus')).toHaveLength(0);
    expect(s.opened('pay_order')).toBeUndefined();
    // Nothing was recorded, so the server answers 110 again and the check starts over with a fresh
    // user/getOrderNo request.
    await s.tap('确认提交');
    expect(s.sent('user/getOrderNo')).toHaveLength(2);
  });

  it('a refused request for the check shows its message', async () => {
    // The override must follow the spread, or the good reply from faceServer would win.
    const s = await mountSubmit(preview(), {
      server: { ...faceServer(), 'user/getOrderNo': { code: 0, msg: '请先完善实名信息' } },
    });
    const verify = vi.fn();
    s.host.modules.faceCheck.verify = verify;
    await s.tap('确认提交');
    expect(s.lastToast().msg).toBe('请先完善实名信息');
    expect(verify).not.toHaveBeenCalled();
  });
});
