// A returning member's phone: logged in, the agreement confirmed, the app's code in its caches.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext } from '../e2e/harness.ts';

export interface Session {
  token: string;
  userId: number;
  phone: string;
}

const dist = path.resolve(import.meta.dirname, '..', 'dist');

/** Counts the page's requests still out (their bodies read) and keeps the time of an opening. */
function instrument() {
  const bench = { open: 0, t0: 0 };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  const original = window.fetch;
  window.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
    const reply = original.apply(this, args);
    bench.open++;
    void reply
      .then((r) => r.clone().arrayBuffer())
      .catch(() => undefined)
      .finally(() => bench.open--);
    return reply;
  } as typeof fetch;
}

export async function memberPhone(browser: Browser, shopUrl: string, session: Session) {
  const ctx: BrowserContext = await phoneContext(browser);
  await ctx.addInitScript(
    ({ kv }) => {
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(`kelvora:kv:${k}`, JSON.stringify(v));
      localStorage.setItem('kelvora:pref:isfirst', '"true"');
    },
    { kv: { token: session.token, userId: session.userId, phone: session.phone } },
  );
  // Functions handed to the page keep their names through the bench's own compiler.
  await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
  await ctx.addInitScript(instrument);
  const page = await ctx.newPage();
  // The first visit registers the service worker; every built file then goes through it once.
  await page.goto(shopUrl + '?bench');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) {
    await page.reload();
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30000 });
  }
  const files = fs.readdirSync(path.join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f));
  await page.evaluate(
    (list) => Promise.all(list.map((f) => fetch(`/assets/${f}`).then((r) => r.arrayBuffer()))),
    files,
  );
  return { ctx, page };
}

export const HOME_SHOWN = () =>
  !!document.querySelector(
    '[data-frame="home"] [data-test="rush-row"], [data-frame="home"] [data-test="new-card"]',
  );

/** A fresh visit (code from the caches) past the start screen, the home tab's goods shown. */
export async function freshVisit(page: Page, shopUrl: string): Promise<void> {
  await page.goto(shopUrl + '?bench');
  await page.waitForFunction(HOME_SHOWN, null, { timeout: 30000 });
  await page.locator('[data-window="start"]').getByText('跳过', { exact: true }).click();
  await page.waitForFunction(() => !document.querySelector('[data-window="start"]'), null, {
    timeout: 10000,
  });
}

/** Selector of a screen's layer: a window of the stack or a frame. */
export const layerOf = (name: string, frame: boolean) =>
  frame ? `[data-frame="${name}"]` : `.k-viewport > .k-window[data-window="${name}"]`;

/**
 * Milliseconds from the opening to the frame in which the screen's content is drawn: its page
 * is there, no skeleton is left and every request it made has been answered and read.
 */
export function contentShown({ sel, content }: { sel: string; content?: string }): number | false {
  const bench = (window as unknown as { __bench: { open: number; t0: number } }).__bench;
  const el = document.querySelector(sel);
  if (!el || bench.open > 0) return false;
  if (content)
    return !!document.querySelector(content) && !el.querySelector('.k-skel') && performance.now() - bench.t0;
  const screenPage = el.querySelector('.k-page');
  if (!screenPage || el.querySelector('.k-skel')) return false;
  if (!screenPage.textContent?.trim() && !screenPage.querySelector('img, canvas, svg')) return false;
  return performance.now() - bench.t0;
}
