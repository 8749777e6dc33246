// What a page in Chromium did that hostile text must never make it do: run script (counted by
// the vectors themselves in `window.__xss`, or as dialogs), ask another host, log errors.
import type { BrowserContext, Page } from 'playwright-core';

export interface PageWatch {
  /** Dialogs opened and `window.__xss` counts read, with where. */
  executions: string[];
  /** Requests to hosts other than the shop's (aborted). */
  foreign: string[];
  consoleErrors: string[];
  /** Everything the page printed to its console. */
  console: string[];
  /** Every address the page asked for. */
  addresses: string[];
  /** Adds what the vectors counted in the page since the last reading. */
  readRuns(where: string): Promise<void>;
}

/** Watches a phone's pages; every request to another host than `shopUrl`'s is counted and aborted. */
export async function watch(context: BrowserContext, page: Page, shopUrl: string): Promise<PageWatch> {
  const home = new URL(shopUrl).host;
  const w: PageWatch = {
    executions: [],
    foreign: [],
    consoleErrors: [],
    console: [],
    addresses: [],
    async readRuns(where) {
      const n = await page.evaluate(() => {
        const win = window as unknown as { __xss?: number };
        const v = win.__xss ?? 0;
        win.__xss = 0;
        return v;
      });
      if (n) w.executions.push(`${where}: window.__xss = ${n}`);
    },
  };
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (/^(data|blob):/.test(url) || new URL(url).host === home) return route.continue();
    w.foreign.push(url);
    return route.abort();
  });
  page.on('request', (r) => w.addresses.push(r.url()));
  page.on('dialog', (d) => {
    w.executions.push(`dialog ${d.type()}: ${d.message()}`);
    void d.dismiss();
  });
  page.on('pageerror', (e) => w.consoleErrors.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    w.console.push(m.text());
    if (m.type() === 'error') w.consoleErrors.push(m.text());
  });
  return w;
}
