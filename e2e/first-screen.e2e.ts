/*
 * Measures the gzipped JS and CSS of the first screen twice, each time in a new context with the
 * agreement already confirmed. The web figure comes from the journey's shop, the apps' figure from
 * a second server started on their own build.
 */
import { describe, expect, it } from 'vitest';
import { APPS_BUILD, phoneContext, startShop } from './harness';
import {
  asAndroidApp,
  asReturningWeb,
  browserSidesOf,
  FIRST_SCREEN_BUDGET,
  firstScreenFiles,
  RUNTIME_BUDGET,
  totalOf,
} from './firstScreen';
import { useJourney } from './journey';

const journey = useJourney();

describe('the first screen', () => {
  it('downloads no more than its budget, on the web and in the phone apps', async () => {
    const web = await phoneContext(journey.browser);
    await asReturningWeb(web);
    const webFiles = await firstScreenFiles(await web.newPage(), journey.shop.url);
    await web.close();

    const apps = await startShop({ clientDir: APPS_BUILD });
    try {
      const ctx = await phoneContext(journey.browser);
      await asAndroidApp(ctx);
      const appFiles = await firstScreenFiles(await ctx.newPage(), apps.url, browserSidesOf(APPS_BUILD));
      await ctx.close();
      const files = (m: Map<string, number>) =>
        [...m].map(([url, size]) => `${new URL(url).pathname} ${size}`).join('\n');
      expect(totalOf(webFiles), files(webFiles)).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET);
      expect(totalOf(appFiles), files(appFiles)).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET + RUNTIME_BUDGET);
      // The sum above could hide a heavy runtime behind a light web build: 50 KiB on the web and
      // 60 KiB in the apps fits 67, yet the 10 KiB gap breaks the limit of 7.
      expect(totalOf(appFiles) - totalOf(webFiles), files(appFiles)).toBeLessThanOrEqual(RUNTIME_BUDGET);
    } finally {
      await apps.close();
    }
  });
});
