/*
 * Mounts the agency frame with a fixed record and a scripted goods grid, then checks categories,
 * paging, refresh, the pinned bar and the carousel. The grid replies encode category and page in
 * each goods id, so the ids on screen show which request filled the grid. Helper functions read
 * those ids, read the highlighted category and tap a category by its title. Many cases depend on
 * elapsed time, so they advance the clock in exact steps, and the cleanup restores real timers and
 * empties the page for the next case.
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
  title: `代理${id}`,
  remark: '爆款',
  shop_price: '99.00',
  sales_num: 40,
  ...extra,
});

/**
 * The three sales figures sit at and above 10000 to exercise the shortened count. The category ids
 * 31 to 33 reappear as the thousands of the grid ids.
 */
const agency = (extra: Record<string, unknown> = {}) => ({
  banner: [{ image: '/uploads/b1.jpg' }, { image: '/uploads/b2.jpg' }],
  goodsList: [goods(1, { sales_num: 10000 }), goods(2, { sales_num: 12345 }), goods(3, { sales_num: 15000 })],
  cateList: [
    { id: 31, title: '数码' },
    { id: 32, title: '服饰' },
    { id: 33, title: '美妆' },
  ],
  ...extra,
});

/** Pages of `n` goods per category; later pages come back empty. */
const pages =
  (...sizes: number[]): Handler =>
  (req) => {
    const p = Number(req.fields.page);
    // The id is category times 1000 plus page times 100 plus position: category 32, page 1 gives
    // 32100 and 32101. The empty category id of "精选" counts as 0, so its page 2 starts at 200.
    const base = Number(req.fields.cate_id || 0) * 1000 + p * 100;
    // Pages count from 1 while sizes is indexed from 0; a page beyond the list has no size and
    // becomes an empty success, not a refusal.
    return { code: 1, data: Array.from({ length: sizes[p - 1] ?? 0 }, (_, i) => goods(base + i)) };
  };

function mountAgency(grid: Handler = pages(2, 2, 2)) {
  return mountScreen('agency', {
    frame: 'agency',
    open: ['root/agency'],
    server: { 'goods/agencyIndex': { code: 1, data: agency() }, 'goods/sortGoodsList': grid },
  });
}

type Mounted = Awaited<ReturnType<typeof mountAgency>>;
/**
 * Takes the id back out of the card's title, so goods titles must keep the prefix followed by
 * digits or the match is null and this throws.
 */
const gridIds = (s: Mounted) => s.all('[data-test=grid-card]').map((c) => c.text().match(/代理(\d+)/)![1]);
const current = (s: Mounted) => s.find('[data-test=inline-bar] .cbar-item--on').text();
/**
 * nth-child counts from 1, hence the added one: "数码" is at index 1 and is the second button. A
 * title missing from the list would give nth-child(0), which matches nothing.
 */
const tapCategory = (s: Mounted, title: string) =>
  s.click(`[data-test=inline-bar] button:nth-child(${['精选', '数码', '服饰', '美妆'].indexOf(title) + 1})`);

describe('agency frame', () => {
  it('loads the record and "精选" page 1 in zone 3 without the token, and ranks the best sellers', async () => {
    const s = await mountAgency();
    expect(s.sent('goods/agencyIndex')[0].headers.token).toBeUndefined();
    expect(s.fields('goods/sortGoodsList')).toEqual({ cate_id: '', page: '1', block_id: '3' });
    expect(s.sent('goods/sortGoodsList')[0].headers.token).toBeUndefined();
    expect(s.text()).toContain('今日代理爆款');
    expect(s.all('[data-test=rank]').map((r) => r.text())).toEqual(['1', '2', '3']);
    // 10000 is still written in full. Above it the figure is divided by 10000 without padding, so
    // 12345 becomes 1.2345 and 15000 becomes 1.5, each with the suffix.
    expect(s.all('[data-test=sold]').map((r) => r.text())).toEqual(['10000', '1.2345万+', '1.5万+']);
    expect(current(s)).toBe('精选');
    expect(gridIds(s)).toEqual(['100', '101']);
    expect(s.find('[data-test=grid-card]').text()).toContain('销量:40');
    expect(s.find('[data-test=grid-card] img').attributes()).toMatchObject({ loading: 'lazy', width: '172' });
  });

  it('hides the ranked list without goods and builds the carousel 1000 ms after the first record', async () => {
    // Mounted directly because mountAgency has no parameter for the record, and this case needs
    // one without goods.
    const s = await mountScreen('agency', {
      frame: 'agency',
      server: {
        'goods/agencyIndex': { code: 1, data: agency({ goodsList: [] }) },
        'goods/sortGoodsList': pages(0),
      },
    });
    expect(s.text()).not.toContain('今日代理爆款');
    expect(s.find('[data-test=banner]').attributes('data-autoplay')).toBe('0');
    await s.advance(1000);
    expect(s.find('[data-test=banner]').attributes('data-autoplay')).toBe('2000');
  });

  it('a goods opens as classify with name "home" and zone 3', async () => {
    const s = await mountAgency();
    await s.click('[data-test=hot-row]');
    // The goods id travels as a string and the zone as a number; toEqual tells the two apart.
    expect(s.opened('classify')?.pageParam).toEqual({ name: 'home', id: '1', block_id: 3 });
    await s.click('[data-test=grid-card]');
    expect(s.opened('classify')?.pageParam).toEqual({ name: 'home', id: '100', block_id: 3 });
  });

  it('switches category under the progress indicator; the current one and a second tap within 1000 ms do nothing', async () => {
    const s = await mountAgency();
    await tapCategory(s, '精选');
    expect(s.sent('goods/sortGoodsList')).toHaveLength(1);
    // Compared with a count taken just before the tap, so indicators shown while mounting do not
    // matter.
    const shownBefore = s.host.progressShown;
    await tapCategory(s, '数码');
    expect(s.host.progressShown).toBe(shownBefore + 1);
    // Halfway through the 1000 ms that follow the accepted tap, so the next tap has to be ignored.
    await s.advance(500);
    await tapCategory(s, '服饰');
    expect(current(s)).toBe('数码');
    expect(s.sent('goods/sortGoodsList').map((r) => r.fields.cate_id)).toEqual(['', '31']);
    expect(s.host.progress).toBe(false);
    // Now 1000 ms have passed since the accepted tap but only 500 ms since the ignored one, so an
    // ignored tap must not restart the wait.
    await s.advance(500);
    await tapCategory(s, '服饰');
    expect(current(s)).toBe('服饰');
    expect(gridIds(s)).toEqual(['32100', '32101']);
  });

  it('scrolls on only after a page 1 with goods; an empty category shows "暂无商品" and asks nothing more', async () => {
    const s = await mountAgency((req) =>
      req.fields.cate_id === '31' ? { code: 1, data: [] } : pages(2, 2)(req),
    );
    await s.scrollToBottom();
    expect(gridIds(s)).toHaveLength(4);
    await tapCategory(s, '数码');
    expect(s.find('[data-test=end-note]').text()).toBe('暂无商品');
    expect(gridIds(s)).toEqual([]);
    // The grid is already at its end after the empty page 1, so the list of requests below must
    // stop at 31:1.
    await s.scrollToBottom();
    expect(s.sent('goods/sortGoodsList').map((r) => `${r.fields.cate_id}:${r.fields.page}`)).toEqual([
      ':1',
      ':2',
      '31:1',
    ]);
  });

  it('drops a page of the earlier category that answers after the switch', async () => {
    // Assigned only when the handler receives the request for page 2, so the scroll must come
    // before the call to answerLate.
    let answerLate!: () => void;
    const s = await mountAgency((req) => {
      // Holds back page 2 of "精选" alone; the other requests are answered at once, which lets the
      // new category finish first.
      if (req.fields.cate_id === '' && req.fields.page === '2')
        return new Promise((resolve) => (answerLate = () => resolve(pages(2, 2)(req) as never)));
      return pages(2, 2)(req);
    });
    await s.scrollToBottom();
    await tapCategory(s, '美妆');
    // The late page would bring ids 200 and 201. If it were accepted, they would show up beside or
    // instead of 33100 and 33101.
    answerLate();
    await s.settle();
    expect(gridIds(s)).toEqual(['33100', '33101']);
  });

  it('a pull fetches the record again and rewinds the pages, leaving the grid as it is', async () => {
    const s = await mountAgency();
    await s.scrollToBottom();
    await s.scrollToBottom();
    expect(gridIds(s)).toHaveLength(6);
    // The pull repeats the record request only; the grid requests stay at the three made by
    // mounting and two scrolls.
    await s.pull();
    expect(s.sent('goods/agencyIndex')).toHaveLength(2);
    expect(gridIds(s)).toHaveLength(6);
    expect(s.sent('goods/sortGoodsList')).toHaveLength(3);
    // The page counter was rewound, so this scroll asks for page 1, and its reply replaces the six
    // cards instead of adding to them.
    await s.scrollToBottom();
    expect(s.fields('goods/sortGoodsList').page).toBe('1');
    expect(gridIds(s)).toEqual(['100', '101']);
    expect(s.host.refreshDone).toBe(0);
    await s.advance(2000);
    expect(s.host.refreshDone).toBe(1);
  });

  it('getList() fetches the record again; a refusal keeps the old one without a message', async () => {
    const s = await mountAgency();
    // Set after mounting, so the first record has loaded and there is something to keep.
    s.server.refuse('goods/agencyIndex', '系统繁忙');
    await s.call('getList');
    expect(s.sent('goods/agencyIndex')).toHaveLength(2);
    expect(s.text()).toContain('今日代理爆款');
    expect(s.toasts).toHaveLength(0);
  });

  it.each([
    [350, false],
    [351, true],
  ])('scrolled to %i px shows the pinned bar: %s, 100 ms after the last movement', async (top, pinned) => {
    const s = await mountAgency();
    expect(s.has('[data-test=pinned-bar]')).toBe(false);
    // The second movement comes 50 ms later and restarts the wait. At the 99 ms check below, 149
    // ms have passed since the first movement, yet the bar is still absent even though 900 is far
    // beyond the limit.
    await s.scrollTo(900);
    await s.advance(50);
    await s.scrollTo(top);
    await s.advance(99);
    expect(s.has('[data-test=pinned-bar]')).toBe(false);
    await s.advance(1);
    expect(s.has('[data-test=pinned-bar]')).toBe(pinned);
    // The two bars swap places: the inline one carries the hidden class exactly when the pinned
    // one is present.
    expect(s.find('[data-test=inline-bar]').classes('is-hidden')).toBe(pinned);
  });

  it('a tap on the pinned bar switches the category too', async () => {
    const s = await mountAgency();
    // 600 lies beyond the 350 px limit, and the pinned bar exists only once the 100 ms have run
    // out, so both steps are needed before the tap.
    await s.scrollTo(600);
    await s.advance(100);
    await s.click('[data-test=pinned-bar] button:nth-child(2)');
    expect(s.fields('goods/sortGoodsList').cate_id).toBe('31');
  });

  it('a finger on the carousel holds the frame still', async () => {
    const s = await mountAgency();
    await s.find('[data-test=banner]').trigger('touchstart');
    // Only the last attribute change counts here, so earlier changes to the frame do not disturb
    // the check.
    expect(s.host.frameAttrs.at(-1)).toEqual({ name: 'agency', attr: { bounces: false } });
    await s.find('[data-test=banner]').trigger('touchend');
    expect(s.host.frameAttrs.at(-1)).toEqual({ name: 'agency', attr: { bounces: true } });
  });
});
