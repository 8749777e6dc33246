// Performance figures of the built app in headless Chromium against the reference server.
// Prints figures with their run counts; asserts nothing.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startShop } from '../e2e/harness.ts';
import { findChromium } from '../scripts/find-chromium.mjs';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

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

/** Slow 4G and a 4× slower CPU, as on a mid-range phone. */
async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200 * 1024,
    uploadThroughput: 100 * 1024,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** A phone whose agreement was confirmed before, so the start screen goes straight on. */
async function agreedPhone(browser: Browser) {
  const ctx = await phoneContext(browser);
  await ctx.addInitScript(() => localStorage.setItem('kelvora:pref:isfirst', '"true"'));
  return { ctx, page: await ctx.newPage() };
}

const HOME_CONTENT = () => {
  const home = document.querySelector('[data-frame="home"]');
  return !!home && !!home.querySelector('[data-test="banner"]');
};
const START_CONTENT = () => !!document.querySelector('[data-window="start"]')?.textContent?.includes('跳过');

async function main() {
  const chromium = findChromium();
  if (!chromium) {
    console.error('No Chromium found (CHROME_PATH or chromium on PATH): cannot run the benchmarks.');
    process.exit(1);
  }
  process.env.CHROME_PATH = chromium;
  execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });

  const build = wholeBuild();
  console.log(`whole build (gzip): JS ${kb(build.js)}, CSS ${kb(build.css)}`);

  const shop = await startShop();
  const browser = await launchBrowser();
  try {
    // First-screen bytes: JS and CSS fetched until the home content shows (returning user).
    {
      const { ctx, page } = await agreedPhone(browser);
      const loaded = new Map<string, number>();
      page.on('response', async (res) => {
        const url = res.url();
        if (!/\.(js|css)(\?|$)/.test(url)) return;
        try {
          loaded.set(url, gz(await res.body()));
        } catch {
          /* navigated away */
        }
      });
      await page.goto(shop.url);
      await page.waitForFunction(HOME_CONTENT, null, { timeout: 30000 });
      await page.waitForTimeout(300);
      let js = 0;
      let css = 0;
      for (const [url, size] of loaded) {
        if (url.includes('.css')) css += size;
        else js += size;
      }
      console.log(
        `first screen (gzip): JS ${kb(js)} + CSS ${kb(css)} = ${kb(js + css)} in ${loaded.size} files (goal ≤ 70 KB)`,
      );
      await ctx.close();
    }

    // Start on slow 4G with 4× CPU: a first visit (nothing cached), then the same member coming back
    // (the browser keeps the app's files, as an installed app would have them).
    const cold = { start: [] as number[], home: [] as number[] };
    const warm = { start: [] as number[], home: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      const { ctx, page } = await agreedPhone(browser);
      await throttle(page);
      for (const figures of [cold, warm]) {
        const t0 = Date.now();
        await page.goto(shop.url, { waitUntil: 'commit' });
        await page.waitForFunction(START_CONTENT, null, { timeout: 60000, polling: 16 });
        figures.start.push(Date.now() - t0);
        await page.waitForFunction(HOME_CONTENT, null, { timeout: 60000, polling: 16 });
        figures.home.push(Date.now() - t0);
        await page.waitForTimeout(500);
      }
      await ctx.close();
    }
    console.log(
      `start screen first content: returning user median ${median(warm.start)} ms, first visit ${median(cold.start)} ms, of ${RUNS} runs each (goal ≤ 900 ms returning)`,
    );
    console.log(
      `home content laid out: returning user median ${median(warm.home)} ms, first visit ${median(cold.home)} ms, of ${RUNS} runs each (goal ≤ 1400 ms)`,
    );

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
      `tap goods card to goods detail content: median ${median(taps)} ms of ${RUNS} runs (goal ≤ 1000 ms)`,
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
          const host = (
            window as unknown as { kelvoraHost: { openWin(o: object): void; closeWin(n: string): void } }
          ).kelvoraHost;
          host.openWin({
            name: 'goods_detail',
            url: 'html/newClassify/goods_detail',
            pageParam: { id: 1, block_id: 1 },
          });
          await new Promise((r) => setTimeout(r, 400));
          host.closeWin('goods_detail');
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
  } finally {
    await browser.close();
    await shop.close();
  }
}

await main();
