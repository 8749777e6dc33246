import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, WINDOWS } from './harness';
import { launch, newPhone, seeToast, skipStart, tabFrame, textIn, waitForTop, windowOf } from './helpers';
import { useJourney } from './journey';

const journey = useJourney({ client: 'apps' });

/** The runtime's back key, as its app plugin reports it. */
const backKey = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as {
        Capacitor: { Plugins: { App: { notifyListeners(e: string, d: unknown): Promise<void> } } };
      }
    ).Capacitor.Plugins.App.notifyListeners('backButton', { canGoBack: false }),
  );

describe('the app inside the hybrid runtime', () => {
  it('runs on the native host: storage in the runtime preferences, its back key, its connection events', async () => {
    const { page, context } = await newPhone(journey.browser);
    // The runtime reports a platform of its own; its plugins answer with their browser side.
    await context.addInitScript(() => {
      (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = {
        name: 'android',
      };
      // The shop's content security policy holds for the native host's code too.
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    await launch(page, journey.shop);
    expect(await page.evaluate(() => document.documentElement.dataset.host)).toBe('android');

    const agreement = windowOf(page, 'start').locator('[data-frame="agreeFrame"]');
    await textIn(agreement, '确认').tap();
    await agreement.waitFor({ state: 'detached' });
    // The preference went to the runtime's preferences plugin, not to the web host's storage.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.pref:isfirst'))).toBe('"true"');
    expect(await page.evaluate(() => localStorage.getItem('kelvora:pref:isfirst'))).toBeNull();

    await skipStart(page);
    await tabFrame(page, 'home').locator('[data-test=rush-row]').first().click();
    await waitForTop(page, 'goods_detail');
    await screenshot(page, 'native-goods-detail');
    await backKey(page);
    await waitForTop(page, 'root');

    // On the bare root the back key asks for a second press to leave the app.
    await backKey(page);
    await seeToast(page, '再按一次退出应用');
    expect(await page.locator(WINDOWS).count()).toBe(1);
    await screenshot(page, 'native-home-leave');

    // Long past the warm-up: the phone app carries its files, so no service worker keeps them.
    await page.waitForTimeout(3000);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
      0,
    );
    expect(
      await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
    ).toEqual([]);

    await context.setOffline(true);
    await textIn(await waitForTop(page, 'offline'), '网络连接失败').waitFor();
    await context.setOffline(false);
    await waitForTop(page, 'root');

    // The next launch reads the preference back before the first screen: no agreement.
    await page.reload();
    await waitForTop(page, 'start');
    await windowOf(page, 'start').locator('[data-test=guide]').first().waitFor({ state: 'visible' });
    expect(await agreement.count()).toBe(0);
    // The guide pictures come from the image cache in the runtime's file system.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-test=guide]');
      return !!img?.complete && img.naturalWidth > 0;
    });
    await screenshot(page, 'native-start-again');
  });
});
