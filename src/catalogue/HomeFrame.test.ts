/*
 * Exercises the home frame: the home record and the paged recommendations, which load
 * independently, the ways into other windows, and the start of the carousels. mountHome supplies
 * both replies and marks the start screen as still open, which keeps the carousels still unless a
 * test ends that state. Tests then scroll, pull, call the frame's operations or move the clock,
 * and compare the drawn rows with the requests made. Paging tests rely on the order of page
 * numbers, because it shows both what was loaded and what was not asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestHost, mountScreen, type Handler } from '../host/testing';

// Timers and markup are put back after each test, as many tests here depend on exact times.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const goods = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  thumb_image: `/uploads/g${id}.jpg`,
  title: `商品${id}`,
  remark: `好物${id}`,
  shop_price: '19.90',
  market_price: '29.90',
  stock: 100,
  sales_num: 40,
  ...extra,
});

/**
 * The argument replaces whole sections, so passing new_goods drops the three default goods but
 * keeps banner, categories and the rest.
 */
const home = (extra: Record<string, unknown> = {}) => ({
  banner: [{ image: '/uploads/b1.jpg' }, { image: '/uploads/b2.jpg' }],
  cateList: [
    { id: 11, image: '/uploads/c1.png', title: '签到' },
    { id: 12, image: '/uploads/c2.png', title: '商城' },
    { id: 13, image: '/uploads/c3.png', title: '数码' },
  ],
  hot: [{ title: '新人专享' }, { title: '满100减10' }],
  new_goods: [goods(1), goods(2), goods(3)],
  rush_goods: [goods(4)],
  ...extra,
});

/** Pages of `n` goods each, for the pages given; later pages come back empty. */
const pages =
  (...sizes: number[]): Handler =>
  (req) => {
    const p = Number(req.fields.page);
    const size = sizes[p - 1] ?? 0;
    return { code: 1, data: Array.from({ length: size }, (_, i) => goods(p * 100 + i)) };
  };

/**
 * Handlers given by a test are spread after the two defaults and replace them by path. Storage is
 * empty unless given, so the shopper has no token by default.
 */
function mountHome(server: Record<string, unknown> = {}, storage: Record<string, unknown> = {}) {
  return mountScreen('home', {
    frame: 'home',
    storage,
    open: ['start', 'root/home'],
    server: {
      'index/index': { code: 1, data: home() },
      'index/hotGoods': pages(2, 2, 2),
      ...server,
    } as never,
  });
}

describe('home frame', () => {
  it('asks for the home record and page 1 without the token, and shows the sections', async () => {
    const s = await mountHome({}, { token: 'T' });
    // A token is in storage for this test, so its absence from the headers shows that both
    // requests leave it out on purpose.
    expect(s.sent('index/index')[0].headers.token).toBeUndefined();
    const hot = s.sent('index/hotGoods')[0];
    expect(hot.method).toBe('GET');
    expect(hot.fields).toEqual({ page: '1' });
    expect(hot.headers.token).toBeUndefined();
    expect(s.text()).toContain('新品上架');
    expect(s.text()).toContain('立即抢购');
    expect(s.text()).toContain('满100减10');
    expect(s.all('[data-test=like-row]')).toHaveLength(2);
    expect(s.all('img').some((i) => i.attributes('src') === 'http://shop.test/uploads/b1.jpg')).toBe(true);
    expect(s.has('[data-test=home-skeleton]')).toBe(false);
  });

  it('shows skeletons until the home record answers; the recommendations do not wait for it', async () => {
    const host = new TestHost();
    // The reply has to be held before mounting, because the request goes out during the mount.
    host.server.hold('index/index');
    const s = await mountScreen('home', {
      frame: 'home',
      host,
      open: ['start', 'root/home'],
      server: { 'index/index': { code: 1, data: home() }, 'index/hotGoods': pages(2) },
    });
    expect(s.has('[data-test=home-skeleton]')).toBe(true);
    // The recommendations are already drawn while the home record is still held, so neither load
    // waits for the other.
    expect(s.all('[data-test=like-row]')).toHaveLength(2);
    s.server.release('index/index');
    await s.settle();
    expect(s.has('[data-test=home-skeleton]')).toBe(false);
    expect(s.has('[data-test=banner]')).toBe(true);
  });

  // The position decides which window opens: the first icon the sign-in, the second the mall and
  // the third the list. The ids are 11 plus the position, so the icon at position 2 passes '13'.
  it.each([
    [0, 'sign', 'html/newHome/sign'],
    [1, 'shop', 'html/newHome/shop'],
    [2, 'shop_list', 'html/newHome/shop_list'],
  ])('category icon %i opens %s with the category', async (index, win, url) => {
    const s = await mountHome({}, { token: 'T' });
    await s.tap(`[data-test=cate-${index}]`);
    const o = s.opened(win);
    expect(o?.url).toBe(url);
    expect(o?.pageParam).toEqual({
      name: 'home',
      index,
      title: home().cateList[index].title,
      id: String(11 + index),
      block_id: 1,
    });
  });

  it('a single category is the sign-in, which sends a shopper without token to the login', async () => {
    const s = await mountHome({
      'index/index': { code: 1, data: home({ cateList: [{ id: 5, image: '', title: '签到' }] }) },
    });
    expect(s.all('[data-test^=cate-]')).toHaveLength(1);
    // Position 0 still means the sign-in when it is the only category. Storage is empty here, so
    // the login opens in place of the sign window.
    await s.tap('[data-test=cate-0]');
    expect(s.opened('sign')).toBeUndefined();
    expect(s.opened('login')?.pageParam).toEqual({ name: 'home' });
  });

  // Three cards need no arrow; the fourth is the first that does, which fixes the limit between 3
  // and 4.
  it.each([
    [3, false],
    [4, true],
  ])('%i new goods show the next arrow: %s', async (n, arrow) => {
    const s = await mountHome({
      'index/index': {
        code: 1,
        data: home({ new_goods: Array.from({ length: n }, (_, i) => goods(i + 1)) }),
      },
    });
    expect(s.all('[data-test=new-card]')).toHaveLength(n);
    expect(s.has('[data-test=new-next]')).toBe(arrow);
  });

  it('hides the new goods strip and the rush list when they are empty', async () => {
    const s = await mountHome({ 'index/index': { code: 1, data: home({ new_goods: [], rush_goods: [] }) } });
    expect(s.text()).not.toContain('新品上架');
    expect(s.text()).not.toContain('立即抢购');
  });

  it('shows what is left and the sold bar', async () => {
    const s = await mountHome({
      'index/hotGoods': pages(0),
      'index/index': { code: 1, data: home() },
    });
    // The first load was empty; this reply is picked up by the fAlldata call below, which loads
    // page 1 again.
    s.server.on('index/hotGoods', {
      code: 1,
      data: [goods(1, { stock: 50, sales_num: 50 }), goods(2, { stock: 200, sales_num: 50 })],
    });
    await s.call('fAlldata');
    const rows = s.all('[data-test=like-row]');
    // What is left is stock less sales, and the bar is sales divided by stock: 50 of 50 leaves 0
    // at 100%, 50 of 200 leaves 150 at 25%.
    expect(rows[0].text()).toContain('仅剩0件');
    expect(rows[0].find('[data-test=sold-bar]').attributes('style')).toContain('width: 100%');
    expect(rows[1].text()).toContain('仅剩150件');
    expect(rows[1].find('[data-test=sold-bar]').attributes('style')).toContain('width: 25%');
  });

  it('opens goods detail from every goods card with zone 1', async () => {
    const s = await mountHome();
    for (const sel of ['[data-test=new-card]', '[data-test=rush-row]', '[data-test=like-row]']) {
      await s.click(sel);
      expect(s.opened('goods_detail')?.pageParam).toMatchObject({ name: 'home', block_id: 1 });
    }
    // The last click was on the first recommendation, id 100 from page 1, passed on as a string.
    expect(s.opened('goods_detail')?.pageParam?.id).toBe('100');
  });

  it('an empty page 1 shows "暂无推荐商品" and never asks for more', async () => {
    const s = await mountHome({ 'index/hotGoods': pages(0) });
    expect(s.find('[data-test=end-note]').text()).toBe('暂无推荐商品');
    await s.scrollToBottom();
    await s.pull();
    await s.scrollToBottom();
    // The two requests are the mount and the pull. Scrolling adds none before or after the pull,
    // because the empty page has already ended the list.
    expect(s.sent('index/hotGoods').map((r) => r.fields.page)).toEqual(['1', '1']);
  });

  it('pages on scrolling; after the end a pull reloads page 1, but scrolling asks nothing more', async () => {
    const s = await mountHome({ 'index/hotGoods': pages(2, 2) });
    await s.scrollToBottom();
    expect(s.all('[data-test=like-row]')).toHaveLength(4);
    // Page 3 has no size and comes back empty. This ends the list and brings up the note without
    // touching the four rows.
    await s.scrollToBottom();
    expect(s.find('[data-test=end-note]').text()).toBe('没有更多了~');
    expect(s.all('[data-test=like-row]')).toHaveLength(4);

    await s.pull();
    expect(s.all('[data-test=like-row]')).toHaveLength(2);
    // The pull replaces the rows with page 1, but the end stays reached. The scroll that follows
    // therefore asks for nothing, and '1' remains the last page requested.
    expect(s.has('[data-test=end-note]')).toBe(true);
    await s.scrollToBottom();
    expect(s.sent('index/hotGoods').map((r) => r.fields.page)).toEqual(['1', '2', '3', '1']);
    expect(s.sent('index/index')).toHaveLength(2);
    // The pull indicator is released by the clock, 2000 ms on, and not by the replies, which have
    // already arrived at this point.
    expect(s.host.refreshDone).toBe(0);
    await s.advance(2000);
    expect(s.host.refreshDone).toBe(1);
  });

  it('fAlldata() leaves only page 1 and goes on paging from there', async () => {
    const s = await mountHome({ 'index/hotGoods': pages(2, 2, 2, 2) });
    await s.scrollToBottom();
    await s.scrollToBottom();
    expect(s.all('[data-test=like-row]')).toHaveLength(6);
    // Unlike a pull after the end, this reload happens while more pages are available, so the next
    // scroll continues with page 2.
    await s.call('fAlldata');
    expect(s.all('[data-test=like-row]')).toHaveLength(2);
    await s.scrollToBottom();
    expect(s.sent('index/hotGoods').map((r) => r.fields.page)).toEqual(['1', '2', '3', '1', '2']);
  });

  it('a refused or lost page changes nothing and the same page is asked again', async () => {
    const s = await mountHome({ 'index/hotGoods': pages(2) });
    s.server.refuse('index/hotGoods', '繁忙');
    await s.scrollToBottom();
    s.server.on('index/hotGoods', 'no-reply');
    await s.scrollToBottom();
    expect(s.all('[data-test=like-row]')).toHaveLength(2);
    expect(s.toasts).toEqual([]);
    // The page number moves on only after a good reply. Both failed attempts ask for page 2, so no
    // page is skipped.
    expect(s.sent('index/hotGoods').map((r) => r.fields.page)).toEqual(['1', '2', '2']);
  });

  it.each([
    ['refused', { code: 0, msg: '系统维护中' }],
    ['unanswered', 'no-reply'],
  ])('a %s first load ends every skeleton; a pull loads again', async (_case, reply) => {
    const s = await mountHome({ 'index/index': reply, 'index/hotGoods': reply });
    expect(s.all('.hm-sk')).toHaveLength(0);
    // Each failed part offers to load again.
    await vi.waitFor(() => expect(s.all('[data-test=load-failed]')).toHaveLength(2));
    s.server.ok('index/index', home());
    // Picks the first of the two failed parts, the home record, whose working reply was set just
    // before.
    await s.tap('[data-test=load-failed] button');
    expect(s.has('[data-test=banner]')).toBe(true);
    // The home record now fails while the recommendations succeed. The pull has to fill in the
    // rows and leave the banner from the earlier reply in place.
    s.server.refuse('index/index', '系统维护中');
    s.server.on('index/hotGoods', pages(2));
    await s.pull();
    expect(s.has('[data-test=banner]')).toBe(true);
    expect(s.all('[data-test=like-row]')).toHaveLength(2);
  });

  it('loads the failed parts again by itself when the connection returns', async () => {
    // Both parts start without a reply, so the single online event has to bring back each of them.
    const s = await mountHome({ 'index/index': 'no-reply', 'index/hotGoods': 'no-reply' });
    await vi.waitFor(() => expect(s.all('[data-test=load-failed]')).toHaveLength(2));
    s.server.ok('index/index', home());
    s.server.on('index/hotGoods', pages(2));
    await s.emit('online');
    await vi.waitFor(() => expect(s.all('[data-test=load-failed]')).toHaveLength(0));
    expect(s.has('[data-test=banner]')).toBe(true);
    expect(s.all('[data-test=like-row]')).toHaveLength(2);
  });

  it('draws only what can be seen of 5000 banners, notices and new goods', async () => {
    const many = (n: number, make: (i: number) => unknown) => Array.from({ length: n }, (_, i) => make(i));
    const s = await mountHome({
      'index/index': {
        code: 1,
        data: home({
          banner: many(5000, (i) => ({ image: `/uploads/b${i}.jpg` })),
          hot: many(5000, (i) => ({ title: `公告${i}` })),
          new_goods: many(5000, (i) => goods(i + 1)),
        }),
      },
    });
    // The limits hold for the number of elements in the page, whatever the length of the lists in
    // the record.
    expect(s.all('.hm-banner__img').length).toBeLessThanOrEqual(3);
    expect(s.all('.hm-ticker__line').length).toBeLessThanOrEqual(3);
    expect(s.all('[data-test=new-card]').length).toBeLessThanOrEqual(5);
    await s.click('[data-test=new-next]');
    // One step of the arrow leaves 商品2 as the second drawn card, so the window of drawn cards
    // still holds the neighbour before it.
    expect(s.all('[data-test=new-card]').map((c) => c.text())[1]).toContain('商品2');
  });

  it('a refused home record shows the message and keeps what was shown', async () => {
    const s = await mountHome();
    s.server.refuse('index/index', '系统维护中');
    await s.call('fhomeinfo');
    expect(s.lastToast()).toEqual({ msg: '系统维护中', duration: 2000, location: 'bottom' });
    expect(s.text()).toContain('新品上架');
    s.server.on('index/index', 'no-reply');
    await s.call('fhomeinfo');
    // Only the refusal produced a toast. A call without any reply is silent, and both leave the
    // earlier content in place.
    expect(s.toasts).toHaveLength(1);
    expect(s.text()).toContain('新品上架');
  });

  it('shows the progress indicator for each call and hides it 200 ms after the reply', async () => {
    const s = await mountHome();
    // One showing belongs to the home record and one to the recommendations.
    expect(s.host.progressShown).toBe(2);
    expect(s.host.progress).toBe(true);
    await s.advance(200);
    expect(s.host.progress).toBe(false);
  });

  it('keeps the carousels still until initLunbo(), then starts them once, 1000 ms after the first call', async () => {
    const s = await mountHome();
    const banner = () => s.find('[data-test=banner]').attributes('data-autoplay');
    // The start screen stays open in this mount, so however long the wait, the carousels do not
    // start by themselves.
    await s.advance(5000);
    expect(banner()).toBe('0');
    await s.call('initLunbo');
    await s.advance(600);
    await s.call('initLunbo');
    // 600 and 399 make 999 ms since the first call. If the second call restarted the wait, the
    // carousel would still be still at 1000 ms.
    await s.advance(399);
    expect(banner()).toBe('0');
    await s.advance(1);
    expect(banner()).toBe('3000');
    expect(s.host.calls.filter((c) => c.operation === 'initLunbo')).toHaveLength(2);
  });

  it('starts the carousels by itself when the start screen is already gone', async () => {
    // No open windows are given here, so the start screen counts as gone from the beginning and no
    // initLunbo call is needed.
    const s = await mountScreen('home', {
      frame: 'home',
      server: { 'index/index': { code: 1, data: home() }, 'index/hotGoods': pages(1) },
    });
    await s.advance(1000);
    expect(s.find('[data-test=banner]').attributes('data-autoplay')).toBe('3000');
  });

  it('starts the carousels once the start screen is gone when its initLunbo() came too early', async () => {
    const s = await mountHome();
    const banner = () => s.find('[data-test=banner]').attributes('data-autoplay');
    await s.advance(3000);
    // The start screen disappears without any call to the frame, which has to notice this by
    // itself within the next 500 ms.
    s.host.alsoOpen.delete('start');
    await s.advance(500);
    // The usual 1000 ms wait starts only once the absence is noticed, so the autoplay begins 1500
    // ms after the start screen went away.
    await s.advance(999);
    expect(banner()).toBe('0');
    await s.advance(1);
    expect(banner()).toBe('3000');
    // A late initLunbo() changes nothing any more.
    await s.call('initLunbo');
    await s.advance(5000);
    expect(banner()).toBe('3000');
  });

  it('switches the frame bounce off while a finger is on the banner', async () => {
    const s = await mountHome();
    await s.find('[data-test=banner]').trigger('touchstart');
    await s.find('[data-test=banner]').trigger('touchend');
    // The bounce has to come back on at touchend, otherwise the frame could no longer be pulled
    // properly after the banner was touched.
    expect(s.host.frameAttrs).toEqual([
      { name: 'home', attr: { bounces: false } },
      { name: 'home', attr: { bounces: true } },
    ]);
  });

  it('the floating cart button opens the mall cart', async () => {
    const s = await mountHome({}, { token: 'T' });
    // It comes once the frame has been drawn.
    expect(s.has('[data-test=float-cart]')).toBe(false);
    // The button is absent right after mounting and present once 300 ms have passed, so it cannot
    // be clicked earlier.
    await s.advance(300);
    await s.click('[data-test=float-cart]');
    expect(s.opened('gouwuche')?.pageParam).toEqual({ name: 'home', block_id: '1' });
  });
});
