/*
 * Runs one set of checks over three area screens that share the goods/changeGoodsIndex request,
 * then covers stock display, reloads and refusals on special_price alone. A table supplies each
 * screen's name, zone, title, price text and button text. The scripted pages put the page number
 * into the goods ids and run out after the given sizes, so the number of rows and the requested
 * pages show how far paging went.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type Handler } from '../host/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const goods = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  thumb_image: `/uploads/g${id}.jpg`,
  title: `商品${id}`,
  shop_price: '59.00',
  market_price: '99.00',
  stock: 100,
  sales_num: 25,
  ...extra,
});

/** Pages of `n` goods each; later pages come back empty. Every page carries the top picture. */
const pages =
  (...sizes: number[]): Handler =>
  (req) => {
    const p = Number(req.fields.page);
    // Page 1 yields ids from 100 and page 2 from 200. A page past the given sizes is empty, which
    // is what ends the paging.
    const goodsList = Array.from({ length: sizes[p - 1] ?? 0 }, (_, i) => goods(p * 100 + i));
    // Two pictures are sent although the screen shows one, so the check on its address proves that
    // the first is taken.
    return {
      code: 1,
      data: { banner: [{ image: '/uploads/top.png' }, { image: '/uploads/x.png' }], goodsList },
    };
  };

/**
 * The literal types kept by "as const" let mountArea accept only these three names.
 */
const AREAS = [
  ['now_buy', 4, '立即抢购', '抢购价：￥59.00', '马上抢'],
  ['special_price', 5, '特惠区', '批发价：￥59.00', '立即下单'],
  ['yiwuqu', 6, '易物区', '￥59.00', '立即接单'],
] as const;

/**
 * The zone passed in defaults to 2, which differs from each area's own 4, 5 or 6, so a check can
 * tell which of the two was used.
 */
function mountArea(name: (typeof AREAS)[number][0], reply: Handler = pages(2, 1), blockId: unknown = 2) {
  return mountScreen(name, {
    pageParam: { name: 'exchange_goods', block_id: blockId },
    storage: { token: 'T' },
    server: { 'goods/changeGoodsIndex': reply },
  });
}

describe.each(AREAS)('%s', (name, zone, title, price, action) => {
  it('leaves room under the last row for the cart at rest: 20 % of the page and the button', async () => {
    const s = await mountArea(name);
    // 20 % of 667 is 133.4, rounded up to 134; with 80 for the button the padding is 214px.
    expect((s.find('.xa').element as HTMLElement).style.paddingBottom).toBe(`${Math.ceil(667 * 0.2) + 80}px`);
  });

  it('pages its own zone with the token, under the progress indicator, from the start', async () => {
    const s = await mountArea(name);
    expect(s.find('.k-bar__title').text()).toBe(title);
    const first = s.sent('goods/changeGoodsIndex')[0];
    expect(first.headers.token).toBe('T');
    expect(first.fields).toEqual({ page: '1', block_id: String(zone) });
    expect(s.find('[data-test=area-top]').attributes('src')).toBe('http://shop.test/uploads/top.png');
    const row = s.find('[data-test=area-row]');
    expect(row.text()).toContain(price);
    expect(row.text()).toContain(action);
    // The rows are already there while the indicator is still up; it goes only after a further 200
    // ms.
    expect(s.host.progress).toBe(true);
    await s.advance(200);
    expect(s.host.progress).toBe(false);

    // The first scroll adds the single row of page 2, making three. The second gets the empty page
    // 3, which brings the end note, and the later scroll must ask nothing.
    await s.scrollToBottom();
    await s.scrollToBottom();
    expect(s.all('[data-test=area-row]')).toHaveLength(3);
    expect(s.find('[data-test=end-note]').text()).toBe('没有更多了~');
    await s.scrollToBottom();
    expect(s.sent('goods/changeGoodsIndex').map((r) => r.fields.page)).toEqual(['1', '2', '3']);
  });

  it('a row opens goods detail as classify in the area zone; the cart button keeps the zone it was given', async () => {
    const s = await mountArea(name);
    await s.click('[data-test=area-row]');
    expect(s.opened('classify')?.pageParam).toEqual({ name, id: '100', block_id: zone });
    await s.click('[data-test=float-cart]');
    // The cart gets the zone from the page parameters, as a string, and not the area's own zone
    // used for goods detail.
    expect(s.opened('gouwuche')?.pageParam).toEqual({ name, block_id: '2' });
  });

  it('an empty page 1 shows "暂无商品" and asks nothing more', async () => {
    const s = await mountArea(name, pages(0));
    expect(s.find('[data-test=end-note]').text()).toBe('暂无商品');
    await s.scrollToBottom();
    expect(s.sent('goods/changeGoodsIndex')).toHaveLength(1);
  });
});

describe('special_price', () => {
  // stock is the total including what was sold: 200 with 50 sold leaves 150 and fills 50 / 200 =
  // 25 % of the bar, while 50 with 50 sold leaves none.
  it.each([
    [{ stock: 50, sales_num: 50 }, '已售空', '100%'],
    [{ stock: 200, sales_num: 50 }, '仅剩150件', '25%'],
  ])('goods %o show %s with the bar at %s', async (stock, label, width) => {
    const s = await mountArea('special_price', () => ({
      code: 1,
      data: { banner: [], goodsList: [goods(1, stock)] },
    }));
    expect(s.find('[data-test=stock-text]').text()).toBe(label);
    expect(s.find('[data-test=stock-bar]').attributes('style')).toContain(`width: ${width}`);
    expect(s.find('[data-test=area-row]').text()).toContain('原价：￥99.00');
    expect(s.has('[data-test=area-top]')).toBe(false);
  });

  it('fgetdata() after an add to the cart appends the next page and keeps what it showed', async () => {
    const s = await mountArea('special_price', pages(2, 2));
    // Another call to the loader goes on from the current page: two rows of page 1 plus two of
    // page 2 make four, and page 1 is not asked for again.
    await s.call('fgetdata');
    expect(s.all('[data-test=area-row]')).toHaveLength(4);
    expect(s.sent('goods/changeGoodsIndex').map((r) => r.fields.page)).toEqual(['1', '2']);
  });

  it('a refusal changes nothing and hides the progress indicator', async () => {
    const s = await mountArea('special_price', pages(2));
    // Refused only after page 1 has loaded, so the two rows are there to be kept.
    s.server.refuse('goods/changeGoodsIndex', '系统繁忙');
    await s.scrollToBottom();
    await s.advance(200);
    expect(s.host.progress).toBe(false);
    expect(s.all('[data-test=area-row]')).toHaveLength(2);
    expect(s.toasts).toHaveLength(0);
  });
});
