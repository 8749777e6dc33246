// Tap (or opening call) to first content of every screen, on the slow profile, code cached.
import type { Browser, Page } from 'playwright-core';
import { PAGES } from '../src/pages.ts';
import { contentShown, freshVisit, layerOf, memberPhone, type Session } from './member.ts';
import { SCREENS, type Facts, type ScreenCase } from './screens.ts';
import { Profile } from './throttle.ts';

/** What the member spends on the screen in front before tapping: its warm-up gets that long. */
const LOOK_MS = 1500;
/**
 * Cap on each wait for content, for the screen in front as well as the timed one. The summary line
 * prints it in seconds, 15000 / 1000 = 15.
 */
const TIMEOUT_MS = 15000;

/**
 * One result line. `ms` stays undefined when the content never showed; `code` and `api` count the
 * requests seen from just before the tap until the wait ended.
 */
interface Row {
  name: string;
  ms: number | undefined;
  code: number;
  api: number;
}

type Host = {
  kelvoraHost: {
    manager: {
      openWin(o: object): void;
      openFrame(win: string, o: object): void;
    };
  };
  __bench: { t0: number };
};

/**
 * The start mark is set inside the page, in the same call as the click, so the round trip from the
 * test process stays out of the measured time.
 */
async function tapTab(page: Page, index: number) {
  await page.evaluate((i) => {
    (window as unknown as Host).__bench.t0 = performance.now();
    (document.querySelector(`.k-root__tabs [data-test="tab-${i}"]`) as HTMLElement).click();
  }, index);
}

async function openWindow(page: Page, name: string, params: Record<string, unknown>) {
  await page.evaluate(
    ({ name, url, params }) => {
      const w = window as unknown as Host;
      w.__bench.t0 = performance.now();
      w.kelvoraHost.manager.openWin({ name, url, pageParam: params });
    },
    { name, url: PAGES[name as keyof typeof PAGES], params },
  );
}

/**
 * Resolves to the number `contentShown` yields, rounded, or to undefined when the wait fails for
 * whatever reason, a timeout included. Polling runs once per animation frame, so a result is no
 * finer than a frame.
 */
async function shown(
  page: Page,
  sel: string,
  content?: string,
  timeout = TIMEOUT_MS,
): Promise<number | undefined> {
  try {
    const h = await page.waitForFunction(contentShown, { sel, content }, { timeout, polling: 'raf' });
    return Math.round((await h.jsonValue()) as number);
  } catch {
    return undefined;
  }
}

async function measure(page: Page, shopUrl: string, c: ScreenCase, facts: Facts): Promise<Row> {
  await freshVisit(page, shopUrl);
  if (c.from && 'tab' in c.from) {
    await tapTab(page, c.from.tab);
    // The result is dropped: a front screen that times out does not stop the measurement. The list
    // follows the tab bar's order, so tab 2 waits for `exchange_goods`.
    await shown(page, layerOf(['home', 'agency', 'exchange_goods', 'hot_share', 'my'][c.from.tab], true));
  } else if (c.from) {
    await openWindow(page, c.from.win, c.from.params?.(facts) ?? {});
    await shown(page, layerOf(c.from.win, false));
  }
  // Comes before the slow profile, so the screen in front loads and warms up at full speed.
  await page.waitForTimeout(LOOK_MS);
  const profile = new Profile(page);
  await profile.slow();
  let code = 0;
  let api = 0;
  const count = (req: { url(): string }) => {
    const url = req.url();
    // After the extension must come a query or the end: `app.js?v=2` counts as code, `data.json`
    // does not.
    if (/\.(js|css)(\?|$)/.test(url)) code++;
    else if (url.includes('/api/')) api++;
  };
  // Attached after the warm-up and before the tap, so the front screen's earlier requests stay out
  // and the tap's first ones are in.
  page.on('request', count);
  const reach = c.reach;
  let sel: string;
  if ('tab' in reach) {
    sel = layerOf(c.name, true);
    await tapTab(page, reach.tab);
  } else if ('frameOf' in reach) {
    sel = layerOf(c.name, true);
    await page.evaluate(
      ({ name, url, params }) => {
        const w = window as unknown as Host;
        w.__bench.t0 = performance.now();
        w.kelvoraHost.manager.openFrame('start', {
          name,
          url,
          pageParam: params,
          rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
        });
      },
      { name: c.name, url: PAGES[c.name], params: reach.params ?? {} },
    );
  } else {
    sel = layerOf(c.name, false);
    await openWindow(page, c.name, reach.params?.(facts) ?? {});
  }
  const ms = await shown(page, sel, c.content);
  // Counting stops before the network is opened again, so requests made after the content showed
  // are not added.
  page.off('request', count);
  await profile.fast();
  return { name: c.name, ms, code, api };
}

export async function screenFigures(browser: Browser, shopUrl: string, session: Session, facts: Facts) {
  const began = Date.now();
  const { ctx, page } = await memberPhone(browser, shopUrl, session);
  const rows: Row[] = [];
  try {
    for (const c of SCREENS) rows.push(await measure(page, shopUrl, c, facts));
  } finally {
    await ctx.close();
  }
  // A screen without content sorts as infinitely slow and so comes first.
  rows.sort((a, b) => (b.ms ?? Infinity) - (a.ms ?? Infinity));
  console.log(
    `tap to first content, every screen (slow 4G, 4× CPU, code cached; the screen in front shown ${LOOK_MS} ms first), slowest first:`,
  );
  for (const r of rows)
    console.log(
      `  ${r.name.padEnd(16)} ${(r.ms === undefined ? 'no content' : `${r.ms} ms`).padStart(10)}   ${String(r.code).padStart(2)} code files, ${String(r.api).padStart(2)} API calls`,
    );
  const times = rows.flatMap((r) => (r.ms === undefined ? [] : [r.ms]));
  const sorted = [...times].sort((a, b) => a - b);
  // Nearest rank on the ascending times: with 20 of them, p90 takes index ceil(18) - 1 = 17, the
  // 18th. Screens without content are not among them.
  const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
  console.log(
    `  ${rows.length} screens: median ${pct(50)} ms, p90 ${pct(90)} ms, slowest ${sorted[sorted.length - 1]} ms; ` +
      `${times.filter((t) => t <= 300).length} within 300 ms (goal: most), ${times.filter((t) => t <= 400).length} within 400 ms (goal: all), ` +
      `${rows.length - times.length} without content in ${TIMEOUT_MS / 1000} s; ` +
      `code files median ${medianOf(rows.map((r) => r.code))}, API calls median ${medianOf(rows.map((r) => r.api))} (${((Date.now() - began) / 1000).toFixed(0)} s)`,
  );
}

/**
 * Takes the lower middle value for an even count: four values give index floor(3 / 2) = 1. It
 * sorts a copy, so the caller's array keeps its order.
 */
function medianOf(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)];
}
