import { reactive, ref } from 'vue';
import type { ListenerHandle, Rect } from '../host/types';
import { num, obj } from '../core/decode';
import { useLoad } from '../core/load';
import type { Screen } from '../core/screen';
import { pathOf } from '../pages';

const GROUP = 'initGroup';

/** The tab frames in tab order; index 3 (the feed) reaches up over the header area. */
export const TABS = [
  { label: 'VIP', frame: 'home', url: pathOf('home') },
  { label: '代理', frame: 'agency', url: pathOf('agency') },
  { label: '易货', frame: 'exchange_goods', url: pathOf('exchange_goods') },
  { label: '侃侃', frame: 'hot_share', url: pathOf('hot_share') },
  { label: '我的', frame: 'my', url: pathOf('my') },
] as const;

const FEED_INDEX = 3;
const POLL_MS = 600000;
const TAP_FUNREAD_MS = 1500;
const PREPARE_MS = 300;

const userNum = obj({ news_num: num, goods_num: num, circle_num: num });

export interface RootLayout {
  /** Measured header-area and tab-bar heights (0 when the host has no layout). */
  headerHeight(): number;
  tabBarHeight(): number;
}

/**
 * The shell's state and operations: the current tab, the badges, the location label, the
 * dimming mask and the frame group `initGroup` with its rectangles.
 */
export function useRoot(screen: Screen, layout: RootLayout) {
  const active = ref(0);
  const city = ref('定位');
  const maskShown = ref(false);
  const badges = reactive({ news: false, goods: false, circle: 0 });
  /** The tab-bar tap action, once bound by `setTap()`. */
  let tapAction: ((index: number) => void) | undefined;
  let groupOpen = false;
  // A later locate owns the label.
  const locating = useLoad(screen);

  const headerHeight = () => layout.headerHeight() || screen.insets.top + 44;
  const tabBarHeight = () => layout.tabBarHeight() || 50 + screen.insets.bottom;

  function rectFor(index: number): Rect {
    const winH = screen.host.device.winHeight();
    if (index === FEED_INDEX) return { x: 0, y: 0, w: 'auto', h: winH - tabBarHeight() };
    const head = headerHeight();
    return { x: 0, y: head - 1, w: 'auto', h: winH - tabBarHeight() - head };
  }

  function show(index: number) {
    active.value = index;
    screen.host.windows.setFrameGroupIndex(GROUP, index);
    screen.host.windows.setFrameGroupAttr(GROUP, { rect: rectFor(index) });
  }

  const groupSpec = () => ({
    name: GROUP,
    rect: rectFor(0),
    frames: TABS.map((t) => ({ name: t.frame, url: t.url, pageParam: {} })),
    index: 0,
    preload: 0,
    scrollEnabled: false,
  });

  function openFrameGroup() {
    // Opening the group again while it is open keeps its frames and their state.
    if (groupOpen) {
      screen.host.windows.setFrameGroupAttr(GROUP, { rect: rectFor(active.value) });
      return;
    }
    groupOpen = true;
    active.value = 0;
    screen.host.windows.openFrameGroup(groupSpec());
  }

  function setTap() {
    tapAction = (index) => {
      show(index);
      screen.after(TAP_FUNREAD_MS, funread);
    };
  }

  function reloadGroup() {
    screen.host.windows.closeFrameGroup(GROUP);
    groupOpen = false;
    openFrameGroup();
    setTap();
  }

  function change(index: unknown) {
    const i = Number(index);
    if (!Number.isInteger(i) || i < 0 || i >= TABS.length) return;
    show(i);
    void funread();
  }

  async function funread() {
    badges.news = false;
    badges.goods = false;
    badges.circle = 0;
    const res = await screen.api.post('index/getUserNum', { token: true, data: userNum });
    if (!res.ok || res.code !== 1) return;
    badges.news = res.data.news_num > 0;
    badges.goods = res.data.goods_num > 0;
    badges.circle = res.data.circle_num > 0 ? res.data.circle_num : 0;
  }

  function refreshFrame() {
    screen.renewToken();
    // The exchange frame is left as it is.
    for (const frame of screen.host.windows.openFrames('root')) {
      if (frame === 'hot_share') screen.call({ win: 'root', frame }, 'fAllData');
      else if (frame === 'my') screen.call({ win: 'root', frame }, 'fGetUserInfo');
      else if (frame === 'home') screen.call({ win: 'root', frame }, 'fhomeinfo');
      else if (frame === 'agency') screen.call({ win: 'root', frame }, 'getList');
    }
  }

  async function locate() {
    screen.host.permissions.request(['location', 'storage']).catch(() => undefined);
    city.value = '定位';
    const map = screen.host.modules.location;
    const place = await locating.run(
      async () => {
        try {
          const pos = await map.getLocation({ accuracy: '100m', autoStop: true, filter: 1 });
          return (await map.getNameFromCoords({ lon: pos.lon, lat: pos.lat })).city;
        } catch (err) {
          screen.host.log.info('location unavailable', String(err));
          return '';
        }
      },
      (found) => found !== '',
    );
    if (place) city.value = place;
  }

  /** While the mask is up the back key takes it down: the frame behind may never answer. */
  let maskBack: ListenerHandle | undefined;

  function showRule() {
    screen.host.windows.setFrameAttr('exchange_goods', { bounces: false });
    screen.call({ win: 'root', frame: 'exchange_goods' }, 'frule');
    maskShown.value = true;
    maskBack ??= screen.on('keyback', hide);
  }

  function hide() {
    maskShown.value = false;
    maskBack?.remove();
    maskBack = undefined;
  }

  function tap(index: number) {
    tapAction?.(index);
  }

  /** The root's launch, after the shared bootstrap. */
  function launch() {
    void locate();
    screen.host.device.outApp();
    screen.openPage('start', {}, { slidBackEnabled: false });
    screen.on('offline', () => {
      if (!screen.host.windows.isOpen({ win: 'offline' })) screen.openPage('offline');
    });
    // The home tab is readied beneath the start screen, so it is drawn the moment the group opens;
    // in the second half of the wait, so neither it nor what it loads competes with the start
    // screen's first paint and the home tab's early requests.
    screen.after(PREPARE_MS, () => screen.host.windows.prepareFrameGroup(groupSpec()));
    screen.after(500, openFrameGroup);
    setTap();
    void funread();
    const stopPoll = screen.every(POLL_MS, () => void funread());
    // The poll ends at the first trip to the background and is not started again.
    const pause = screen.on('pause', () => {
      stopPoll();
      pause.remove();
    });
  }

  const operations = { change, funread, refreshFrame, setTap, openFrameGroup, reloadGroup, hide };

  return { active, city, maskShown, badges, tap, locate, showRule, hide, launch, operations };
}
