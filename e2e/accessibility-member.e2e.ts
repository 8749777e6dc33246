// Every built screen as the demo member sees it: no serious or critical accessibility violation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startShop, type ShopServer } from './harness';
import { apiLogin, apiOk, type Session } from './helpers';
import { openingsOf, report, scanApp } from './accessibility';

let shop: ShopServer;
let browser: Browser;
let member: Session;

beforeAll(async () => {
  [shop, browser] = await Promise.all([startShop(), launchBrowser()]);
  member = await apiLogin(shop, '13800000001', 'kelvora123');
  // The cart's lines go to the order preview, as the cart does before it opens submit order.
  const cart = await apiOk<{ data: { id: number }[] }>(shop, member, 'cart/index', { block_id: '1' });
  await apiOk(shop, member, 'buy/buyCart', { cart_id: cart.data.map((l) => l.id).join(',') });
});
afterAll(async () => {
  await browser?.close();
  await shop?.close();
});

describe('accessibility as a member', () => {
  it('has no serious or critical violation on any screen', async () => {
    const { findings, scanned } = await scanApp(browser, shop, openingsOf(shop, member), member);
    console.log(report('accessibility-member', scanned, findings));
    const grave = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
    expect(
      grave.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.targets.slice(0, 3).join(' | ')}`),
    ).toEqual([]);
  });
});
