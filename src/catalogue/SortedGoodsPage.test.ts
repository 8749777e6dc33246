/*
 * Runs one shared suite over both sortable goods lists, `shop_class_list` and `shop_list`, and
 * then a second group for what sets them apart. Both screens load from `goods/sortGoodsList`, so
 * the tests mostly compare the sequence of requests sent: page, sort field and direction. Replies
 * are scripted per page, and some are held back to check loading and stale answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type Handler } from '../host/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Sales follow from the id, so goods 100 shows 140 sold; the figures expected in the last group
 * rely on this.
 */
const goods = (id: number) => ({
  id,
  thumb_image: `/uploads/g${id}.jpg`,
  title: `商品${id}`,
  shop_price: '19.90',
  sales_num: 40 + id,
  grade_num: 3,
});

/** Pages of `n` goods each; later pages come back empty. */
const pages =
  (...sizes: number[]): Handler =>
  (req) => {
    const p = Number(req.fields.page);
    // Ids start at the page number times 100: page 2 gives 200 and 201.
    return { code: 1, data: Array.from({ length: sizes[p - 1] ?? 0 }, (_, i) => goods(p * 100 + i)) };
  };

/**
 * `field` is the request field in which a list sends its category; `other` is its twin's field,
 * which it must leave out.
 */
const LISTS = {
  shop_class_list: { path: 'html/newClassify/shop_class_list', field: 'cate_id', other: 'mark_id' },
  shop_list: { path: 'html/newHome/shop_list', field: 'mark_id', other: 'cate_id' },
} as const;
type ListName = keyof typeof LISTS;

function mountList(name: ListName, pageParam: Record<string, unknown>, reply: Handler = pages(2, 2)) {
  return mountScreen(name, { pageParam, server: { 'goods/sortGoodsList': reply } });
}

/**
 * Condenses a request to "page complex field:sort", for example `1 0 shop_price:asc`; the
 * untouched list gives `1 1 :`.
 */
const sorts = (s: Awaited<ReturnType<typeof mountList>>) =>
  s
    .sent('goods/sortGoodsList')
    .map((r) => `${r.fields.page} ${r.fields.complex} ${r.fields.field}:${r.fields.sort}`);

// `Object.keys` returns plain strings, so the cast is needed to index `LISTS` by name.
describe.each(Object.keys(LISTS) as ListName[])('%s', (name) => {
  const { field, other } = LISTS[name];

  it('asks for the category with an empty keyword and lists its goods', async () => {
    const s = await mountList(name, { name: 'good_cate', id: 12, title: '耳机', block_id: 1, type: 1 });
    expect(s.fields('goods/sortGoodsList')).toEqual({
      page: '1',
      search: '',
      [field]: '12',
      block_id: '1',
      complex: '1',
      field: '',
      sort: '',
    });
    expect(s.sent('goods/sortGoodsList')[0].fields[other]).toBeUndefined();
    expect(s.find('.k-header').text()).toContain('耳机');
    expect(s.all('[data-test=goods-row]')).toHaveLength(2);
    await s.click('[data-test=goods-row]');
    // `name` is the list's own name, not the `good_cate` that opened it, and the zone given as a
    // number arrives as a string.
    expect(s.opened('goods_detail')?.pageParam).toEqual({ name, id: '100', block_id: '1' });
  });

  it('with a keyword and a category too, sends the keyword and the category empty', async () => {
    const s = await mountList(name, { search: '茶 叶', id: 7, block_id: 2 });
    // The keyword wins over the category, and its inner space reaches the server untouched.
    expect(s.fields('goods/sortGoodsList')).toMatchObject({ search: '茶 叶', [field]: '', block_id: '2' });
  });

  it('"价格" three times sorts asc, desc, asc; another tab starts ascending; each from page 1', async () => {
    const s = await mountList(name, { id: 3 });
    // Moves on to page 2, so that the first tab tap has a page count to reset.
    await s.scrollToBottom();
    for (let i = 0; i < 3; i++) await s.tap('[data-test=sort-2]');
    await s.tap('[data-test=sort-1]');
    await s.tap('[data-test=sort-0]');
    await s.tap('[data-test=sort-0]');
    // A tap on a new tab starts at `asc` and a repeated tap flips it. The first tab sends
    // `complex` 1 with an empty field, and its direction stays empty until it is tapped.
    expect(sorts(s)).toEqual([
      '1 1 :',
      '2 1 :',
      '1 0 shop_price:asc',
      '1 0 shop_price:desc',
      '1 0 shop_price:asc',
      '1 0 sales_num:asc',
      '1 1 :asc',
      '1 1 :desc',
    ]);
    expect(s.find('[data-test=sort-0]').attributes('aria-selected')).toBe('true');
    // The last tap left the first tab at `desc`, which its arrow marks as 1.
    expect(s.find('[data-test=sort-0] .sg-arrows').attributes('data-arrow')).toBe('1');
  });

  it('an empty page 1 shows "暂无商品" and asks nothing more until a tab tap listens again', async () => {
    const s = await mountList(name, { id: 3 }, pages(0));
    expect(s.find('[data-test=end-note]').text()).toBe('暂无商品');
    await s.scrollToBottom();
    // The scroll must not add a request, because the empty first page has ended the list.
    expect(s.sent('goods/sortGoodsList')).toHaveLength(1);
    s.server.on('goods/sortGoodsList', pages(2, 1));
    await s.tap('[data-test=sort-1]');
    await s.scrollToBottom();
    await s.scrollToBottom();
    // The leading '1' is the empty load; the tap starts again at 1. Page 2 brings one goods, yet
    // page 3 is still asked for: an empty page ends the list, a short one does not.
    expect(s.sent('goods/sortGoodsList').map((r) => r.fields.page)).toEqual(['1', '1', '2', '3']);
    expect(s.all('[data-test=goods-row]')).toHaveLength(3);
    // With goods on screen the end note differs from the one for an empty first page.
    expect(s.find('[data-test=end-note]').text()).toBe('没有更多了~');
  });

  it('shows "加载中..." while a page is out; a refusal keeps the list', async () => {
    const s = await mountList(name, { id: 3 });
    // The refusal is held back too, so the loading note can be seen before it arrives.
    s.server.hold('goods/sortGoodsList').refuse('goods/sortGoodsList', '系统繁忙');
    await s.scrollToBottom();
    expect(s.has('[data-test=list-loading]')).toBe(true);
    s.server.release('goods/sortGoodsList');
    await s.settle();
    expect(s.has('[data-test=list-loading]')).toBe(false);
    expect(s.all('[data-test=goods-row]')).toHaveLength(2);
    expect(s.toasts).toHaveLength(0);
  });

  it('drops a page of the earlier sort that answers after the tab tap', async () => {
    const s = await mountList(name, { id: 3 });
    let answerLate!: () => void;
    s.server.on('goods/sortGoodsList', (req) => {
      // The tapped sort is answered at once, while the unsorted page 2 waits for `answerLate`.
      if (req.fields.sort === 'asc') return { code: 1, data: [goods(1)] };
      return new Promise((resolve) => (answerLate = () => resolve({ code: 1, data: [goods(900)] })));
    });
    await s.scrollToBottom();
    await s.tap('[data-test=sort-2]');
    answerLate();
    await s.settle();
    // Goods 900 from the late page must not join the new list.
    expect(s.all('[data-test=goods-row]').map((r) => r.text())).toEqual([expect.stringContaining('商品1')]);
    await s.scrollToBottom();
    // The final '2' shows that the dropped answer did not advance the page count of the new sort.
    expect(s.sent('goods/sortGoodsList').map((r) => r.fields.page)).toEqual(['1', '2', '1', '2']);
  });
});

describe('the twins differ', () => {
  it('shop_class_list: "商品列表" for a keyword, sales, the floating cart button', async () => {
    const s = await mountList('shop_class_list', { search: '茶', block_id: 1 });
    expect(s.find('.k-bar__title').text()).toBe('商品列表');
    // 140 is the sales figure of goods 100, the first on page 1.
    expect(s.find('[data-test=goods-row]').text()).toContain('销量:140');
    expect(s.has('[data-test=float-cart]')).toBe(true);
  });

  it('shop_list: a search entry for a keyword that opens the search, evaluations and monthly sales, no cart button', async () => {
    const s = await mountList('shop_list', { search: '茶', block_id: 3 });
    expect(s.find('[data-test=search-entry] input').attributes('placeholder')).toBe('搜索商品名称/关键词');
    expect(s.find('[data-test=goods-row]').text()).toContain('3条评价 月销140笔');
    expect(s.has('[data-test=float-cart]')).toBe(false);
    await s.click('[data-test=search-entry]');
    expect(s.opened('search')?.pageParam).toEqual({ block_id: '3' });
  });

  // The first row gives no title and gets the fallback from the list's settings; the second shows
  // the opener's title.
  it.each([
    ['shop_class_list', undefined, '商品列表'],
    ['shop_list', '美妆', '美妆'],
  ] as const)('%s titled %j in category mode shows %j', async (name, title, shown) => {
    const s = await mountList(name, { id: 3, title });
    expect(s.find('.k-bar__title').text()).toBe(shown);
  });
});
