import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type MountOptions, type RecordedRequest } from '../host/testing';
import { buttonTexts, goodsOf, orderOf, press, typePassword } from './testing';

const SCREEN = 'my_order';
/**
 * The cancel sheet's rows are compared with this array, so both the texts and their order count.
 */
const REASONS = { info: ['不想买了', '信息填写错误'] };

// Tests share one document, so markup left mounted by one would be matched by the next one's
// selectors.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * `options` is spread after the default storage, so a test passing `storage` replaces it whole and
 * has to repeat the token. `server` is merged endpoint by endpoint instead. The default list
 * handler ignores the status and gives the orders for page 1 alone, so page 2 comes back empty and
 * ends the list on whichever tab is open.
 */
function open(orders: unknown[], options: MountOptions = {}) {
  return mountScreen(SCREEN, {
    storage: { token: 'T', cash_password: 1 },
    ...options,
    server: {
      'user_order/index': (req: RecordedRequest) => ({
        code: 1,
        data: req.fields.page === '1' ? orders : [],
      }),
      'common/cancel_purchase': { code: 1, data: REASONS },
      ...options.server,
    },
  });
}

const cardText = (s: Awaited<ReturnType<typeof open>>) =>
  s.all('[data-test=order-card]').map((c) => c.text());

describe('my_order list', () => {
  // The empty string needs its own case: `Number('')` is 0, which would select "待付款" if `startTab`
  // did not test for blank text first.
  it.each([
    ['2', '2', '待收货'],
    [undefined, '-1', '全部'],
    ['', '-1', '全部'],
  ])('opened with status %j asks for status %s, page 1, on its tab', async (status, asked, tab) => {
    const s = await open([], { pageParam: status === undefined ? {} : { status } });
    expect(s.sent('user_order/index')).toHaveLength(1);
    expect(s.fields('user_order/index')).toEqual({ status: asked, page: '1' });
    expect(s.find('.o-tabs__tab.is-active').text()).toBe(tab);
    // The reasons are fetched without a token although the storage holds one.
    expect(s.sent('common/cancel_purchase')[0].headers.token).toBeUndefined();
    expect(s.text()).toContain('暂无相关订单');
  });

  it('shows the load-failed block when the first page has no reply, and loads again when the connection returns', async () => {
    const s = await open([orderOf('A1', 2)], { server: { 'user_order/index': 'no-reply' } });
    expect(s.find('[data-test=load-failed]').text()).toContain('重新加载');
    expect(s.text()).not.toContain('暂无相关订单');
    // The working reply has to be in place before "online" is emitted, because that event starts
    // the new load.
    s.server.on('user_order/index', (req: RecordedRequest) => ({
      code: 1,
      data: req.fields.page === '1' ? [orderOf('A1', 2)] : [],
    }));
    await s.emit('online');
    expect(cardText(s)).toHaveLength(1);
    expect(s.all('[data-test=load-failed]')).toHaveLength(0);
  });

  // A lost reply counts as a failed load while nothing is shown yet; once page 1 is on screen, its
  // cards stay and no failure block replaces them.
  it('keeps the orders shown when a later page has no reply', async () => {
    const s = await open([orderOf('A1', 2)]);
    s.server.on('user_order/index', 'no-reply');
    await s.scrollToBottom();
    expect(cardText(s)).toHaveLength(1);
    expect(s.all('[data-test=load-failed]')).toHaveLength(0);
  });

  it('asks the user centre for its counters 500 ms after ready', async () => {
    const s = await open([]);
    // Stepping 499 ms and then 1 ms pins the delay from both sides: a call that came early would
    // fail the first check.
    await s.advance(499);
    expect(s.callsOf('fGetUserInfo')).toHaveLength(0);
    await s.advance(1);
    expect(s.callsOf('fGetUserInfo')[0].target).toEqual({ win: 'root', frame: 'my' });
  });

  it('stops at an empty page until a tab switch arms the listener again', async () => {
    const s = await open([orderOf('A1', 2), orderOf('A2', 2)]);
    expect(cardText(s)).toHaveLength(2);
    await s.scrollToBottom();
    expect(s.fields('user_order/index').page).toBe('2');
    expect(s.text()).toContain('没有更多了~');
    expect(cardText(s)).toHaveLength(2);

    await s.scrollToBottom();
    // Calling `fGetData` directly does not depend on the scroll listener, so the count staying at
    // 2 shows that the operation itself also stops at the end of the list.
    await s.call('fGetData');
    expect(s.sent('user_order/index')).toHaveLength(2);

    // The tab switch has to reset the page number, the end mark and the listener together; the
    // next scroll then asks for page 2 of status 0, finds it empty and takes the listener off
    // again.
    await s.tap('[data-test=tab-0]');
    expect(s.fields('user_order/index')).toEqual({ status: '0', page: '1' });
    expect(s.text()).not.toContain('没有更多了~');
    await s.scrollToBottom();
    expect(s.fields('user_order/index')).toEqual({ status: '0', page: '2' });
    expect(s.host.hasListener('scrolltobottom', s.self)).toBe(false);
  });

  it('shows "加载中" while a page is out and keeps the list when the load is refused, with its msg', async () => {
    const s = await open([orderOf('A1', 1)]);
    // Holding the request leaves it pending long enough to see "加载中"; the reply is turned into a
    // refusal before the release, so the same request then ends refused.
    s.server.hold('user_order/index');
    await s.scrollToBottom();
    expect(s.text()).toContain('加载中');
    s.server.refuse('user_order/index', '服务繁忙');
    s.server.release('user_order/index');
    await s.settle();
    expect(s.text()).not.toContain('加载中');
    expect(s.lastToast().msg).toBe('服务繁忙');
    expect(cardText(s)).toHaveLength(1);
  });

  it('drops a page reply that comes back after its tab was left', async () => {
    // Collects one resolver per request in the order sent: index 0 belongs to tab 0 and index 1 to
    // tab 1.
    const pending: (() => void)[] = [];
    const s = await open([], {
      server: {
        'user_order/index': (req) =>
          req.fields.status === '-1'
            ? { code: 1, data: [] }
            : new Promise((resolve) =>
                pending.push(() => resolve({ code: 1, data: [orderOf(`S${req.fields.status}`, 0)] })),
              ),
      },
    });
    await s.tap('[data-test=tab-0]');
    await s.tap('[data-test=tab-1]');
    // The replies are released in reverse, so the one for the abandoned tab arrives last. If the
    // screen took whatever came in last, S0 would replace S1 under the "待发货" tab.
    pending[1]();
    await s.settle();
    pending[0]();
    await s.settle();
    expect(cardText(s)).toHaveLength(1);
    expect(cardText(s)[0]).toContain('S1');
    expect(s.find('.o-tabs__tab.is-active').text()).toBe('待发货');
  });

  // Columns are order status, `is_rebate`, card label and buttons. Deleting needs `is_rebate` 1
  // and a status of 4 or above, so status 1 with the flag set still has no button. Statuses 5 and
  // 6 have an empty card label because their goods rows carry the labels.
  it.each([
    [0, 0, '待付款', ['待付款', '取消订单']],
    [1, 1, '待发货', []],
    [2, 0, '待收货', ['确认收货', '查看物流']],
    [3, 0, '已收货', ['去评价', '查看物流']],
    [4, 0, '交易完成', ['查看物流']],
    [4, 1, '交易完成', ['查看物流', '删除订单']],
    [5, 0, '', []],
    [6, 1, '', ['删除订单']],
    [9, 0, '已取消', []],
    [9, 1, '已取消', ['删除订单']],
  ])('status %i with is_rebate %i shows "%s" and %j', async (status, isRebate, label, buttons) => {
    const s = await open([orderOf('A1', status, { is_rebate: isRebate, goods: [goodsOf({ status: 0 })] })]);
    expect(s.find('[data-test=order-label]').text()).toBe(label);
    expect(buttonTexts(s, '[data-test=order-card]')).toEqual(buttons);
  });

  it('labels the goods rows of after-sales and refunded orders', async () => {
    const s = await open([
      orderOf('A1', 5, { goods: [goodsOf({ status: 2 }), goodsOf({ id: 'og2', status: 0 })] }),
      orderOf('A2', 6, { goods: [goodsOf({ status: 0 })] }),
      orderOf('A3', 3, { goods: [goodsOf({ status: 3 })] }),
    ]);
    // In A1 the goods status 2 has its own label and wins over the order's, while status 0 has
    // none and falls back to "售后中". A3 has order status 3, so its row gets no label even though
    // goods status 3 has one.
    const labels = s
      .all('[data-test=order-card]')
      .map((c) => c.findAll('[data-test=goods-label]').map((l) => l.text()));
    expect(labels).toEqual([['待收货', '售后中'], ['已退款'], []]);
    // The card has two goods rows yet says one piece, so the figure is not a count of the rows.
    expect(cardText(s)[0]).toContain('共1件商品，小计：￥59.00');
  });

  it('opens the windows of a card with the order number', async () => {
    const s = await open([
      orderOf('P1', 0, { total_money: '88.50' }),
      orderOf('E1', 3, { goods: [goodsOf({ image: '/uploads/first.jpg' }), goodsOf({ id: 'og2' })] }),
    ]);
    await s.tap('[data-test=goods-row]');
    expect(s.opened('order_detial')).toMatchObject({
      url: 'html/newGouwuche/order_detial',
      pageParam: { name: 'my_order', order_no: 'P1' },
    });
    // "待付款" is also the text of a tab and of the card's label, so the search is narrowed to the
    // action row.
    await press(s, '待付款', '[data-test=order-actions]');
    expect(s.opened('pay_order')?.pageParam).toEqual({
      name: 'my_order',
      order_no: 'P1',
      total_mon: '88.50',
    });
    await press(s, '去评价');
    expect(s.opened('evaluate')?.pageParam).toEqual({ name: 'my_order', order_no: 'E1', type: 1 });
    await press(s, '查看物流');
    // E1 has two goods; the picture passed on is that of the first.
    expect(s.opened('order_tail')?.pageParam).toEqual({
      name: 'my_order',
      order_no: 'E1',
      order_img: '/uploads/first.jpg',
    });
  });

  it('reloads from page 1 when another screen asks, and the later pages stay reachable', async () => {
    const s = await open([orderOf('A1', 0)]);
    // Page 2 is empty, so the list has already ended when the reload comes. The reload must clear
    // that end state as well as the page number, or the last scroll would send nothing.
    await s.scrollToBottom();
    await s.call('reloadCurrentPage');
    expect(s.sent('user_order/index').map((r) => r.fields.page)).toEqual(['1', '2', '1']);
    expect(s.text()).not.toContain('没有更多了~');
    await s.scrollToBottom();
    expect(s.sent('user_order/index').map((r) => r.fields.page)).toEqual(['1', '2', '1', '2']);
    expect(s.text()).toContain('没有更多了~');
  });
});

describe('cancelling an order', () => {
  it('asks for a reason before sending anything', async () => {
    const s = await open([orderOf('C1', 0)]);
    await press(s, '取消订单');
    expect(s.text()).toContain('选择取消原因');
    await s.tap('[data-test=cancel-confirm]');
    expect(s.lastToast()).toEqual({ msg: '请选择取消订单原因', duration: 2000, location: 'bottom' });
    expect(s.sent('user_order/cancel_order')).toHaveLength(0);
  });

  it('sends the chosen reason; a second tap on it clears the choice', async () => {
    const s = await open([orderOf('C1', 0), orderOf('C2', 0)], {
      server: { 'user_order/cancel_order': { code: 1, msg: '取消成功' } },
    });
    // Cancelling from the second card shows that the sheet keeps the order whose button was
    // pressed, not the first in the list.
    await press(s, '取消订单', '[data-test=order-card]:nth-child(2)');
    expect(s.all('[data-test=cancel-reason]').map((r) => r.text())).toEqual(REASONS.info);
    await s.tap('信息填写错误');
    await s.tap('信息填写错误');
    expect(s.all('.o-cancel__row.is-chosen')).toHaveLength(0);
    await s.tap('不想买了');
    await s.tap('[data-test=cancel-confirm]');
    expect(s.fields('user_order/cancel_order')).toEqual({ order_no: 'C2', cause: '不想买了' });
    expect(s.lastToast().msg).toBe('取消成功');
    // Comparing with `[true]` checks two things at once: a single card is left, and it is C1.
    expect(cardText(s).map((t) => t.includes('C1'))).toEqual([true]);
  });

  it('sends one cancellation for ten taps on "确认" while the first is out', async () => {
    const s = await open([orderOf('C1', 0)], {
      server: { 'user_order/cancel_order': { code: 1, msg: '取消成功' } },
    });
    await press(s, '取消订单');
    await s.tap('不想买了');
    s.server.hold('user_order/cancel_order');
    // The button is looked up once and clicked ten times over 100 ms, all while the first request
    // is held, so a guard must drop the nine extra taps.
    const confirm = s.find('[data-test=cancel-confirm]');
    for (let i = 0; i < 10; i++) {
      await confirm.trigger('click');
      await s.advance(10);
    }
    s.server.release('user_order/cancel_order');
    await s.settle();
    expect(s.sent('user_order/cancel_order')).toHaveLength(1);
    expect(s.lastToast().msg).toBe('取消成功');
  });

  it('keeps the order when the server refuses', async () => {
    const s = await open([orderOf('C1', 0)], {
      server: { 'user_order/cancel_order': { code: 0, msg: '订单已发货' } },
    });
    await press(s, '取消订单');
    await s.tap('不想买了');
    await s.tap('[data-test=cancel-confirm]');
    expect(s.lastToast().msg).toBe('订单已发货');
    expect(cardText(s)).toHaveLength(1);
  });
});

describe('confirming receipt', () => {
  it('sends a member without a pay password to set one', async () => {
    // This storage replaces the default one entirely, hence the repeated token; `cash_password` 0
    // marks the missing pay password.
    const s = await open([orderOf('R1', 2)], { storage: { token: 'T', cash_password: 0 } });
    await press(s, '确认收货');
    expect(s.lastToast().msg).toBe('您还未设置支付密码');
    expect(s.opened('set_pass')).toMatchObject({
      url: 'html/newMy/set_pass',
      pageParam: { name: 'my_order' },
    });
    // The sheet may be in the document while hidden, so visibility is checked rather than
    // presence.
    expect(s.all('[data-test=pay-sheet]').filter((e) => e.isVisible())).toHaveLength(0);
  });

  it('keeps the order in "待收货" after a wrong pay password and lets the member try again', async () => {
    const s = await open([orderOf('R1', 2)], {
      server: { 'user_order/unifiedReceiptOrder': { code: 0, msg: '支付密码错误' } },
    });
    await press(s, '确认收货');
    expect(s.find('.k-paysheet__title').text()).toBe('请输入支付密码');
    expect(s.all('.k-paysheet__prompt')).toHaveLength(0);
    await typePassword(s, '123456');
    expect(s.fields('user_order/unifiedReceiptOrder')).toEqual({ order_no: 'R1', pay_password: '123456' });
    expect(s.lastToast().msg).toBe('支付密码错误');
    // Waits past the 500 ms after which a successful receipt reloads the list, so a delayed
    // success step would show up here.
    await s.advance(600);
    expect(s.find('[data-test=pay-sheet]').isVisible()).toBe(true);
    expect(s.find('[data-test=order-label]').text()).toBe('待收货');
    expect(s.opened('recieve_success')).toBeUndefined();
    expect(s.callsOf('refreshFrame')).toHaveLength(0);
    // The pay password must not reach the host's log, even when the receipt is refused.
    expect(s.host.logs.flat().join(' ')).not.toContain('123456');
  });

  it('sends one receipt while it is out, however often the password is typed again', async () => {
    const s = await open([orderOf('R1', 2)], {
      server: { 'user_order/unifiedReceiptOrder': { code: 0, msg: '支付密码错误' } },
    });
    s.server.hold('user_order/unifiedReceiptOrder');
    await press(s, '确认收货');
    await typePassword(s, '123456');
    await s.advance(300);
    // This entry is dropped, not queued: after the release the requests are 123456 and 111111,
    // without 654321. The refusal has to lift the guard, or the third entry would not be sent
    // either.
    await typePassword(s, '654321');
    expect(s.sent('user_order/unifiedReceiptOrder')).toHaveLength(1);
    s.server.release('user_order/unifiedReceiptOrder');
    await s.settle();
    await s.advance(300);
    await typePassword(s, '111111');
    expect(s.sent('user_order/unifiedReceiptOrder').map((r) => r.fields.pay_password)).toEqual([
      '123456',
      '111111',
    ]);
  });

  it('opens recieve_success, refreshes the tabs and reloads the list after a receipt', async () => {
    const s = await open([orderOf('R1', 2)], {
      server: { 'user_order/unifiedReceiptOrder': { code: 1, msg: 'ok' } },
    });
    await press(s, '确认收货');
    await typePassword(s, '654321');
    expect(s.callsOf('refreshFrame')[0].target).toEqual({ win: 'root' });
    expect(s.opened('recieve_success')).toMatchObject({
      url: 'html/newGouwuche/recieve_success',
      pageParam: { name: 'recieve_success', order_no: 'R1' },
    });
    // The list is not reloaded at once; the second request comes within the next 500 ms, by which
    // time the sheet is hidden too.
    expect(s.sent('user_order/index')).toHaveLength(1);
    await s.advance(500);
    expect(s.sent('user_order/index')).toHaveLength(2);
    expect(s.find('[data-test=pay-sheet]').isVisible()).toBe(false);
    expect(s.host.progress).toBe(false);
  });
});

describe('deleting an order', () => {
  it('deletes after "确定" and removes the card; "取消" sends nothing', async () => {
    const s = await open([orderOf('D1', 9, { is_rebate: 1 }), orderOf('D2', 9, { is_rebate: 1 })], {
      server: { 'user_order/del_order': { code: 1, msg: '删除成功' } },
    });
    await press(s, '删除订单', '[data-test=order-card]:nth-child(1)');
    expect(s.host.confirms[0].options).toEqual({
      title: '删除订单',
      msg: '您确定要删除吗？',
      buttons: ['确定', '取消'],
    });
    // Answers count the buttons from 1, so 2 is "取消" and 1 is "确定".
    s.host.confirms[0].answer(2);
    await s.settle();
    expect(s.sent('user_order/del_order')).toHaveLength(0);

    await press(s, '删除订单', '[data-test=order-card]:nth-child(1)');
    // Pressing delete again raises a second dialog, so its answer goes to index 1.
    s.host.confirms[1].answer(1);
    await s.settle();
    expect(s.fields('user_order/del_order')).toEqual({ order_no: 'D1' });
    expect(s.lastToast().msg).toBe('删除成功');
    expect(cardText(s)).toHaveLength(1);
    expect(cardText(s)[0]).toContain('D2');
  });

  it('keeps the card when the server refuses', async () => {
    // Status 4 with `is_rebate` 1 is the lowest status whose card offers deletion.
    const s = await open([orderOf('D1', 4, { is_rebate: 1 })], {
      server: { 'user_order/del_order': { code: 0, msg: '订单不可删除' } },
    });
    await press(s, '删除订单');
    s.host.confirms[0].answer(1);
    await s.settle();
    expect(s.lastToast().msg).toBe('订单不可删除');
    expect(cardText(s)).toHaveLength(1);
  });
});
