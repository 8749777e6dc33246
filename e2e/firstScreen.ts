// What a first screen downloads: the JS and CSS a page fetches until the home goods show, each
// file gzipped as a server would send it. The journeys hold the budgets; the bench prints them.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';

/** The first screen of the web, and what the phone apps share with it. */
export const FIRST_SCREEN_BUDGET = 60 * 1024;
/** What the apps' runtime adds to it: its library, the native host's start, the start's plugins. */
export const RUNTIME_BUDGET = 7 * 1024;

const HOME_CONTENT = () => {
  const home = document.querySelector('[data-frame="home"]');
  return !!home && !!home.querySelector('[data-test="banner"]');
};

/** The warm-up for later screens begins with the offline screen's code. */
const WARM_UP_BEGINS = /\/OfflineScreen-[\w-]+\.js$/;

/**
 * The gzipped size of each JS and CSS file fetched until the home shows (and 300 ms on), but
 * `skipped` ones and what was asked for once the warm-up for later screens had begun (on a slow
 * machine it may begin before the home shows).
 */
export async function firstScreenFiles(
  page: Page,
  url: string,
  skipped = new Set<string>(),
): Promise<Map<string, number>> {
  const loaded = new Map<string, number>();
  const asked = new Set<string>();
  let warming = false;
  page.on('request', (req) => {
    if (WARM_UP_BEGINS.test(new URL(req.url()).pathname)) warming = true;
    if (!warming) asked.add(req.url());
  });
  page.on('response', async (res) => {
    if (!asked.has(res.url())) return;
    if (!/\.(js|css)(\?|$)/.test(res.url()) || skipped.has(new URL(res.url()).pathname.slice(1))) return;
    try {
      loaded.set(res.url(), zlib.gzipSync(await res.body(), { level: 9 }).length);
    } catch {
      /* navigated away */
    }
  });
  await page.goto(url);
  await page.waitForFunction(HOME_CONTENT, null, { timeout: 30000 });
  await page.waitForTimeout(300);
  return loaded;
}

/**
 * The plugins' browser sides in an apps' build (`--manifest`): a page in a browser loads them, a
 * phone never does, as its plugins answer natively.
 */
export function browserSidesOf(buildDir: string): Set<string> {
  const manifest = JSON.parse(
    fs.readFileSync(path.join(buildDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, { file: string }>;
  return new Set(
    Object.entries(manifest)
      .filter(([key]) => /node_modules\/@capacitor\/[^/]+\/dist\/esm\/web\.js$/.test(key))
      .map(([, chunk]) => chunk.file),
  );
}

/** A page the runtime's globals mark as the Android app, whose agreement was confirmed before. */
export async function asAndroidApp(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name: 'android' };
    localStorage.setItem('CapacitorStorage.pref:isfirst', '"true"');
  });
}

/** A browser page whose agreement was confirmed before. */
export async function asReturningWeb(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => localStorage.setItem('kelvora:pref:isfirst', '"true"'));
}

export const totalOf = (files: Map<string, number>) => [...files.values()].reduce((a, b) => a + b, 0);
