// Every built screen as a guest sees it (first launch included): no serious or critical
// accessibility violation.
import { describe, expect, it } from 'vitest';
import { DEMO_MEMBER, useJourney } from './journey';
import { openingsOf, report, scanApp } from './accessibility';

// The member's objects (orders, posts) name the screens' parameters; the scans stay logged out.
const journey = useJourney({ member: DEMO_MEMBER });

describe('accessibility as a guest', () => {
  it('has no serious or critical violation on any screen', async () => {
    const { shop, browser, member } = journey;
    const { findings, scanned } = await scanApp(browser, shop, openingsOf(shop, member));
    console.log(report('accessibility-guest', scanned, findings));
    const grave = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
    expect(
      grave.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.targets.slice(0, 3).join(' | ')}`),
    ).toEqual([]);
  });
});
