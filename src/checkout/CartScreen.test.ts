/*
 * Drives the mounted cart screen against a simulated host and server, and checks what it shows,
 * what it sends and which other screens it opens or calls. mountCart loads a cart made of line()
 * entries, and the small readers total, qty and subtotal take the figures back out of the rendered
 * text. A test sets the server replies first, then taps, then compares the recorded requests,
 * toasts and window calls. Where timing decides the result, replies are held back or answered in
 * reverse order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type MountedScreen } from '../host/testing';

const CART = 'gouwuche';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const line = (id: number, price: string, number: number, stock = 10) => ({
  id,
  goods_id: 100 + id,
  goods: { thumb_image: `/uploads/g${id}.png`, title: `商品${id}`, attr: '红色 M', price, number, stock },
});

/**
 * Page parameters and storage in extra replace the defaults whole, while server replies are merged
 * by path. The merge has to stay last, or spreading extra would wipe out the default cart/index
 * reply. A cart/index entry in extra wins over lines.
 */
function mountCart(lines: unknown[], extra: Parameters<typeof mountScreen>[1] = {}) {
  return mountScreen(CART, {
    pageParam: { name: 'goods_detail', block_id: 1 },
    storage: { token: 'T' },
    ...extra,
    server: { 'cart/index': { code: 1, data: { data: lines } }, ...extra.server },
  });
}

const total = (s: MountedScreen) => s.find('[data-test=total]').text();
const qty = (s: MountedScreen, i = 0) => s.all('[data-test=qty]')[i].text();
const subtotal = (s: MountedScreen, i = 0) => s.all('[data-test=subtotal]')[i].text();

describe('cart loading and selection', () => {
  it('loads the zone, selects every line and totals in whole cents', async () => {
    const s = await mountCart([line(1, '19.90', 3), line(2, '0.10', 1)]);
    expect(s.fields('cart/index')).toEqual({ block_id: '1' });
    expect(s.sent('cart/index')[0].headers.token).toBe('T');
    expect(subtotal(s, 0)).toBe('59.70');
    expect(total(s)).toBe('59.80');
    expect(s.find('[data-test=select-all]').attributes('aria-checked')).toBe('true');
    await s.advance(200);
    expect(s.host.progress).toBe(false);
  });

  it('shows 0.00 with everything deselected, and both buttons only toast', async () => {
    const s = await mountCart([line(1, '19.90', 3), line(2, '0.10', 1)]);
    await s.tap('[data-test=line-mark]');
    expect(s.find('[data-test=select-all]').attributes('aria-checked')).toBe('false');
    expect(total(s)).toBe('0.10');
    await s.tap('全选');
    expect(total(s)).toBe('59.80');
    await s.tap('全选');
    expect(total(s)).toBe('0.00');
    const before = s.host.server.requests.length;
    await s.tap('去结算');
    expect(s.lastToast()).toEqual({ msg: '请选择要购买的商品', duration: 2000, location: 'bottom' });
    await s.tap('删除');
    expect(s.lastToast().msg).toBe('请选择要删除的商品');
    expect(s.host.confirms).toHaveLength(0);
    expect(s.host.server.requests).toHaveLength(before);
  });

  it('selects every line again after a reload', async () => {
    const s = await mountCart([line(1, '19.90', 3), line(2, '0.10', 1)]);
    // The selection is cleared first, so two marked lines afterwards come from the reload and not
    // from the earlier state.
    await s.tap('全选');
    await s.call('getCart');
    expect(s.sent('cart/index')).toHaveLength(2);
    expect(s.all('[data-test=line-mark]').map((m) => m.attributes('aria-checked'))).toEqual(['true', 'true']);
    expect(total(s)).toBe('59.80');
  });

  it('shows the empty state on code 0 and "去逛逛" switches the tab and closes', async () => {
    // Code 0 means an empty cart here and not an error, which is why its message must not appear
    // as a toast.
    const s = await mountScreen(CART, {
      pageParam: { block_id: 3 },
      server: { 'cart/index': { code: 0, msg: '购物车还是空的' } },
    });
    expect(s.text()).toContain('您还未添加商品哦~');
    expect(s.has('全选')).toBe(false);
    expect(s.toasts).toHaveLength(0);
    await s.tap('去逛逛');
    expect(s.callsOf('change')[0]).toMatchObject({ target: { win: 'root' }, args: [0] });
    expect(s.closed).toBe(false);
    await s.advance(1000);
    expect(s.closed).toBe(true);
  });

  // Neither case says that the cart is empty, so the screen may not claim it. The skeleton has to
  // go as well, or the page would seem to load forever.
  it.each([
    ['no reply', 'no-reply' as const],
    ['a code other than 0 and 1', { code: 2, msg: '系统繁忙' }],
  ])('after %s the first load leaves neither the skeleton nor the empty state', async (_what, reply) => {
    const s = await mountScreen(CART, { pageParam: { block_id: 1 }, server: { 'cart/index': reply } });
    await s.advance(200);
    expect(s.host.progress).toBe(false);
    expect(s.all('.cart-card--skeleton')).toHaveLength(0);
    expect(s.has('[data-test=cart-empty]')).toBe(false);
    expect(s.toasts).toHaveLength(0);
  });

  it('opens goods detail as classify from the title', async () => {
    const s = await mountCart([line(1, '19.90', 3)]);
    await s.tap('商品1');
    // The id passed on is the goods id 101, not the cart line id 1, and block_id arrives as a
    // string.
    expect(s.opened('classify')).toMatchObject({
      url: 'html/newClassify/goods_detail',
      pageParam: { name: 'home', id: '101', block_id: '1' },
    });
  });
});

describe('quantity changes', () => {
  // The numbers are the held quantity and the stock: 1 of 5 is at the lower limit, 4 of 4 at the
  // upper one. Both are judged without a request.
  it.each([
    ['minus', 1, 5, '已减到最小了~~'],
    ['plus', 4, 4, '库存不足，不能再增加了~~'],
  ])('%s at the limit only toasts', async (key, number, stock, msg) => {
    const s = await mountCart([line(1, '2.00', number, stock)]);
    await s.tap(`[data-test=${key}]`);
    expect(s.lastToast()).toEqual({ msg, duration: 2000, location: 'bottom' });
    expect(s.sent('cart/change_goods_num')).toHaveLength(0);
    expect(qty(s)).toBe(String(number));
  });

  it('sends the new quantity, recomputes the totals and refreshes stock elsewhere', async () => {
    // The handler echoes the requested quantity, so the reply confirms 2 + 1 = 3. The line then
    // costs 19.90 × 3 = 59.70 and the cart 59.80.
    const s = await mountCart([line(1, '19.90', 2), line(2, '0.10', 1)], {
      server: {
        'cart/change_goods_num': (r) => ({
          code: 1,
          msg: '修改成功',
          data: { cart_id: 1, num: Number(r.fields.num) },
        }),
      },
    });
    await s.tap('[data-test=plus]');
    expect(s.fields('cart/change_goods_num')).toEqual({ cart_id: '1', num: '3' });
    expect(qty(s)).toBe('3');
    expect(subtotal(s)).toBe('59.70');
    expect(total(s)).toBe('59.80');
    expect(s.callsOf('fGetInfo')[0].target).toEqual({ win: 'goods_detail' });
    expect(s.callsOf('fgetdata')[0].target).toEqual({ win: 'special_price' });
    expect(s.callsOf('fAlldata')[0].target).toEqual({ win: 'root', frame: 'home' });
  });

  it('shows the held quantity with matching totals when the server refuses', async () => {
    // The line loads with a stock of 9, so the tap to 3 passes the local limit and the server has
    // to refuse it. The refusal carries the quantity to fall back to, and the total follows it to
    // 10.00 × 2 = 20.00. Its message is not shown, and goods_detail is not told to refresh.
    const s = await mountCart([line(1, '10.00', 2, 9)], {
      server: {
        'cart/change_goods_num': {
          code: 0,
          msg: '库存不足，最多可购买2件',
          data: { cart_id: 1, num: 2, stock: 2 },
        },
      },
    });
    await s.tap('[data-test=plus]');
    expect(s.fields('cart/change_goods_num').num).toBe('3');
    expect(qty(s)).toBe('2');
    expect(total(s)).toBe('20.00');
    expect(s.toasts).toHaveLength(0);
    expect(s.callsOf('fGetInfo')).toHaveLength(0);
    // The server's stock now bounds the next tap.
    await s.tap('[data-test=plus]');
    expect(s.lastToast().msg).toBe('库存不足，不能再增加了~~');
  });

  it('goes back to the last accepted quantity when no reply comes', async () => {
    const s = await mountCart([line(1, '10.00', 2)], { server: { 'cart/change_goods_num': 'no-reply' } });
    await s.tap('[data-test=minus]');
    expect(qty(s)).toBe('2');
    expect(total(s)).toBe('20.00');
  });

  it('sends each tap with the quantity shown at that moment', async () => {
    const s = await mountCart([line(1, '1.00', 1)], {
      server: {
        'cart/change_goods_num': (r) => ({ code: 1, data: { cart_id: 1, num: Number(r.fields.num) } }),
      },
    });
    // While the replies are held, the screen has to count on from what it shows. The second tap
    // starts at 2 and sends 3; working from the last confirmed quantity would send 2 twice.
    s.server.hold('cart/change_goods_num');
    await s.tap('[data-test=plus]');
    await s.tap('[data-test=plus]');
    expect(qty(s)).toBe('3');
    s.server.release('cart/change_goods_num');
    await s.settle();
    expect(s.sent('cart/change_goods_num').map((r) => r.fields.num)).toEqual(['2', '3']);
    expect(qty(s)).toBe('3');
    expect(total(s)).toBe('3.00');
  });
});

describe('a cart that does not load', () => {
  it.each([
    ['no reply', 'no-reply' as const],
    ['an HTTP error', { status: 500, body: 'oops' }],
    ['a reply not understood', { status: 200, body: '<html>' }],
    ['a refusal', { code: 2, msg: '服务繁忙' }],
  ])('shows a retry after %s, never a blank page, and loads again from it', async (_case, reply) => {
    // The empty list passed here is never served, because reply takes over cart/index in the
    // merge.
    const s = await mountCart([], { server: { 'cart/index': reply } });
    expect(s.has('[data-test=load-failed]')).toBe(true);
    expect(s.has('[data-test=cart-empty]')).toBe(false);
    expect(s.text()).toContain('重新加载');
    s.server.on('cart/index', { code: 1, data: { data: [line(1, '1.00', 1)] } });
    await s.tap('重新加载');
    expect(s.all('[data-test=cart-line]')).toHaveLength(1);
    expect(s.has('[data-test=load-failed]')).toBe(false);
  });
});

describe('overlapping cart requests', () => {
  it('keeps the newest tap when an older reply arrives last, and drops a superseded reload', async () => {
    // Collects one resolver per request in sending order, so the second request can be answered
    // before the first.
    const replies: ((num: number) => void)[] = [];
    const s = await mountCart([line(1, '1.00', 1)], {
      server: {
        'cart/change_goods_num': () =>
          new Promise((resolve) => replies.push((num) => resolve({ code: 1, data: { cart_id: 1, num } }))),
      },
    });
    await s.tap('[data-test=plus]');
    await s.tap('[data-test=plus]');
    // The reply to the newer tap settles the quantity at 3. The older one then reports 2 and must
    // be ignored, or the line would jump back.
    replies[1](3);
    await s.settle();
    replies[0](2);
    await s.settle();
    expect([qty(s), total(s)]).toEqual(['3', '3.00']);

    // The same reversal for reloads. The load at mounting used the earlier handler, so index 0
    // belongs to the first getCart call and index 1 to the second, whose quantity 5 has to
    // survive.
    const loads: ((lines: unknown[]) => void)[] = [];
    s.server.on(
      'cart/index',
      () => new Promise((resolve) => loads.push((l) => resolve({ code: 1, data: { data: l } }))),
    );
    await s.call('getCart');
    await s.call('getCart');
    loads[1]([line(1, '1.00', 5)]);
    await s.settle();
    loads[0]([line(1, '1.00', 1)]);
    await s.settle();
    expect(qty(s)).toBe('5');
  });
});

describe('deleting and checking out', () => {
  it('deletes the selected lines after the confirm and shows the empty state after the reload', async () => {
    const s = await mountCart([line(1, '19.90', 3), line(2, '0.10', 1)], {
      server: { 'cart/delCart': { code: 1, msg: '删除成功' } },
    });
    await s.tap('删除');
    expect(s.host.confirms[0].options).toEqual({
      title: '',
      msg: '确定要删除所选商品？',
      buttons: ['确定', '取消'],
    });
    // This must come before the confirm is answered, because the delete and the reload after it
    // both run within the next settle.
    s.server.refuse('cart/index', '购物车还是空的');
    s.host.confirms[0].answer(1);
    await s.settle();
    expect(s.fields('cart/delCart')).toEqual({ cart_ids: '1,2' });
    expect(s.lastToast().msg).toBe('删除成功');
    expect(s.text()).toContain('您还未添加商品哦~');
    expect(s.has('去结算')).toBe(false);
  });

  it('sends nothing when the confirm is declined', async () => {
    const s = await mountCart([line(1, '19.90', 3)]);
    await s.tap('删除');
    s.host.confirms[0].answer(2);
    await s.settle();
    expect(s.sent('cart/delCart')).toHaveLength(0);
  });

  it('checks the login, sends the selection and opens order submission, reloading 500 ms later', async () => {
    // user/index hands out T2 while the stored token is T. buy/buyCart must carry T2, which holds
    // only if it waits for that reply.
    const s = await mountCart([line(1, '19.90', 3), line(2, '0.10', 1), line(3, '5.00', 1)], {
      server: {
        'user/index': { code: 1, data: { token: 'T2' } },
        'buy/buyCart': { code: 1, msg: 'ok' },
      },
    });
    await s.all('[data-test=line-mark]')[1].trigger('click');
    await s.tap('去结算');
    const buy = s.server.last('buy/buyCart')!;
    expect(buy.fields).toEqual({ cart_id: '1,3', buy_tag: 'buy_cart' });
    expect(buy.headers.token).toBe('T2');
    expect(s.opened('submit_order')).toMatchObject({
      url: 'html/newGouwuche/submit_order',
      pageParam: { name: 'gouwuche', type: 2, block_id: '1' },
    });
    expect(s.sent('cart/index')).toHaveLength(1);
    await s.advance(500);
    expect(s.sent('cart/index')).toHaveLength(2);
  });

  it('sends one checkout for a double tap', async () => {
    const s = await mountCart([line(1, '19.90', 3)], {
      server: { 'user/index': { code: 1, data: { token: 'T' } }, 'buy/buyCart': { code: 1 } },
    });
    // Holding the reply keeps the first checkout open while the second tap lands. Even the login
    // check is sent only once, so the guard is taken before that request.
    s.server.hold('buy/buyCart');
    await s.tap('去结算');
    await s.tap('去结算');
    s.server.release('buy/buyCart');
    await s.settle();
    expect(s.sent('user/index')).toHaveLength(1);
    expect(s.sent('buy/buyCart')).toHaveLength(1);
    expect(s.host.opened.filter((o) => o.name === 'submit_order')).toHaveLength(1);
    await s.tap('去结算');
    expect(s.sent('buy/buyCart')).toHaveLength(2);
  });

  it('shows a refused checkout and stays', async () => {
    const s = await mountCart([line(1, '19.90', 3)], {
      server: {
        'user/index': { code: 1, data: { token: 'T' } },
        'buy/buyCart': { code: 0, msg: '商品库存不足' },
      },
    });
    await s.tap('去结算');
    expect(s.lastToast()).toEqual({ msg: '商品库存不足', duration: 2000, location: 'bottom' });
    expect(s.opened('submit_order')).toBeUndefined();
  });

  it('leads to the login screen when the server no longer accepts the token', async () => {
    const s = await mountCart([line(1, '19.90', 3)], {
      server: { 'user/index': { status: 401, body: JSON.stringify({ code: 401, msg: '请登录' }) } },
    });
    // The 401 ends the checkout at the login check, so no purchase request goes out, and the cart
    // itself stays open.
    await s.tap('去结算');
    expect(s.opened('login')).toBeDefined();
    expect(s.sent('buy/buyCart')).toHaveLength(0);
    expect(s.closed).toBe(false);
  });
});
