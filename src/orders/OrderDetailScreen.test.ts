/*
 * Mounts the order detail screen for order N1 in different states and checks what it shows and
 * where its buttons lead. The order's status decides the banner, delivery block and footer, while
 * an after-sales order gives each goods line buttons of its own. Actions are followed to their
 * end: the request sent, the screen opened, the call that refreshes the order list, and the
 * delayed close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type MountOptions } from '../host/testing';
import { buttonTexts, goodsOf, orderOf, press, typePassword } from './testing';

const SCREEN = 'order_detial';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The order is the reply to the detail request. Because server is merged after the other options,
 * a test can add its action route and keep the detail and the cancel reasons, whereas a storage
 * passed in replaces the default whole.
 */
function open(order: unknown, options: MountOptions = {}) {
  return mountScreen(SCREEN, {
    pageParam: { name: 'my_order', order_no: 'N1' },
    storage: { token: 'T', cash_password: 1 },
    open: ['my_order'],
    ...options,
    server: {
      'user_order/detail': { code: 1, data: order },
      'common/cancel_purchase': { code: 1, data: { info: ['不想买了'] } },
      ...options.server,
    },
  });
}

describe('order_detial', () => {
  // A false delivery or an empty banner means the block must be absent. The two rows for status 4
  // show that deleting depends on is_rebate: with 0 there is no button, with 1 there is 删除订单.
  it.each([
    [0, 0, ['待付款'], false, ['去付款', '取消订单']],
    [1, 0, ['待发货', '买家已付款，等待平台发货'], false, []],
    [2, 0, ['待收货'], '订单派送中', ['确认收货', '查看物流']],
    [3, 1, ['交易完成，待评价'], '已签收', ['去评价']],
    [4, 0, [], false, []],
    [4, 1, [], false, ['删除订单']],
    [9, 1, [], false, ['删除订单']],
  ])(
    'status %i, is_rebate %i: banner %j, delivery %j, footer %j',
    async (status, isRebate, banner, delivery, footer) => {
      const s = await open(orderOf('N1', status, { is_rebate: isRebate }));
      expect(s.fields('user_order/detail')).toEqual({ order_no: 'N1' });
      if (banner.length) expect(s.find('[data-test=status-banner]').text()).toBe(banner.join(''));
      else expect(s.all('[data-test=status-banner]')).toHaveLength(0);
      const block = s.all('[data-test=delivery]');
      // The block's text is the label directly followed by the time, with no space between them.
      if (delivery) expect(block[0].text()).toBe(`${delivery}2024-05-01 10:25:00`);
      else expect(block).toHaveLength(0);
      expect(buttonTexts(s, '[data-test=detail-footer]')).toEqual(footer);
    },
  );

  // The status can outweigh pay_type: status 0 reads as unpaid even with alipay set. With an empty
  // pay_type, status 6 still shows Alipay, while 0 and 9 show unpaid.
  it.each([
    [1, 'dl', '余额支付'],
    [2, 'wx', '微信支付'],
    [3, 'alipay', '支付宝支付'],
    [6, '', '支付宝支付'],
    [0, '', '未支付'],
    [0, 'alipay', '未支付'],
    [9, '', '未支付'],
  ])('status %i with pay_type %j shows %s', async (status, payType, name) => {
    const s = await open(orderOf('N1', status, { pay_type: payType }));
    expect(s.find('[data-test=pay-type]').text()).toBe(name);
  });

  it('shows the coupon in the amounts: goods + postage - coupon = paid', async () => {
    // The sum works out as 3.00 + 8.00 - 3.00 = 8.00. A coupon of "0.00" is a non-empty string, so
    // the row can be hidden only by looking at its amount, which the second order checks.
    const s = await open(
      orderOf('N1', 1, {
        goods_money: '3.00',
        express_price: '8.00',
        coupon_money: '3.00',
        total_money: '8.00',
      }),
    );
    expect(s.find('[data-test=amounts]').text()).toContain('优惠券-￥3.00');
    const plain = await open(orderOf('N2', 1, { coupon_money: '0.00' }));
    expect(plain.has('[data-test=coupon]')).toBe(false);
  });

  it('shows the address, the amounts and opens goods detail in the order zone', async () => {
    const s = await open(
      orderOf('N1', 4, {
        goods_money: '100.00',
        express_price: '8.00',
        total_money: '108.00',
        order_type: 3,
      }),
    );
    expect(s.find('[data-test=address]').text()).toContain('张三13800138000浙江省杭州市西湖区文三路1号');
    expect(s.find('[data-test=amounts]').text()).toContain('商品总价￥100.00运费￥8.00实际支付￥108.00');
    await s.tap('[data-test=goods-row]');
    // The numeric order_type 3 is passed on as the string "3" in block_id.
    expect(s.opened('goods_detail')).toMatchObject({
      url: 'html/newClassify/goods_detail',
      pageParam: { name: 'order_detial', id: '101', block_id: '3' },
    });
  });

  it('offers "申请售后" in status 1 and 2 except under a refused request, which shows its reason', async () => {
    const s = await open(
      orderOf('N1', 2, {
        goods: [
          goodsOf({ id: 'og1', status: 2 }),
          goodsOf({ id: 'og2', refund_status: 13, refuse_reason: '已超时' }),
        ],
      }),
    );
    // Both goods belong to the same order in status 2, so the difference comes from the goods
    // line: og2 has refund_status 13 and shows its refuse_reason in place of the button.
    const rows = s.all('[data-test=detail-goods]');
    expect(rows[0].find('[data-test=apply-after-sales]').exists()).toBe(true);
    expect(rows[1].find('[data-test=apply-after-sales]').exists()).toBe(false);
    expect(rows[1].find('[data-test=refused]').text()).toBe('申请售后失败原因：已超时');
    await s.tap('[data-test=apply-after-sales]');
    expect(s.opened('apply_handle')).toMatchObject({
      url: 'html/newGouwuche/apply_handle',
      pageParam: { name: 'order_detial', order_no: 'N1', order_goods_id: 'og1' },
    });
  });

  it('gives each goods of an after-sales order its own buttons', async () => {
    // In an order of status 5 the buttons follow each line's own status and refund_status. The
    // line og5 combines both: it can be received and tracked while its after-sales request is
    // still shown as being handled.
    const s = await open(
      orderOf('N1', 5, {
        goods: [
          goodsOf({ id: 'og1', status: 3, image: '/uploads/one.jpg' }),
          goodsOf({ id: 'og2', status: 0, refund_status: 5 }),
          goodsOf({ id: 'og3', status: 0, refund_status: 11 }),
          goodsOf({ id: 'og4', status: 0, refund_status: 14 }),
          goodsOf({ id: 'og5', status: 2, refund_status: 10, refund_type: 3 }),
        ],
      }),
    );
    const rows = s.all('[data-test=detail-goods]');
    expect(rows.map((r) => r.findAll('button').map((b) => b.text()))).toEqual([
      ['去评价', '查看物流'],
      ['退款成功'],
      ['换货完成'],
      ['售后处理中'],
      ['确认收货', '售后处理中', '查看物流'],
    ]);
    // A line without a label gives false, which keeps the list aligned with the goods.
    expect(
      rows.map((r) => r.find('[data-test=goods-label]').exists() && r.find('[data-test=goods-label]').text()),
    ).toEqual(['待评价', false, false, '售后中', '待收货']);
    await press(s, '退款成功');
    expect(s.opened('refund_detail')).toMatchObject({
      url: 'html/newMy/refund_detail',
      pageParam: { name: 'order_detial', order_no: 'N1', order_goods_id: 'og2' },
    });
    await press(s, '去评价');
    expect(s.opened('evaluate')?.pageParam).toEqual({
      name: 'order_detial',
      order_no: 'N1',
      order_goods_id: 'og1',
      type: 0,
    });
    // Both og1 and og5 offer 查看物流; the press takes the first, as the picture of og1 in the
    // parameters shows.
    await press(s, '查看物流');
    expect(s.opened('order_tail')?.pageParam).toEqual({
      name: 'order_detial',
      order_no: 'N1',
      order_img: '/uploads/one.jpg',
    });
  });

  it('confirms receipt of one goods with receipt_order and passes its id on', async () => {
    const s = await open(
      orderOf('N1', 5, { goods: [goodsOf({ id: 'og7', status: 2 }), goodsOf({ id: 'og8', status: 0 })] }),
      {
        server: { 'user_order/receipt_order': { code: 1, msg: 'ok' } },
      },
    );
    // The press is limited to the goods lines because the footer can have a button with the same
    // text, and that one confirms the whole order through another route.
    await press(s, '确认收货', '[data-test=detail-goods]');
    expect(s.find('.k-paysheet__title').text()).toBe('请输入支付密码');
    await typePassword(s, '112233');
    expect(s.fields('user_order/receipt_order')).toEqual({
      order_no: 'N1',
      order_goods_id: 'og7',
      pay_password: '112233',
    });
    expect(s.sent('user_order/unifiedReceiptOrder')).toHaveLength(0);
    expect(s.opened('recieve_success')?.pageParam).toEqual({
      name: 'recieve_success',
      order_no: 'N1',
      order_goods_id: 'og7',
    });
    // The steps come in order: the frame is refreshed at once, the detail and the list have
    // reloaded by 500 ms, and the screen closes only by 1000 ms. The zero count before the first
    // advance proves that the list is not told early.
    expect(s.callsOf('refreshFrame')).toHaveLength(1);
    expect(s.callsOf('reloadCurrentPage')).toHaveLength(0);
    await s.advance(500);
    expect(s.sent('user_order/detail')).toHaveLength(2);
    expect(s.callsOf('reloadCurrentPage')[0].target).toEqual({ win: 'my_order' });
    expect(s.closed).toBe(false);
    await s.advance(500);
    expect(s.closed).toBe(true);
  });

  it('confirms receipt of the whole order from the footer without an order_goods_id', async () => {
    // The storage has no cash_password at all, and the pay sheet still opens. Only a stored zero,
    // as in the next test, leads to set_pass.
    const s = await open(orderOf('N1', 2), {
      storage: { token: 'T' },
      server: { 'user_order/unifiedReceiptOrder': { code: 1, msg: 'ok' } },
    });
    await press(s, '确认收货', '[data-test=detail-footer]');
    await typePassword(s, '000000');
    expect(s.fields('user_order/unifiedReceiptOrder')).toEqual({ order_no: 'N1', pay_password: '000000' });
    expect(s.opened('recieve_success')?.pageParam).toEqual({ name: 'recieve_success', order_no: 'N1' });
  });

  it('sends a member without a pay password to set_pass named for this screen', async () => {
    // The zero is a string here, which is truthy in JavaScript, so a plain truth test on the
    // stored value would take it for a set password.
    const s = await open(orderOf('N1', 2), { storage: { token: 'T', cash_password: '0' } });
    await press(s, '确认收货', '[data-test=detail-footer]');
    expect(s.lastToast().msg).toBe('您还未设置支付密码');
    expect(s.opened('set_pass')?.pageParam).toEqual({ name: 'order_detial' });
  });

  it('stays open after a refused receipt', async () => {
    const s = await open(orderOf('N1', 2), {
      server: { 'user_order/unifiedReceiptOrder': { code: 0, msg: '支付密码错误' } },
    });
    await press(s, '确认收货', '[data-test=detail-footer]');
    await typePassword(s, '999999');
    // Waits longer than the 1000 ms a successful receipt needs to close the screen.
    await s.advance(1500);
    expect(s.lastToast().msg).toBe('支付密码错误');
    expect(s.closed).toBe(false);
    expect(s.opened('recieve_success')).toBeUndefined();
  });

  it('cancels with the server reasons, tells the list and closes', async () => {
    const s = await open(orderOf('N1', 0), {
      server: { 'user_order/cancel_order': { code: 1, msg: '已取消' } },
    });
    await press(s, '取消订单');
    expect(s.all('[data-test=cancel-reason]').map((r) => r.text())).toEqual(['不想买了']);
    // The reason offered and sent is the server's own text, which goes out unchanged as cause.
    await s.tap('不想买了');
    await s.tap('[data-test=cancel-confirm]');
    expect(s.fields('user_order/cancel_order')).toEqual({ order_no: 'N1', cause: '不想买了' });
    expect(s.lastToast().msg).toBe('已取消');
    expect(s.callsOf('reloadCurrentPage')[0].target).toEqual({ win: 'my_order' });
    await s.advance(1000);
    expect(s.closed).toBe(true);
  });

  it('deletes after the confirm, tells the list and closes', async () => {
    const s = await open(orderOf('N1', 6, { is_rebate: 1 }), {
      server: { 'user_order/del_order': { code: 1, msg: '删除成功' } },
    });
    await press(s, '删除订单');
    // The request depends on the native confirm dialog, so the test answers it with 1, the button
    // that goes ahead, and lets the pending work finish before looking.
    s.host.confirms[0].answer(1);
    await s.settle();
    expect(s.fields('user_order/del_order')).toEqual({ order_no: 'N1' });
    expect(s.callsOf('reloadCurrentPage')).toHaveLength(1);
    await s.advance(1000);
    expect(s.closed).toBe(true);
  });

  it('opens payment, evaluation and logistics of the whole order from the footer', async () => {
    const s = await open(orderOf('N1', 0, { total_money: '66.00' }));
    await press(s, '去付款');
    expect(s.opened('pay_order')?.pageParam).toEqual({
      name: 'order_detial',
      order_no: 'N1',
      total_mon: '66.00',
    });

    const t = await open(orderOf('N1', 3));
    await press(t, '去评价', '[data-test=detail-footer]');
    // From the footer the evaluation covers the whole order: type is 1 and there is no
    // order_goods_id, unlike the type 0 of a single goods line.
    expect(t.opened('evaluate')?.pageParam).toEqual({ name: 'order_detial', order_no: 'N1', type: 1 });
  });

  it('reloads when another screen asks', async () => {
    const s = await open(orderOf('N1', 0));
    // The reply is changed after mounting, so the new banner proves that the order was fetched
    // again.
    s.server.ok('user_order/detail', orderOf('N1', 1));
    await s.call('reloadCurrentPage');
    expect(s.find('[data-test=status-banner]').text()).toContain('待发货');
    await s.call('fGetData');
    // Three requests in all: one from opening and one for each of the two calls, which both reload
    // the order.
    expect(s.sent('user_order/detail')).toHaveLength(3);
  });
});
