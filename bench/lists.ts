// Scrolling a long list from its top to page 20 on the slow profile: frame times, long tasks,
// DOM size and heap growth.
import type { Browser, Page } from 'playwright-core';
import { PAGES } from '../src/pages.ts';
import { contentShown, freshVisit, layerOf, memberPhone, type Session } from './member.ts';
import { Profile } from './throttle.ts';

const PAGES_SCROLLED = 20;
/** Pixels per frame: a steady flick of about 2,400 px a second. */
const STEP_PX = 40;
/**
 * Limit for one list. Reaching it ends the scroll without an error, and the printed page number
 * then shows how far the list got.
 */
const LIST_TIMEOUT_MS = 120000;

/**
 * `endpoint` is matched as a part of the request URL to follow the paging; `open` brings the list
 * up and answers the selector of its layer.
 */
interface ListCase {
  label: string;
  endpoint: string;
  open: (page: Page) => Promise<string>;
}

const LISTS: ListCase[] = [
  {
    label: 'feed (侃侃)',
    endpoint: 'circle/circleList',
    // The feed is a tab of the root window, so it is reached by a click and its layer is a frame;
    // the other two lists open as windows.
    async open(page) {
      await page.evaluate(() =>
        (document.querySelector('.k-root__tabs [data-test="tab-3"]') as HTMLElement).click(),
      );
      return layerOf('hot_share', true);
    },
  },
  {
    label: 'order list',
    endpoint: 'user_order/index',
    open: (page) => openWin(page, 'my_order', { name: 'root' }),
  },
  {
    label: 'money log',
    endpoint: 'user_money/money_log',
    open: (page) => openWin(page, 'my_balance', { name: 'my_wallet', type: 1 }),
  },
];

/**
 * Opens the window through the app's own manager and answers its selector at once; waiting for the
 * content is left to scrollList.
 */
async function openWin(page: Page, name: keyof typeof PAGES, params: object) {
  await page.evaluate(
    ({ name, url, params }) =>
      (
        window as unknown as { kelvoraHost: { manager: { openWin(o: object): void } } }
      ).kelvoraHost.manager.openWin({ name, url, pageParam: params }),
    { name, url: PAGES[name], params },
  );
  return layerOf(name, false);
}

/**
 * Reads the page number from a form body or a query string: `status=1&page=3` gives 3, while
 * `per_page=20` does not match because `page` must start a field. Without a match it gives 0,
 * which the Math.max calls ignore.
 */
const pageOf = (text: string) => Number(/(?:^|[?&])page=(\d+)/.exec(text)?.[1] ?? 0);

async function scrollList(page: Page, shopUrl: string, list: ListCase) {
  await freshVisit(page, shopUrl);
  const profile = new Profile(page);
  await profile.slow();
  let highest = 0;
  let answered = 0;
  const asked = (req: { url(): string; postData(): string | null }) => {
    if (!req.url().includes(list.endpoint)) return 0;
    return pageOf(req.postData() ?? new URL(req.url()).search.slice(1));
  };
  // Both listeners are attached before the list opens, or its first page would be missed.
  // `highest` follows pages asked for, `answered` pages whose reply has fully arrived; the scroll
  // loop waits on the latter.
  page.on('request', (req) => (highest = Math.max(highest, asked(req))));
  page.on('requestfinished', (req) => (answered = Math.max(answered, asked(req))));
  const sel = await list.open(page);
  // contentShown measures from t0, but its number is dropped here: only the wait for drawn content
  // matters.
  await page.evaluate(
    () => ((window as unknown as { __bench: { t0: number } }).__bench.t0 = performance.now()),
  );
  await page.waitForFunction(contentShown, { sel }, { timeout: 30000, polling: 'raf' });
  const cdp = await page.context().newCDPSession(page);
  // The resource-timing buffer is emptied and garbage collected first, so the two readings compare
  // live objects and not leftovers.
  const heap = async () => {
    await page.evaluate(() => performance.clearResourceTimings());
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };
  const heapBefore = await heap();
  await page.evaluate(
    ({ sel, STEP }) => {
      const scroller = document.querySelector(`${sel} .k-layer__scroll`) as HTMLElement;
      // Kept on window so that the later evaluate call can read the samples and stop the loop.
      const state = { frames: [] as number[], longTasks: [] as number[], stop: false };
      (window as unknown as { __scroll: typeof state }).__scroll = state;
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) state.longTasks.push(e.duration);
      }).observe({ type: 'longtask' });
      let last = performance.now();
      let moved = false;
      const step = (t: number) => {
        // Only frames of a moving list count: waiting at the bottom for the next page draws nothing.
        if (moved) state.frames.push(t - last);
        last = t;
        const before = scroller.scrollTop;
        scroller.scrollTop = before + STEP;
        // At the bottom the browser clamps scrollTop, so it reads back unchanged and the next
        // frame is not counted. Once a new page makes the list longer, the same step moves again
        // and counting resumes.
        moved = scroller.scrollTop !== before;
        if (!state.stop) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    },
    { sel, STEP: STEP_PX },
  );
  const began = Date.now();
  while (answered < PAGES_SCROLLED && Date.now() - began < LIST_TIMEOUT_MS) await page.waitForTimeout(200);
  // Gives the last page time to be drawn before the samples and the element count are taken.
  await page.waitForTimeout(500);
  const s = await page.evaluate(() => {
    const state = (
      window as unknown as { __scroll: { frames: number[]; longTasks: number[]; stop: boolean } }
    ).__scroll;
    state.stop = true;
    return {
      frames: state.frames,
      longTasks: state.longTasks,
      nodes: document.getElementsByTagName('*').length,
    };
  });
  await profile.fast();
  const heapAfter = await heap();
  const frames = [...s.frames].sort((a, b) => a - b);
  // Nearest rank on the sorted times: 10 frames give ceil(9.5) - 1 = 9, the last one. With no
  // frames the index is 0 and the result NaN.
  const p95 = frames[Math.max(0, Math.ceil(0.95 * frames.length) - 1)] ?? NaN;
  const over = s.longTasks.filter((d) => d > 50);
  // A frame that took longer than one and a half refreshes dropped at least one.
  const dropped = frames.filter((f) => f > 25).length;
  return {
    pages: answered,
    seconds: (Date.now() - began) / 1000,
    p95,
    frames: frames.length,
    dropped,
    longTasks: over.length,
    longest: Math.max(0, ...s.longTasks),
    nodes: s.nodes,
    growth: heapAfter - heapBefore,
    highest,
  };
}

/**
 * One logged-in phone serves all the lists, so the login and the filling of the caches happen
 * once; scrollList starts each list from a fresh visit.
 */
export async function listFigures(browser: Browser, shopUrl: string, session: Session) {
  const { ctx, page } = await memberPhone(browser, shopUrl, session);
  try {
    for (const list of LISTS) {
      const r = await scrollList(page, shopUrl, list);
      const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
      console.log(
        `  ${list.label.padEnd(12)} top to page ${r.pages}: p95 frame ${r.p95.toFixed(1)} ms of ${r.frames} moving frames (goal ≤ 16.7; ${r.dropped} dropped), ` +
          `${r.longTasks} long tasks over 50 ms (longest ${r.longest.toFixed(0)} ms; goal none), ` +
          `${r.nodes} DOM elements (goal ≤ 3,000), heap growth ${mb(r.growth)} (goal ≤ 10 MB), ${r.seconds.toFixed(0)} s`,
      );
    }
  } finally {
    await ctx.close();
  }
}
