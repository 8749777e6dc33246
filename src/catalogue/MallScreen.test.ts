/*
 * Mounts the `shop` screen on two scripted endpoints, `goods/goodsIndex` for banner and categories
 * and `goods/sortGoodsList` for the grid, then checks the requests sent, the pages opened and what
 * is rendered. Goods ids encode the category and page that were asked for, so the ids on the cards
 * tell which request filled the grid. Tests about timing hold back a reply or advance the clock by
 * hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type Handler } from '../host/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The id is repeated in the title because `gridIds` reads it back from the card's text.
 */
const goods = (id: number) => ({
  id,
  thumb_image: `/uploads/g${id}.jpg`,
  title: `商城${id}`,
  shop_price: '19.90',
  sales_num: 7,
});

const mall = {
  banner: [{ image: '/uploads/m1.jpg' }, { image: '/uploads/m2.jpg' }],
  cateList: [
    { id: 1, title: '数码家电' },
    { id: 2, title: '服饰鞋包' },
  ],
};

/**
 * Builds a grid handler from page sizes: `pages(2, 2)` answers two goods for pages 1 and 2 and a
 * successful empty list from page 3 on.
 */
const pages =
  (...sizes: number[]): Handler =>
  (req) => {
    const p = Number(req.fields.page);
    // Category 2, page 1 gives base 2100, so its goods are 2100 and 2101. The empty `cate_id`
    // counts as 0 and starts at 100. Ranges of different categories stay apart as long as pages
    // stay below 10.
    const base = Number(req.fields.cate_id || 0) * 1000 + p * 100;
    return { code: 1, data: Array.from({ length: sizes[p - 1] ?? 0 }, (_, i) => goods(base + i)) };
  };

/**
 * `record` is `unknown` so that a test can pass a refusal in place of the mall record.
 */
function mountMall(grid: Handler = pages(2, 2), record: unknown = { code: 1, data: mall }) {
  return mountScreen('shop', {
    pageParam: { name: 'home', index: 1, title: '会员商城', id: 12, block_id: 1 },
    storage: { token: 'T' },
    server: { 'goods/goodsIndex': record as never, 'goods/sortGoodsList': grid },
  });
}

type Mounted = Awaited<ReturnType<typeof mountMall>>;
const gridIds = (s: Mounted) => s.all('[data-test=grid-card]').map((c) => c.text().match(/商城(\d+)/)![1]);
const current = (s: Mounted) => s.find('[data-test=inline-bar] .cbar-item--on').text();
/**
 * `nth-child` counts from 1 and the first button is "精选", hence the + 1: `n` = 1 taps "数码家电",
 * which also has id 1.
 */
const tapCategory = (s: Mounted, n: number) => s.click(`[data-test=inline-bar] button:nth-child(${n + 1})`);

describe('mall screen', () => {
  it('opens on "精选" asking for an empty cate_id in its zone; the record comes with the token', async () => {
    const s = await mountMall();
    expect(current(s)).toBe('精选');
    const first = s.sent('goods/sortGoodsList')[0];
    expect(first.fields).toEqual({ cate_id: '', page: '1', block_id: '1' });
    // The token is in storage here, yet the list request must go out without it.
    expect(first.headers.token).toBeUndefined();
    expect(s.sent('goods/goodsIndex')[0].headers.token).toBe('T');
    expect(s.all('[data-test=inline-bar] button').map((b) => b.text())).toEqual([
      '精选',
      '数码家电',
      '服饰鞋包',
    ]);
    // Autoplay starts at 0 and must have become 2000 once a second has passed.
    expect(s.find('[data-test=banner]').attributes('data-autoplay')).toBe('0');
    await s.advance(1000);
    expect(s.find('[data-test=banner]').attributes('data-autoplay')).toBe('2000');
  });

  it('the header opens the search, the categories and the favourites in the zone, the icons on touch-down', async () => {
    const s = await mountMall();
    await s.click('[data-test=search-entry]');
    expect(s.opened('search')?.pageParam).toEqual({ block_id: '1' });
    await s.find('[data-test=open-categories]').trigger('touchstart');
    expect(s.opened('good_cate')?.pageParam).toEqual({ block_id: '1' });
    await s.find('[data-test=open-favourites]').trigger('touchstart');
    expect(s.opened('my_collect')?.pageParam).toEqual({ block_id: '1' });
  });

  it('the favourites ask for a login first', async () => {
    const s = await mountMall();
    // Removed after mounting, so the login check has to go by the storage as it is at the tap.
    s.host.storage.remove('token');
    await s.find('[data-test=open-favourites]').trigger('touchstart');
    expect(s.opened('my_collect')).toBeUndefined();
    expect(s.opened('login')?.pageParam).toEqual({ name: 'login' });
  });

  it('a goods opens as classify with name "home" in the zone', async () => {
    const s = await mountMall();
    await s.click('[data-test=grid-card]');
    // Id 100 is the first goods of page 1 without a category; the opener's own id, 12, must not
    // leak in.
    expect(s.opened('classify')?.pageParam).toEqual({ name: 'home', id: '100', block_id: '1' });
  });

  it('an empty category shows "暂无商品"; another one hides the note and loads again; a tap on the current one reloads it', async () => {
    const s = await mountMall((req) =>
      req.fields.cate_id === '1' ? { code: 1, data: [] } : pages(2, 2)(req),
    );
    await tapCategory(s, 1);
    expect(s.find('[data-test=end-note]').text()).toBe('暂无商品');
    // Scrolling in the empty category must send nothing: the request list below has no `1:2`.
    await s.scrollToBottom();
    // Holding the reply keeps the new category in its loading state, the moment at which the old
    // note must already be gone.
    s.server.hold('goods/sortGoodsList');
    await tapCategory(s, 2);
    expect(s.has('[data-test=end-note]')).toBe(false);
    s.server.release('goods/sortGoodsList');
    await s.settle();
    expect(gridIds(s)).toEqual(['2100', '2101']);
    // Loads page 2 first, so the tap on the current category has to replace four goods with the
    // two of page 1.
    await s.scrollToBottom();
    await tapCategory(s, 2);
    expect(gridIds(s)).toEqual(['2100', '2101']);
    expect(s.sent('goods/sortGoodsList').map((r) => `${r.fields.cate_id}:${r.fields.page}`)).toEqual([
      ':1',
      '1:1',
      '2:1',
      '2:2',
      '2:1',
    ]);
  });

  it('drops a page of the earlier category that answers after the switch', async () => {
    let answerLate!: () => void;
    const s = await mountMall((req) => {
      // Page 2 of "精选" stays pending until `answerLate` is called; other requests are answered at
      // once.
      if (req.fields.cate_id === '' && req.fields.page === '2')
        return new Promise((resolve) => (answerLate = () => resolve(pages(2, 2)(req) as never)));
      return pages(2, 2)(req);
    });
    await s.scrollToBottom();
    await tapCategory(s, 1);
    answerLate();
    await s.settle();
    // The late answer carries 200 and 201; either of them here would mean a stale page was added
    // to the new category.
    expect(gridIds(s)).toEqual(['1100', '1101']);
  });

  it('without its record it has no banner and only "精选", and the grid still loads', async () => {
    const s = await mountMall(pages(2), { code: 0, msg: '系统繁忙' });
    expect(s.has('[data-test=banner]')).toBe(false);
    expect(s.all('[data-test=inline-bar] button').map((b) => b.text())).toEqual(['精选']);
    expect(gridIds(s)).toHaveLength(2);
    expect(s.toasts).toHaveLength(0);
  });

  it('pins the category bar under the header beyond 200 px, 100 ms after the scrolling stops', async () => {
    const s = await mountMall();
    // 201 and 200 sit on both sides of the limit: 200 itself does not pin, and scrolling back to
    // it releases the bar after the same 100 ms.
    await s.scrollTo(201);
    await s.advance(100);
    expect(s.has('[data-test=pinned-bar]')).toBe(true);
    expect(s.find('[data-test=pinned-bar]').classes()).toContain('k-strip');
    await s.scrollTo(200);
    await s.advance(100);
    expect(s.has('[data-test=pinned-bar]')).toBe(false);
  });

  it('has the floating cart button', async () => {
    const s = await mountMall();
    await s.click('[data-test=float-cart]');
    expect(s.opened('gouwuche')?.pageParam).toEqual({ name: 'shop', block_id: '1' });
  });
});
