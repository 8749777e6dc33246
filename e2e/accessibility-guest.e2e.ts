// Every built screen as a guest sees it (first launch included): no serious or critical
// accessibility violation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startShop, type ShopServer } from './harness';
import { apiLogin } from './helpers';
import { openingsOf, report, scanApp } from './accessibility';

let shop: ShopServer;
let browser: Browser;

beforeAll(async () => {
  [shop, browser] = await Promise.all([startShop(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await shop?.close();
});

describe('accessibility as a guest', () => {
  it('has no serious or critical violation on any screen', async () => {
    const member = await apiLogin(shop, '13800000001', 'kelvora123');
    const { findings, scanned } = await scanApp(browser, shop, openingsOf(shop, member));
    console.log(report('accessibility-guest', scanned, findings));
    const grave = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
    expect(
      grave.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.targets.slice(0, 3).join(' | ')}`),
    ).toEqual([]);
  });
});
