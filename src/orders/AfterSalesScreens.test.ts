/*
 * Mounts the after-sales request, the refund detail and the goods evaluation screens against a
 * fake host and server, and drives them as a member would. Each describe block has its own open(),
 * which supplies page parameters, stored login data and successful replies that a test can
 * override. The tests then tap, type and move the clock, and check the requests sent, the toasts,
 * the calls made to other windows and whether screens closed. Because some effects are delayed,
 * many checks depend on the advance() just before them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestHost, mountScreen, type MountOptions, type MountedScreen } from '../host/testing';
import { buttonTexts, goodsOf, orderOf, press, typePassword } from './testing';

/** The upload route answers each picture with a stored path named after its file. */
function storeUploads(s: MountedScreen) {
  // slice(7) drops a seven-character prefix from the uploaded file's path, so the picked file "a"
  // is stored as /uploads/a.jpg. Tests can then tell from the submitted paths which pictures went
  // out and in what order.
  s.server.on('common/upload', (req) => ({
    code: 1,
    data: { url: `/uploads/${req.files[0].path.slice(7)}.jpg` },
  }));
}

// Restores the real clock and empties the body, so that neither a faked timer nor leftover markup
// reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Shared by the apply_handle and refund_detail suites: one goods line, og1, of order N1. The ids
 * expected in their requests come from here.
 */
const params = { name: 'order_detial', order_no: 'N1', order_goods_id: 'og1' };

describe('apply_handle', () => {
  // The spread of options comes before server on purpose: other keys given by a test replace the
  // defaults whole, while server is merged route by route. A test that overrides only the submit
  // reply therefore still gets the default order detail.
  function open(options: MountOptions = {}) {
    return mountScreen('apply_handle', {
      pageParam: params,
      storage: { token: 'T' },
      open: ['order_detial', 'my_order'],
      ...options,
      server: {
        'user_order/detail': { code: 1, data: orderOf('N1', 2, { goods: [goodsOf({ status: 2 })] }) },
        'user_order/orderGoodsRefundAskfor': { code: 1, msg: '申请已提交' },
        ...options.server,
      },
    });
  }

  // The kind must equal the row's text exactly; an unknown one leaves row undefined and the test
  // fails at the click. The choice is confirmed, so the sheet is dealt with before the test goes
  // on to submit.
  async function choose(s: Awaited<ReturnType<typeof open>>, kind: string) {
    await s.tap('[data-test=kind-row]');
    const row = s.all('[data-test=cancel-reason]').find((r) => r.text() === kind)!;
    await row.trigger('click');
    await press(s, '确认');
  }

  it('loads the first goods, offers the kinds in order and toggles the choice', async () => {
    const s = await open();
    expect(s.fields('user_order/detail')).toEqual({ order_no: 'N1', order_goods_id: 'og1' });
    expect(s.find('[data-test=apply-goods]').text()).toContain('羊毛围巾');
    await s.advance(200);
    expect(s.host.progress).toBe(false);
    await s.tap('[data-test=kind-row]');
    expect(s.find('.o-cancel__title').text()).toBe('选择售后类型');
    expect(s.all('[data-test=cancel-reason]').map((r) => r.text())).toEqual(['换货', '退货退款', '仅退款']);
    // Index 1 is 退货退款. The same row is tapped twice without confirming: the first tap already
    // shows the choice on the form, the second clears it and brings the prompt text back.
    const refund = s.all('[data-test=cancel-reason]')[1];
    await refund.trigger('click');
    expect(s.find('[data-test=kind-row]').text()).toBe('退货退款');
    await refund.trigger('click');
    expect(s.find('[data-test=kind-row]').text()).toBe('申请售后类型');
  });

  // Each row breaks one rule only. An empty reason has its own message, 1 and 257 characters fall
  // just outside the length range, and 坏了 has the minimum of 2 characters, so only the missing
  // kind can stop it.
  it.each([
    ['', '退货退款', '请填写原因'],
    ['坏', '退货退款', '评价内容在2~256字之间'],
    ['坏'.repeat(257), '退货退款', '评价内容在2~256字之间'],
    ['坏了', '', '请选择售后类型'],
  ])('reason %j with kind %j is refused with %s', async (reason, kind, toast) => {
    const s = await open();
    await s.type('[data-test=reason]', reason);
    // An empty kind means the sheet is never opened, which leaves the form without a choice.
    if (kind) await choose(s, kind);
    await s.tap('[data-test=apply-submit]');
    expect(s.sent('user_order/orderGoodsRefundAskfor')).toHaveLength(0);
    expect(s.lastToast()?.msg).toBe(toast);
  });

  // Both ends of the accepted length, next to the refused 1 and 257 above. The character 好 counts
  // as one in a string's length, so repeat(n) gives exactly n.
  it.each([2, 256])('sends a reason of %i characters and closes itself and the order detail', async (n) => {
    const s = await open();
    await s.type('[data-test=reason]', '好'.repeat(n));
    await choose(s, '换货');
    await s.tap('[data-test=apply-submit]');
    // 换货 is the first row of the sheet but is sent as "3", so refund_type is not the row's
    // position. Without pictures refund_image is still sent, as an empty string.
    expect(s.fields('user_order/orderGoodsRefundAskfor')).toEqual({
      order_no: 'N1',
      order_goods_id: 'og1',
      refund_reason: '好'.repeat(n),
      refund_type: '3',
      refund_image: '',
    });
    expect(s.lastToast()?.msg).toBe('申请已提交');
    // The list is told to reload and the order detail is closed at once, while this screen's own
    // closing is checked only after a further 1000 ms.
    expect(s.callsOf('reloadCurrentPage').map((c) => c.target)).toEqual([{ win: 'my_order' }]);
    expect(s.host.closed).toContain('order_detial');
    await s.advance(1000);
    expect(s.closed).toBe(true);
  });

  it('sends the pictures shown, in their order: a deleted one is left out', async () => {
    const s = await open();
    storeUploads(s);
    s.host.mediaPicked = ['a', 'b', 'c'];
    await s.tap('[data-test=add-picture]');
    expect(s.all('[data-test=thumbnail]')).toHaveLength(3);
    // Deletes b, the middle one of three, so the field must hold a and c joined by a comma, with
    // no gap left for the removed picture.
    await s.all('[data-test=delete-picture]')[1].trigger('click');
    await s.type('[data-test=reason]', '尺码不合适');
    await choose(s, '退货退款');
    await s.tap('[data-test=apply-submit]');
    expect(s.fields('user_order/orderGoodsRefundAskfor').refund_image).toBe('/uploads/a.jpg,/uploads/c.jpg');
  });

  it('keeps the input after a refusal and sends once for a double tap', async () => {
    const s = await open({
      server: { 'user_order/orderGoodsRefundAskfor': { code: 0, msg: '该商品已申请过售后' } },
    });
    await s.type('[data-test=reason]', '尺码不合适');
    await choose(s, '仅退款');
    // Holding the reply keeps the first request in flight while the second tap arrives. Without it
    // the first submit could finish before the second tap, and the test would no longer cover a
    // double tap.
    s.server.hold('user_order/orderGoodsRefundAskfor');
    await s.tap('[data-test=apply-submit]');
    await s.tap('[data-test=apply-submit]');
    s.server.release('user_order/orderGoodsRefundAskfor');
    await s.settle();
    expect(s.sent('user_order/orderGoodsRefundAskfor')).toHaveLength(1);
    expect(s.lastToast()?.msg).toBe('该商品已申请过售后');
    expect((s.find('[data-test=reason]').element as HTMLTextAreaElement).value).toBe('尺码不合适');
    expect(s.host.closed).not.toContain('order_detial');
  });
});

/**
 * By default a return with refund that is waiting for handling (refund_status 1, status 2). Tests
 * override just the fields that select another state.
 */
function detailOf(overrides: Record<string, unknown> = {}) {
  return {
    refund_status: 1,
    status: 2,
    refund_reason: '尺码不合适',
    refund_require_money: '59.00',
    title: '羊毛围巾',
    attr: '颜色:红色',
    image: '/uploads/goods/scarf.jpg',
    refund_time: 1714530000,
    order_no: 'N1',
    ...overrides,
  };
}

describe('refund_detail', () => {
  // The detail is a separate argument because nearly all tests vary it. The stored cash_password
  // of 1 stands for a member who has a pay password; the last test of this block sets it to 0.
  function open(detail: Record<string, unknown>, options: MountOptions = {}) {
    return mountScreen('refund_detail', {
      pageParam: params,
      storage: { token: 'T', cash_password: 1 },
      open: ['order_detial', 'my_order'],
      ...options,
      server: {
        'user_order/refundDetail': { code: 1, data: { detail } },
        ...options.server,
      },
    });
  }
  // Turns each info row into the list of its span texts, so that a label and its value are
  // compared as a pair.
  const info = (s: Awaited<ReturnType<typeof open>>) =>
    s.all('[data-test=refund-info] p').map((p) => p.findAll('span').map((x) => x.text()));

  // States 1 and 14 share the waiting text and differ in the kind named before it. An empty banner
  // text means no banner element, and an empty list means no buttons.
  it.each([
    [1, '退货退款,申请已提交请等待平台人员处理', ['撤销申请']],
    [14, '仅退款,申请已提交请等待平台人员处理', ['撤销申请']],
    [4, '商家已收货，请耐心等待~~', ['撤销申请']],
    [13, '', ['撤销申请']],
    [5, '退款成功', []],
  ])('state %i shows banner %j and actions %j', async (state, banner, actions) => {
    const s = await open(detailOf({ refund_status: state }));
    expect(s.fields('user_order/refundDetail')).toEqual({ order_goods_id: 'og1' });
    // For state 13 the element itself must be absent; an empty banner would fail.
    if (banner) expect(s.find('[data-test=refund-banner]').text()).toBe(banner);
    else expect(s.has('[data-test=refund-banner]')).toBe(false);
    // The actions block may be missing altogether, as an empty list allows, so buttonTexts is
    // called only when the block exists.
    expect(s.has('[data-test=refund-actions]') ? buttonTexts(s, '[data-test=refund-actions]') : []).toEqual(
      actions,
    );
  });

  it('refused (13) still shows the reason and amount; refunded (5) the totals', async () => {
    const refused = await open(detailOf({ refund_status: 13 }));
    expect(info(refused)).toEqual([
      ['退款原因', '尺码不合适'],
      ['退款金额', '￥59.00'],
    ]);
    // The first screen is unmounted before the second is opened, so two refund screens are not
    // mounted side by side.
    refused.unmount();
    const refunded = await open(detailOf({ refund_status: 5 }));
    // Both totals come from the single refund_require_money of 59.00 in the detail.
    expect(info(refunded)).toEqual([
      ['退款总金额', '￥59.00'],
      ['退回余额', '￥59.00'],
    ]);
  });

  it('an exchange in state 10 shows the replacement rows and both buttons; lines and time', async () => {
    const s = await open(detailOf({ refund_status: 10, status: 8 }));
    expect(s.find('[data-test=refund-banner]').text()).toBe('商家已发货');
    expect(info(s)).toEqual([
      ['换货原因', '尺码不合适'],
      ['换货商品', '羊毛围巾'],
    ]);
    expect(buttonTexts(s, '[data-test=refund-actions]')).toEqual(['确认收货', '撤销申请']);
    // The price line shows refund_require_money and the number line shows order_no. The time is
    // matched by shape only, so the test does not depend on the time zone it runs in.
    const lines = s.all('[data-test=refund-lines] p').map((p) => p.text());
    expect(lines[0]).toBe('换货原因：尺码不合适');
    expect(lines[1]).toBe('商品价格：￥59.00');
    expect(lines[2]).toMatch(/^申请时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(lines[3]).toBe('退款编号：N1');
  });

  // The two states show the same form and send the same fields; only the route differs. The
  // computed key in server registers a reply for the route under test.
  it.each([
    [2, 'user_order/orderGoodsRefundExpress'],
    [7, 'user_order/orderGoodsChangeExpress'],
  ])('state %i takes the shipment: one field is enough, none is refused', async (state, path) => {
    const s = await open(detailOf({ refund_status: state }), { server: { [path]: { code: 1, msg: 'ok' } } });
    expect(s.all('[data-test=refund-info] p')).toHaveLength(0);
    await s.tap('[data-test=shipment-submit]');
    expect(s.lastToast()?.msg).toBe('请填写物流信息');
    expect(s.sent(path)).toHaveLength(0);
    // Only the company is filled in, so the shipping number goes out as an empty string. The
    // refund_reason in the request comes from the loaded detail, not from anything typed here.
    await s.type('input[name=company]', '顺丰速运');
    await s.tap('[data-test=shipment-submit]');
    expect(s.fields(path)).toEqual({
      order_no: 'N1',
      order_goods_id: 'og1',
      refund_express_company: '顺丰速运',
      refund_shipping_no: '',
      refund_reason: '尺码不合适',
    });
    // The toast is the screen's own text, not the server's "ok". The two windows are refreshed by
    // different calls: fGetData for the order detail, reloadCurrentPage for the list.
    expect(s.lastToast()?.msg).toBe('提交成功');
    expect(s.callsOf('fGetData').map((c) => c.target)).toEqual([{ win: 'order_detial' }]);
    expect(s.callsOf('reloadCurrentPage').map((c) => c.target)).toEqual([{ win: 'my_order' }]);
    await s.advance(1000);
    expect(s.closed).toBe(true);
  });

  it('withdraws and closes; a refusal keeps the screen', async () => {
    const s = await open(detailOf(), { server: { 'user_order/RevokeRefund': { code: 0, msg: 'no' } } });
    await press(s, '撤销申请');
    // Waits out the same 1000 ms after which the successful withdrawal below has closed the
    // screen, so a close that was merely delayed would be caught.
    await s.advance(1000);
    expect(s.closed).toBe(false);
    s.server.ok('user_order/RevokeRefund', [], '撤销成功');
    await press(s, '撤销申请');
    expect(s.fields('user_order/RevokeRefund')).toEqual({ order_goods_id: 'og1', order_no: 'N1' });
    expect(s.lastToast()?.msg).toBe('撤销成功');
    await s.advance(1000);
    expect(s.closed).toBe(true);
  });

  it('confirms a replacement with the pay password: 120 toasts, 1 reloads and closes to the list', async () => {
    // The host is built by hand with the list and the order detail already on its stack, so the
    // test can check on it which screens get closed on the way back to the list.
    const host = new TestHost();
    host.stack.push('root', 'my_order', 'order_detial');
    const s = await open(detailOf({ refund_status: 10, status: 8 }), {
      host,
      server: { 'user_order/confirmRefundDelivery': { code: 120, msg: '支付密码错误' } },
    });
    await press(s, '确认收货');
    await typePassword(s, '111111');
    expect(s.lastToast()?.msg).toBe('支付密码错误');
    s.server.ok('user_order/confirmRefundDelivery', []);
    // The second password is typed without pressing 确认收货 again, so the pay sheet must accept
    // another try after code 120.
    await s.advance(300);
    await typePassword(s, '123456');
    expect(s.fields('user_order/confirmRefundDelivery')).toMatchObject({ pay_password: '123456' });
    expect(s.callsOf('refreshFrame')).toHaveLength(1);
    expect(host.closed).toEqual(expect.arrayContaining(['order_detial', 'refund_detail']));
    // The detail is counted after 500 ms: one request from opening and one from the reload after
    // the confirmed receipt. Another 200 ms must be enough for the progress indicator to go.
    await s.advance(500);
    expect(s.sent('user_order/refundDetail')).toHaveLength(2);
    await s.advance(200);
    expect(s.host.progress).toBe(false);
  });

  it('shows the msg of a refused receipt, such as the pay-password lock, and stays', async () => {
    const lock = '支付密码错误次数过多，请30分钟后再试';
    const s = await open(detailOf({ refund_status: 10, status: 8 }), {
      server: { 'user_order/confirmRefundDelivery': { code: 0, msg: lock } },
    });
    await press(s, '确认收货');
    await typePassword(s, '111111');
    expect(s.lastToast()?.msg).toBe(lock);
    // The pay password was entered but refused, so no screen may close and no frame may be
    // refreshed.
    expect(s.host.closed).toEqual([]);
    expect(s.callsOf('refreshFrame')).toHaveLength(0);
  });

  it('without a pay password opens set_pass named for this screen', async () => {
    const s = await open(detailOf({ refund_status: 10, status: 8 }), {
      storage: { token: 'T', cash_password: 0 },
    });
    await press(s, '确认收货');
    // The name passed on is this screen's own, not the order_detial it was opened with.
    expect(s.opened('set_pass')?.pageParam).toEqual({ name: 'refund_detail' });
  });
});

describe('evaluate', () => {
  const three = [
    { id: '11', image: '/a.jpg', title: 'A' },
    { id: '12', image: '/b.jpg', title: 'B' },
    { id: '13', image: '/c.jpg', title: 'C' },
  ];
  // type is left out of the default parameters because it decides what is loaded and which route
  // is used; a test that passes none covers the case without it. The parameters given by a test
  // come last and can also replace name.
  function open(pageParam: Record<string, unknown>, goods = three, options: MountOptions = {}) {
    return mountScreen('evaluate', {
      pageParam: { name: 'my_order', order_no: 'N1', ...pageParam },
      storage: { token: 'T' },
      open: ['my_order', 'order_detial'],
      ...options,
      server: {
        'user_order/eval_goods_detail': { code: 1, data: goods },
        'user_order/unifiedEvalOrder': { code: 1, msg: '评价成功' },
        'user_order/eval_order': { code: 1, msg: '评价成功' },
        ...options.server,
      },
    });
  }
  // Fills the text fields from the top, one value per goods. Fewer values than goods would leave
  // the later fields untouched.
  const texts = async (s: Awaited<ReturnType<typeof open>>, values: string[]) => {
    const fields = s.all('[data-test=eval-text]');
    for (let i = 0; i < values.length; i++) await fields[i].setValue(values[i]);
    await s.settle();
  };

  it('stars: the first is fixed, 2 to 5 set the grade with its word', async () => {
    const s = await open({ type: 1 }, three.slice(0, 1));
    const word = () => s.find('[data-test=grade-word]').text();
    const stars = () => s.all('[data-test=star]');
    expect(word()).toBe('好评');
    // The rows run on one mounted screen, so their order matters: star 1 is tapped while the grade
    // is 2, and both the word and the two lit stars stay as they were.
    for (const [n, w, lit] of [
      [3, '中评', 3],
      [2, '差评', 2],
      [1, '差评', 2],
      [4, '好评', 4],
    ] as const) {
      await stars()[n - 1].trigger('click');
      expect(word()).toBe(w);
      expect(stars().filter((x) => x.classes('is-lit'))).toHaveLength(lit);
    }
  });

  it('a one-character second text stops everything with one toast', async () => {
    const s = await open({ type: 1 });
    // Only the middle text is too short. The valid first and third must not be sent either, and
    // the whole toast list is compared so that a second message would fail the test.
    await texts(s, ['很好很好', '好', '不错不错']);
    await s.tap('[data-test=eval-submit]');
    expect(s.sent('user_order/unifiedEvalOrder')).toHaveLength(0);
    expect(s.toasts.map((t) => t.msg)).toEqual(['评价内容在2~256字之间']);
  });

  it('type 1 sends every goods as one JSON list, untouched grades 5, no pictures empty', async () => {
    const s = await open({ type: 1 });
    expect(s.fields('user_order/eval_goods_detail')).toEqual({ order_no: 'N1' });
    // The third star of the second block sets a grade of 3 for goods 12 alone; the other two keep
    // the initial 5.
    await s.all('[data-test=eval-block]')[1].findAll('[data-test=star]')[2].trigger('click');
    await texts(s, ['很好很好', '一般般', '不错不错']);
    await s.tap('[data-test=eval-submit]');
    // Each entry is goods id, grade, text, joined picture paths and a constant 0. The field is
    // parsed first because the list travels as one JSON string.
    expect(JSON.parse(s.fields('user_order/unifiedEvalOrder').eval)).toEqual([
      ['11', 5, '很好很好', '', 0],
      ['12', 3, '一般般', '', 0],
      ['13', 5, '不错不错', '', 0],
    ]);
    expect(s.callsOf('reloadCurrentPage').map((c) => c.target)).toEqual([
      { win: 'order_detial' },
      { win: 'my_order' },
    ]);
    expect(s.host.closed).toContain('my_order');
  });

  it('type 0 loads and sends one goods through eval_order', async () => {
    const s = await open({ type: 0, order_goods_id: '12', name: 'order_detial' }, [three[1]]);
    expect(s.fields('user_order/eval_goods_detail')).toEqual({ order_no: 'N1', order_goods_id: '12' });
    await texts(s, ['好看']);
    await s.tap('[data-test=eval-submit]');
    // Here eval holds a single entry, not a list around it, and the goods id is also sent as a
    // field of its own.
    expect(s.fields('user_order/eval_order')).toEqual({
      order_no: 'N1',
      order_goods_id: '12',
      eval: JSON.stringify(['12', 5, '好看', '', 0]),
    });
  });

  it('without type it loads one goods and still sends the JSON list', async () => {
    const s = await open({ name: 'recieve_success', order_goods_id: '12' }, [three[1]]);
    expect(s.fields('user_order/eval_goods_detail')).toEqual({ order_no: 'N1', order_goods_id: '12' });
    await texts(s, ['好看']);
    await s.tap('[data-test=eval-submit]');
    expect(s.sent('user_order/eval_order')).toHaveLength(0);
    // Without a type the load is narrowed to one goods as with type 0, but the sending follows
    // type 1: a list, here with one entry.
    expect(JSON.parse(s.fields('user_order/unifiedEvalOrder').eval)).toEqual([['12', 5, '好看', '', 0]]);
  });

  it('each goods sends its own pictures, and a tap on one opens the photo browser', async () => {
    const s = await open({ type: 1 }, three.slice(0, 2));
    storeUploads(s);
    // The camera permission is off, yet the picker must still open, exactly once.
    s.host.permissions.camera = false;
    const grids = () => s.all('[data-test=eval-block]');
    s.host.mediaPicked = ['p1', 'p2'];
    await grids()[1].find('[data-test=add-picture]').trigger('click');
    await s.settle();
    expect(s.host.mediaPickerOpened).toHaveLength(1);
    await texts(s, ['很好很好', '不错不错']);
    await grids()[1].findAll('.k-attach__img')[1].trigger('click');
    // The browser gets full addresses and a zero-based position, so the second picture is 1. The
    // submit below sends the stored paths without the host.
    expect(s.opened('photoBrowser')?.pageParam).toEqual({
      name: 'photoBrowser',
      images: ['http://shop.test/uploads/p1.jpg', 'http://shop.test/uploads/p2.jpg'],
      the: 1,
    });
    await s.tap('[data-test=eval-submit]');
    expect(JSON.parse(s.fields('user_order/unifiedEvalOrder').eval)).toEqual([
      ['11', 5, '很好很好', '', 0],
      ['12', 5, '不错不错', '/uploads/p1.jpg,/uploads/p2.jpg', 0],
    ]);
  });

  it('a refusal keeps everything entered', async () => {
    const s = await open({ type: 1 }, three.slice(0, 1), {
      server: { 'user_order/unifiedEvalOrder': { code: 0, msg: '该商品已评价' } },
    });
    await texts(s, ['很好很好']);
    await s.tap('[data-test=eval-submit]');
    expect(s.lastToast()?.msg).toBe('该商品已评价');
    expect((s.find('[data-test=eval-text]').element as HTMLTextAreaElement).value).toBe('很好很好');
    // A second passes before the check so that a delayed close would show.
    await s.advance(1000);
    expect(s.closed).toBe(false);
  });
});
