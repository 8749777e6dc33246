/*
 * Drives the root window through its launch, tab switching, badges, mask and header controls, and
 * checks what reaches the test host and server. Most cases begin with `launch()`, which moves the
 * clock past the opening of the frame group, and then act by taps, by host events or by calling
 * root's operations by name. Request counts are compared with a number taken after launch, because
 * launching already asks for the badges once. `group()` reads the newest group record, which
 * matters once a reload has added a second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type MountedScreen } from '../host/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const counts = (news: number, goods: number, circle: number) => ({
  'index/getUserNum': { code: 1, data: { news_num: news, goods_num: goods, circle_num: circle } },
});

/**
 * Mounts root and runs 500 ms of timers, the delay after which it opens the frame group. Without
 * that step `group()` would find no record. The default reply has all counts at zero, so no badge
 * shows.
 */
async function launch(server: Record<string, unknown> = counts(0, 0, 0), storage?: Record<string, unknown>) {
  const s = await mountScreen('root', { server: server as never, storage });
  await s.advance(500);
  return s;
}

/**
 * The host keeps records of closed groups too, so the last entry is the current one.
 */
const group = (s: MountedScreen) => s.host.groups[s.host.groups.length - 1];
const headActive = (s: MountedScreen, i: number) => s.find(`[data-test=head-${i}]`).classes('is-active');
const tabActive = (s: MountedScreen, i: number) => s.find(`[data-test=tab-${i}]`).classes('is-active');

describe('root window launch', () => {
  it('opens start without swipe-back, readies the frame group beneath it, opens it after 500 ms, and runs outApp', async () => {
    const s = await mountScreen('root', { server: counts(0, 0, 0) });
    const start = s.opened('start');
    expect(start?.url).toBe('html/page/start');
    expect(start?.slidBackEnabled).toBe(false);
    expect(s.host.outAppCalls).toBe(1);
    expect(s.host.groups).toHaveLength(0);
    // At 300 ms the group is only prepared; the open call follows at 500 ms, so the list of groups
    // must still be empty here.
    await s.advance(300);
    expect(s.host.preparedGroups).toEqual(['initGroup']);
    expect(s.host.groups).toHaveLength(0);
    await s.advance(200);
    const g = group(s);
    expect(g.name).toBe('initGroup');
    expect(g.frames.map((f) => f.name)).toEqual(['home', 'agency', 'exchange_goods', 'hot_share', 'my']);
    expect(g).toMatchObject({ index: 0, preload: 0, scrollEnabled: false });
    // header 20 + 44 = 64, tab bar 50, window 667
    expect(g.rect).toEqual({ x: 0, y: 63, w: 'auto', h: 667 - 50 - 64 });
    expect(headActive(s, 0) && tabActive(s, 0)).toBe(true);
  });

  it('moves the frame rectangle to the top for the feed tab and back for the others', async () => {
    const s = await launch();
    await s.click('[data-test=tab-3]');
    expect(group(s).index).toBe(3);
    // The feed gets the full height above the tab bar: 667 - 50 = 617, starting at y 0.
    expect(group(s).rect).toEqual({ x: 0, y: 0, w: 'auto', h: 617 });
    await s.click('[data-test=tab-1]');
    // Other tabs lose the 64 of the header as well, 667 - 50 - 64 = 553, and start one pixel
    // higher than the header's end, at 63.
    expect(group(s).rect).toEqual({ x: 0, y: 63, w: 'auto', h: 553 });
  });

  it('opens offline on the host event, once while it is open', async () => {
    const s = await launch();
    await s.emit('offline');
    // The second event finds the offline window open, so the handler skips `openPage`.
    await s.emit('offline');
    expect(s.host.opened.filter((o) => o.name === 'offline')).toEqual([
      expect.objectContaining({ url: 'html/page/offline' }),
    ]);
  });

  it('keeps the label "定位" without a fix and shows the city with one', async () => {
    const s = await launch();
    expect(s.find('[data-test=city]').text()).toBe('定位');
    // Both lookups are replaced only after launch has located once without a result, so the click
    // has to run `locate()` again to change the label.
    s.host.modules.location.getLocation = async () => ({ lon: 121.47, lat: 31.23 });
    s.host.modules.location.getNameFromCoords = async () => ({ city: '上海市' });
    await s.click('[data-test=city]');
    expect(s.find('[data-test=city]').text()).toBe('上海市');
    expect(s.host.permissionRequests).toContainEqual(['location', 'storage']);
  });
});

describe('tab switching and funread', () => {
  it('change(2) marks the exchange header and tab and runs funread at once; a tap runs it after 1500 ms', async () => {
    const s = await launch();
    const before = s.sent('index/getUserNum').length;
    // Unlike a tap, `change()` calls `funread()` directly, so the request is counted without
    // moving the clock.
    await s.call('change', 2);
    expect(headActive(s, 2) && tabActive(s, 2)).toBe(true);
    expect(headActive(s, 0) || tabActive(s, 0)).toBe(false);
    expect(group(s).index).toBe(2);
    expect(s.sent('index/getUserNum')).toHaveLength(before + 1);

    await s.click('[data-test=tab-2]');
    // 1499 ms and then 1 ms pin the delay from both sides: no request just before 1500 ms, one
    // exactly at it.
    await s.advance(1499);
    expect(s.sent('index/getUserNum')).toHaveLength(before + 1);
    await s.advance(1);
    expect(s.sent('index/getUserNum')).toHaveLength(before + 2);
  });

  it.each([
    [0, false, ''],
    [7, true, '7'],
  ])('a circle_num of %i shows the count: %s', async (n, shown, text) => {
    const s = await launch(counts(0, 0, n));
    expect(s.has('[data-test=circle-count]')).toBe(shown);
    // With a count of 0 the element is absent, so there is no text to read.
    if (shown) expect(s.find('[data-test=circle-count]').text()).toBe(text);
  });

  it('shows the message and exchange dots from their counts and hides all on a refusal', async () => {
    const s = await launch(counts(2, 1, 3));
    expect(s.has('[data-test=news-dot]') && s.has('[data-test=goods-dot]')).toBe(true);
    // `funread()` clears all three badges before it posts and returns early on a refusal, so the
    // counts from launch do not come back.
    s.server.refuse('index/getUserNum', '请登录', 0);
    await s.call('funread');
    expect(
      s.has('[data-test=news-dot]') || s.has('[data-test=goods-dot]') || s.has('[data-test=circle-count]'),
    ).toBe(false);
  });

  it('polls every 10 minutes until the first pause, and not after resume', async () => {
    const s = await launch();
    const n = () => s.sent('index/getUserNum').length;
    const first = n();
    // Launch has used 500 ms of the first interval, so another 600000 ms crosses the ten-minute
    // mark exactly once.
    await s.advance(600000);
    expect(n()).toBe(first + 1);
    await s.emit('pause');
    await s.emit('resume');
    // 1800000 ms is three full intervals; a poll restarted by resume would add three requests.
    await s.advance(1800000);
    expect(n()).toBe(first + 1);
    expect(s.sent('index/getUserNum')[0].headers).toHaveProperty('token');
  });
});

describe('root operations', () => {
  it('refreshFrame() calls only the tab frames that are open, with their operations', async () => {
    // With `preload` at 0 only the home frame is open after launch, so it alone is called.
    const s = await launch();
    await s.call('refreshFrame');
    expect(s.host.calls.filter((c) => c.target.frame).map((c) => [c.target.frame, c.operation])).toEqual([
      ['home', 'fhomeinfo'],
    ]);
    // Frames open as their tabs are first visited, so the calls expected below follow this order,
    // 2, 3, 4, 1 after home, and not the tab order.
    for (const i of [2, 3, 4, 1]) await s.call('change', i);
    // Empties the recorded calls, so the home call of the first refresh is not counted again.
    s.host.calls.length = 0;
    await s.call('refreshFrame');
    // the exchange frame is open too but is left as it is
    expect(s.host.calls.filter((c) => c.target.frame).map((c) => [c.target.frame, c.operation])).toEqual([
      ['home', 'fhomeinfo'],
      ['hot_share', 'fAllData'],
      ['my', 'fGetUserInfo'],
      ['agency', 'getList'],
    ]);
  });

  it('shows the mask with the rules and hides it on hide()', async () => {
    const s = await launch();
    await s.call('change', 2);
    await s.tap('规则');
    expect(s.has('[data-test=mask]')).toBe(true);
    expect(s.host.frameAttrs).toContainEqual({ name: 'exchange_goods', attr: { bounces: false } });
    expect(s.callsOf('frule')[0].target).toEqual({ win: 'root', frame: 'exchange_goods' });
    await s.call('hide');
    expect(s.has('[data-test=mask]')).toBe(false);
  });

  // The exchange frame never answers frule(): the mask must still let the member out.
  it.each([
    ['the back key', (s: Awaited<ReturnType<typeof launch>>) => s.emit('keyback')],
    ['a tap on the mask', (s: Awaited<ReturnType<typeof launch>>) => s.click('[data-test=mask]')],
  ])('takes the mask down on %s, and the back key closes nothing', async (_way, act) => {
    const s = await launch();
    await s.call('change', 2);
    await s.tap('规则');
    await act(s);
    expect(s.has('[data-test=mask]')).toBe(false);
    // `hide()` has to drop the listener along with the mask: `showRule()` registers a new one only
    // when `maskBack` is empty, and a leftover would go on catching the back key.
    expect(s.host.hasListener('keyback', s.self)).toBe(false);
    expect(s.host.closed).toEqual([]);
    // A tab tap still works afterwards, which shows that the mask no longer covers the shell.
    await s.tap('[data-test=tab-0]');
    expect(s.find('.k-root__tab.is-active').text()).toBe('VIP');
  });

  it('reloadGroup() reopens the group at index 0 and binds the tab bar again', async () => {
    const s = await launch();
    await s.call('change', 4);
    await s.call('reloadGroup');
    // The closed group stays on record beside the new one, hence two entries.
    expect(s.host.groups).toHaveLength(2);
    expect(s.host.groups[0].closed).toBe(true);
    expect(group(s).index).toBe(0);
    expect(headActive(s, 0) && tabActive(s, 0)).toBe(true);
    await s.click('[data-test=tab-1]');
    expect(group(s).index).toBe(1);
  });

  it('opening the group again while it is open keeps it', async () => {
    const s = await launch();
    // `openFrameGroup()` sees `groupOpen` set and only refreshes the rectangle, so no second
    // record appears.
    await s.call('openFrameGroup');
    expect(s.host.groups).toHaveLength(1);
  });
});

describe('header controls', () => {
  it.each([
    ['[data-test=home-search]', 1, 0],
    ['[data-test=agency-search]', 3, 1],
  ])('%s opens search with block_id %i', async (sel, blockId, tab) => {
    const s = await launch();
    // Each search box belongs to its own tab's header, so that tab is selected before the click.
    await s.call('change', tab);
    await s.click(sel);
    expect(s.opened('search')).toMatchObject({
      url: 'html/newHome/search',
      pageParam: { name: 'index', block_id: blockId },
    });
  });

  it('the message icon checks the login, opens sys_news, and reloads the badges 1000 ms later', async () => {
    const s = await launch(
      { ...counts(0, 0, 0), 'user/index': { code: 1, data: { token: 'T2' } } },
      { token: 'T' },
    );
    // Taken after launch, so the only request that can raise it is the reload due 1000 ms after
    // the tap.
    const before = s.sent('index/getUserNum').length;
    await s.tap('[data-test=message]');
    expect(s.sent('user/index')).toHaveLength(1);
    expect(s.opened('sys_news')?.pageParam).toEqual({ name: 'index' });
    await s.advance(1000);
    expect(s.sent('index/getUserNum')).toHaveLength(before + 1);
  });

  it('the settings icon goes through the login gate', async () => {
    // No token is stored for this launch, so the gate opens login in place of the settings.
    const s = await launch();
    await s.call('change', 4);
    await s.click('[data-test=settings]');
    expect(s.opened('login')).toBeDefined();
    expect(s.opened('set')).toBeUndefined();
  });
});
