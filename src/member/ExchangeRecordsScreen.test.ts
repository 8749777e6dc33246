/*
 * Mounts the `my_exchange` window on a test host with scripted replies and checks what it draws,
 * sends and toasts. The first load takes the list that a test hands to `open`. Tests often change
 * the scripted list after mounting, so that only the reload after a take-back sees the new reply.
 * The number of `user/myChange` requests then tells whether a reload took place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, TestHost, type MountedScreen, type Reply } from '../host/testing';

const EXCHANGE = 'my_exchange';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const item = (id: number, status: number, over: Record<string, unknown> = {}) => ({
  id,
  order_no: `E${id}`,
  thumb_image: `/uploads/goods/${id}.png`,
  title: `易物商品${id}`,
  shop_price: '88.00',
  status,
  ...over,
});

/**
 * Entries in `server` are spread last, so a test can swap the successful take-back reply for
 * another. The default host is built anew on each call, so storage and requests are not shared
 * between tests.
 */
function open(list: Reply, server: Record<string, Reply> = {}, host = new TestHost()) {
  return mountScreen(EXCHANGE, {
    host,
    storage: { token: 'T' },
    server: { 'user/myChange': list, 'user/revokeChange': { code: 1, msg: '已撤回自用' }, ...server },
  });
}

const rows = (s: MountedScreen) => s.all('[data-test=exchange-item]');

describe('my exchange records', () => {
  it('shows each item with its state, and the take-back only for a waiting one', async () => {
    // Status 0 reads as traded and 1 as waiting. Status 7 is neither, and must not be lit as the
    // waiting state is.
    const s = await open({ code: 1, data: [item(1, 0), item(2, 1), item(3, 7)] });
    expect(s.sent('user/myChange')[0]).toMatchObject({ headers: { token: 'T' }, fields: {} });
    const [done, waiting, other] = rows(s);
    expect(done.find('[data-test=state]').text()).toBe('已易出');
    expect(done.find('[data-test=take-back]').exists()).toBe(false);
    expect(waiting.find('[data-test=state]').text()).toBe('待易出');
    expect(waiting.find('[data-test=state]').classes()).toContain('ex-state--lit');
    expect(other.find('[data-test=state]').classes()).not.toContain('ex-state--lit');
    expect(waiting.text()).toContain('￥88.00');
    expect(waiting.find('img').attributes('src')).toBe('http://shop.test/uploads/goods/2.png');
    expect(waiting.find('[data-test=take-back]').text()).toBe('撤回自用');
  });

  it('opens the goods detail of a waiting item only', async () => {
    const s = await open({ code: 1, data: [item(1, 0), item(2, 1)] });
    // The item with status 0 is clicked first, because after the second click a `goods_detail`
    // window exists and its absence could no longer be checked.
    await rows(s)[0].trigger('click');
    expect(s.opened('goods_detail')).toBeUndefined();
    await rows(s)[1].trigger('click');
    expect(s.opened('goods_detail')).toMatchObject({
      url: 'html/newClassify/goods_detail',
      pageParam: { name: 'my_exchange', id: '2', block_id: 6 },
    });
  });

  it('takes an item back without opening it, toasts 1000 ms and reloads', async () => {
    const s = await open({ code: 1, data: [item(2, 1), item(4, 1)] });
    // Set after mounting: the first load has already drawn two rows, and the reload gets one.
    s.server.ok('user/myChange', [item(4, 1)]);
    await s.tap('[data-test=take-back]');
    expect(s.fields('user/revokeChange')).toEqual({ order_no: 'E2' });
    // The button sits inside a row that opens the goods detail when clicked, so its tap must not
    // reach the row.
    expect(s.opened('goods_detail')).toBeUndefined();
    expect(s.lastToast()).toEqual({ msg: '已撤回自用', duration: 1000, location: 'bottom' });
    expect(s.sent('user/myChange')).toHaveLength(2);
    expect(rows(s)).toHaveLength(1);
  });

  // The gaps lie on both sides of the repeat-tap limit: the second tap is dropped after 1000 ms
  // and sent after 2500 ms. The limit itself is not pinned down.
  it.each([
    [1000, 1],
    [2500, 2],
  ])('two take-backs %i ms apart send %i request(s)', async (gap, sent) => {
    const s = await open({ code: 1, data: [item(2, 1), item(4, 1)] });
    const [first, second] = s.all('[data-test=take-back]');
    await first.trigger('click');
    await s.advance(gap);
    await second.trigger('click');
    await s.settle();
    expect(s.sent('user/revokeChange')).toHaveLength(sent);
  });

  it('toasts a refused take-back for 2000 ms and does not reload', async () => {
    const s = await open(
      { code: 1, data: [item(2, 1)] },
      { 'user/revokeChange': { code: 0, msg: '没有可撤回的商品' } },
    );
    await s.click('[data-test=take-back]');
    expect(s.lastToast()).toEqual({ msg: '没有可撤回的商品', duration: 2000, location: 'bottom' });
    expect(s.sent('user/myChange')).toHaveLength(1);
  });

  it('empties the list once the last waiting item is taken back', async () => {
    const s = await open({ code: 1, data: [item(2, 1)] });
    s.server.ok('user/myChange', []);
    await s.click('[data-test=take-back]');
    expect(rows(s)).toHaveLength(0);
    expect(s.text()).toContain('暂无数据');
  });

  it('shows "加载中..." while loading, "暂无数据" for none, and toasts a refusal keeping the rows', async () => {
    const host = new TestHost();
    // The hold has to be in place before mounting, since mounting already sends the first list
    // request.
    host.server.hold('user/myChange');
    const s = await open({ code: 1, data: [] }, {}, host);
    expect(s.text()).toContain('加载中...');
    expect(s.text()).not.toContain('暂无数据');
    s.server.release('user/myChange');
    await s.settle();
    expect(s.text()).not.toContain('加载中...');
    expect(s.text()).toContain('暂无数据');

    const refused = await open({ code: 1, data: [item(2, 1)] });
    // Here the take-back succeeds and only the reload is refused. The last toast is therefore the
    // refusal, and the row of item 2 stays because no new list arrived.
    refused.server.refuse('user/myChange', '请先登录');
    refused.server.ok('user/revokeChange', [], '已撤回自用');
    await refused.click('[data-test=take-back]');
    expect(refused.lastToast()).toEqual({ msg: '请先登录', duration: 2000, location: 'bottom' });
    expect(rows(refused)).toHaveLength(1);
  });
});
