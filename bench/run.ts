// Performance figures of the built app in headless Chromium against the reference server.
// Prints figures with their run counts; asserts nothing.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, persistentPhone, phoneContext, startShop } from '../e2e/harness.ts';
import {
  asAndroidApp,
  asReturningWeb,
  browserSidesOf,
  FIRST_SCREEN_BUDGET,
  firstScreenFiles,
  RUNTIME_BUDGET,
} from '../e2e/firstScreen.ts';
import { findChromium } from '../scripts/find-chromium.mjs';
import { LARGE, LARGE_MEMBER, writeLargeFixture } from './fixture.ts';
import { listFigures } from './lists.ts';
import { readFacts, type Facts } from './screens.ts';
import { screenFigures } from './tapToContent.ts';
import { slowCpu, throttle } from './throttle.ts';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** `BENCH_ONLY=screens,lists` runs those parts alone (start, native, screens, lists). */
const ONLY = process.env.BENCH_ONLY?.split(',');
const part = (name: string) => !ONLY || ONLY.includes(name);

const gz = (buf: Buffer) => zlib.gzipSync(buf, { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};

function wholeBuild() {
  let js = 0;
  let css = 0;
  for (const f of fs.readdirSync(path.join(dist, 'assets'))) {
    const size = gz(fs.readFileSync(path.join(dist, 'assets', f)));
    if (f.endsWith('.js')) js += size;
    else if (f.endsWith('.css')) css += size;
  }
  return { js, css };
}

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
  isDynamicEntry?: boolean;
}

/** What opening each screen fetches beyond the entry: its own chunk and the shared ones it needs. */
function screenChunks() {
  const manifestFile = path.join(dist, '.vite', 'manifest.json');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
  fs.rmSync(path.join(dist, '.vite'), { recursive: true, force: true });
  const closure = (key: string, seen = new Set<string>()) => {
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const i of manifest[key]?.imports ?? []) closure(i, seen);
    return seen;
  };
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  const inEntry = closure(entry);
  const sizeOf = (f: string) => gz(fs.readFileSync(path.join(dist, f)));
  const rows: string[] = [];
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isDynamicEntry || !/^src\/(?!core\/|host\/)[^/]+\/[^/]+\.vue$/.test(key)) continue;
    let js = 0;
    // Two chunks of one screen may name the same stylesheet: it is fetched once.
    const sheets = new Set<string>();
    for (const k of closure(key)) {
      if (inEntry.has(k)) continue;
      js += sizeOf(manifest[k].file);
      for (const c of manifest[k].css ?? []) sheets.add(c);
    }
    for (const k of inEntry) for (const c of manifest[k]?.css ?? []) sheets.delete(c);
    let css = 0;
    for (const c of sheets) css += sizeOf(c);
    rows.push(`  ${key.slice(4).padEnd(40)} JS ${kb(js).padStart(9)}  CSS ${kb(css).padStart(8)}`);
  }
  console.log(`screens loaded on opening (gzip, beyond the entry), ${rows.length} screens:`);
  for (const r of rows.sort()) console.log(r);
}

/** A phone whose agreement was confirmed before, so the start screen goes straight on. */
async function agreedPhone(browser: Browser) {
  const ctx = await phoneContext(browser);
  await ctx.addInitScript(() => localStorage.setItem('kelvora:pref:isfirst', '"true"'));
  return { ctx, page: await ctx.newPage() };
}

interface Visit {
  fcp: number;
  home: number;
  /** The last frame without the home goods to the first with them: one frame when they were ready. */
  afterGroup: number;
  requests: number;
  code: number;
}

/** One throttled visit: times from navigation start, and the requests made until the home goods show. */
async function visit(
  page: Page,
  url: string,
  slow: (page: Page) => Promise<void> = throttle,
): Promise<Visit> {
  await slow(page);
  let requests = 0;
  let code = 0;
  let counting = true;
  const count = (req: { url(): string }) => {
    if (!counting) return;
    requests++;
    if (/\.(js|css)(\?|$)/.test(req.url())) code++;
  };
  page.on('request', count);
  await page.goto(url, { waitUntil: 'commit' });
  const { home, opened } = (await (
    await page.waitForFunction(
      () => {
        // Drawn, not only built: the home tab may be built out of sight beneath the start screen.
        const w = window as unknown as { __notYet?: number };
        const goods = document
          .querySelector('[data-frame="home"]')
          ?.querySelector('[data-test="rush-row"], [data-test="new-card"]');
        if (!goods?.checkVisibility()) {
          w.__notYet = performance.now();
          return false;
        }
        return { home: performance.now(), opened: w.__notYet ?? NaN };
      },
      null,
      { timeout: 60000, polling: 'raf' },
    )
  ).jsonValue()) as { home: number; opened: number };
  counting = false;
  page.off('request', count);
  const fcp = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  );
  return {
    fcp: Math.round(fcp),
    home: Math.round(home),
    afterGroup: Math.round(home - opened),
    requests,
    code,
  };
}

const HOME_CONTENT = () => {
  const home = document.querySelector('[data-frame="home"]');
  return !!home && !!home.querySelector('[data-test="banner"]');
};

/** The first screen's files, summed and described. */
async function firstScreenBytes(page: Page, url: string, skipped?: Set<string>) {
  const loaded = await firstScreenFiles(page, url, skipped);
  let js = 0;
  let css = 0;
  for (const [file, size] of loaded) {
    if (file.includes('.css')) css += size;
    else js += size;
  }
  if (process.env.BENCH_FILES)
    for (const [file, size] of loaded) console.log(`  ${kb(size).padStart(8)} ${file}`);
  return { total: js + css, text: `JS ${kb(js)} + CSS ${kb(css)} = ${kb(js + css)} in ${loaded.size} files` };
}

/**
 * The phone apps' first screen: their own build, served by the reference server, in a page that
 * the runtime's globals mark as the Android app (its plugins answer with their browser side).
 */
async function nativeFirstScreen(browser: Browser) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-native-'));
  try {
    execSync(`npx vite build --mode native --outDir ${out} --emptyOutDir --logLevel warn --manifest`, {
      cwd: root,
      stdio: 'inherit',
    });
    const browserSides = browserSidesOf(out);
    const apps = await startShop({ clientDir: out });
    const web = await startShop();
    try {
      {
        const ctx = await phoneContext(browser);
        await asAndroidApp(ctx);
        const apps1 = await firstScreenBytes(await ctx.newPage(), apps.url, browserSides);
        await ctx.close();
        const { ctx: webCtx, page } = await agreedPhone(browser);
        const web1 = await firstScreenBytes(page, web.url);
        await webCtx.close();
        console.log(
          `phone apps' first screen (gzip): ${apps1.text}, the web's ${kb(web1.total)} and ${kb(apps1.total - web1.total)} of the runtime (goal: the web's ≤ ${kb(FIRST_SCREEN_BUDGET)}, the runtime's ≤ ${kb(RUNTIME_BUDGET)})`,
        );
      }
      // What the runtime's code costs on a phone's CPU: the apps' build against the web's, both
      // on a 4× slower CPU and an unthrottled loopback (the apps read their files from the device).
      const times = { apps: [] as number[], web: [] as number[] };
      for (let i = 0; i < RUNS; i++) {
        for (const which of ['apps', 'web'] as const) {
          const ctx = await phoneContext(browser);
          if (which === 'apps') await asAndroidApp(ctx);
          else await asReturningWeb(ctx);
          const page = await ctx.newPage();
          times[which].push((await visit(page, which === 'apps' ? apps.url : web.url, slowCpu)).home);
          await ctx.close();
        }
      }
      console.log(
        `home goods shown on a 4× CPU from local files: apps ${median(times.apps)} ms, web build ${median(times.web)} ms, medians of ${RUNS} interleaved runs`,
      );
    } finally {
      await apps.close();
      await web.close();
    }
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

/** The start figures: first-screen bytes, start and home times, tap to goods detail, heap after 30 windows. */
async function startFigures(browser: Browser, shopUrl: string) {
  const shop = { url: shopUrl };
  // First-screen bytes: JS and CSS fetched until the home content shows (returning user).
  {
    const { ctx, page } = await agreedPhone(browser);
    console.log(`first screen (gzip): ${(await firstScreenBytes(page, shop.url)).text} (goal ≤ 60 KB)`);
    await ctx.close();
  }

  // Start on slow 4G with 4× CPU, three ways: a first visit (cold), the same page opened again
  // in the same browser (in memory), and the browser closed and reopened on its profile (warm).
  const visits = { cold: [] as Visit[], memory: [] as Visit[], warm: [] as Visit[] };
  for (let i = 0; i < RUNS; i++) {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-'));
    try {
      let ctx = await persistentPhone(profile);
      await ctx.addInitScript(() => localStorage.setItem('kelvora:pref:isfirst', '"true"'));
      let page = ctx.pages()[0] ?? (await ctx.newPage());
      visits.cold.push(await visit(page, shop.url));
      // What a first visit leaves for later (idle prefetch, the service worker) gets its time.
      await page.waitForTimeout(4000);
      visits.memory.push(await visit(page, shop.url));
      await page.waitForTimeout(1000);
      await ctx.close();
      ctx = await persistentPhone(profile);
      page = ctx.pages()[0] ?? (await ctx.newPage());
      visits.warm.push(await visit(page, shop.url));
      await ctx.close();
    } finally {
      fs.rmSync(profile, { recursive: true, force: true });
    }
  }
  for (const [name, list] of Object.entries(visits)) {
    console.log(
      `${name.padEnd(6)}: first contentful paint ${median(list.map((v) => v.fcp))} ms, home goods shown ${median(list.map((v) => v.home))} ms (in a frame of ${median(list.map((v) => v.afterGroup))} ms), requests before home shown ${median(list.map((v) => v.requests))} (${median(list.map((v) => v.code))} code files), medians of ${RUNS} runs`,
    );
  }

  // Tap on a goods card to the goods detail's first content.
  const taps: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { ctx, page } = await agreedPhone(browser);
    await page.goto(shop.url);
    await page.waitForFunction(HOME_CONTENT, null, { timeout: 30000 });
    await page.locator('[data-window="start"]').getByText('跳过', { exact: true }).click();
    await page.waitForTimeout(1500);
    await throttle(page);
    const card = page.locator('[data-frame="home"] [data-test="new-card"]').first();
    const t0 = Date.now();
    await card.click();
    await page.waitForFunction(
      () => !!document.querySelector('[data-window="goods_detail"] [data-test="price"]'),
      null,
      { timeout: 30000, polling: 16 },
    );
    taps.push(Date.now() - t0);
    await ctx.close();
  }
  console.log(
    `tap goods card to goods detail content: median ${median(taps)} ms of ${RUNS} runs (goal ≤ 700 ms)`,
  );

  // Memory: open and close 30 windows; the heap should come back near its baseline.
  {
    const { ctx, page } = await agreedPhone(browser);
    await page.goto(shop.url + '?bench');
    await page.waitForFunction(HOME_CONTENT, null, { timeout: 30000 });
    const cdp = await ctx.newCDPSession(page);
    const heap = async () => {
      // The browser's own resource-timing buffer grows with every request; it is not the app's.
      await page.evaluate(() => performance.clearResourceTimings());
      await cdp.send('HeapProfiler.collectGarbage');
      const m = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return m.usedSize;
    };
    const cycle = async () => {
      await page.evaluate(async () => {
        const { manager, pathOf } = (
          window as unknown as {
            kelvoraHost: {
              manager: { openWin(o: object): void; closeWin(n: string): void };
              pathOf(name: string): string;
            };
          }
        ).kelvoraHost;
        manager.openWin({
          name: 'goods_detail',
          url: pathOf('goods_detail'),
          pageParam: { id: 1, block_id: 1 },
        });
        await new Promise((r) => setTimeout(r, 400));
        manager.closeWin('goods_detail');
        await new Promise((r) => setTimeout(r, 350));
      });
    };
    // Warm up first, so code the engine compiles on the way does not count as growth.
    for (let i = 0; i < 20; i++) await cycle();
    const base = await heap();
    for (let i = 0; i < 30; i++) await cycle();
    const after = await heap();
    const growth = ((after - base) / base) * 100;
    console.log(
      `JS heap after opening and closing 30 windows: ${kb(after)} vs baseline ${kb(base)} (${growth >= 0 ? '+' : ''}${growth.toFixed(1)} %, goal within 10 %)`,
    );
    await ctx.close();
  }
}

async function main() {
  const chromium = findChromium();
  if (!chromium) {
    console.error('No Chromium found (CHROME_PATH or chromium on PATH): cannot run the benchmarks.');
    process.exit(1);
  }
  process.env.CHROME_PATH = chromium;
  execSync('npx vite build --logLevel warn --manifest', { cwd: root, stdio: 'inherit' });

  const build = wholeBuild();
  console.log(`whole build (gzip): JS ${kb(build.js)}, CSS ${kb(build.css)}`);
  screenChunks();

  let facts: Facts | undefined;
  const shop = await startShop({
    prepare(db) {
      writeLargeFixture(db);
      facts = readFacts(db);
    },
  });
  const browser = await launchBrowser();
  const began = Date.now();
  try {
    if (part('start')) await startFigures(browser, shop.url);
    if (part('native')) await nativeFirstScreen(browser);
    const login = await shop.post('user/login', {
      account: LARGE_MEMBER.mobile,
      password: LARGE_MEMBER.password,
    });
    const user = login.data.userinfo;
    const session = { token: String(user.token), userId: Number(user.id), phone: String(user.mobile) };
    if (part('screens')) await screenFigures(browser, shop.url, session, facts!);
    if (part('lists')) {
      console.log(
        `long lists of one member (${LARGE.orders} orders, ${LARGE.moneyLog} money-log lines, a feed of ${LARGE.posts} posts):`,
      );
      await listFigures(browser, shop.url, session);
    }
    console.log(`benchmarks ran ${((Date.now() - began) / 1000).toFixed(0)} s (after the build)`);
  } finally {
    await browser.close();
    await shop.close();
  }
}

await main();
