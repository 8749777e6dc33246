// Every built screen as the demo member sees it: no serious or critical accessibility violation.
import { beforeAll, describe, expect, it } from 'vitest';
import { apiOk } from './helpers';
import { DEMO_MEMBER, useJourney } from './journey';
import { openingsOf, report, scanApp } from './accessibility';

const journey = useJourney({ member: DEMO_MEMBER });

beforeAll(async () => {
  const { shop, member } = journey;
  // The cart's lines go to the order preview, as the cart does before it opens submit order.
  const cart = await apiOk<{ data: { id: number }[] }>(shop, member, 'cart/index', { block_id: '1' });
  await apiOk(shop, member, 'buy/buyCart', { cart_id: cart.data.map((l) => l.id).join(',') });
});

describe('accessibility as a member', () => {
  it('has no serious or critical violation on any screen', async () => {
    const { shop, browser, member } = journey;
    const { findings, scanned } = await scanApp(browser, shop, openingsOf(shop, member), member);
    console.log(report('accessibility-member', scanned, findings));
    const grave = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
    expect(
      grave.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.targets.slice(0, 3).join(' | ')}`),
    ).toEqual([]);
  });
});
