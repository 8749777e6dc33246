import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { persistentPhone, screenshot } from './harness';
import { launch, skipStart, tabFrame, textIn, waitForTop } from './helpers';
import { useJourney } from './journey';

const journey = useJourney({ browser: false });
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-returning-'));

afterAll(async () => {
  fs.rmSync(profile, { recursive: true, force: true });
});

describe('a returning member', () => {
  it('opens the app from what the phone kept, even with the shop unreachable', async () => {
    let phone = await persistentPhone(profile);
    // The agreement was confirmed at an earlier visit.
    await phone.addInitScript(() => localStorage.setItem('kelvora:pref:isfirst', '"true"'));
    let page = phone.pages()[0] ?? (await phone.newPage());
    await launch(page, journey.shop);
    await skipStart(page);
    // Once the first screen is up the phone keeps the page and its entry files.
    await page.waitForFunction(
      async () =>
        !!(await (await caches.open('kelvora-page')).match('/')) && !!navigator.serviceWorker.controller,
      null,
      { timeout: 20000, polling: 200 },
    );
    await phone.close();

    await journey.shop.close();
    phone = await persistentPhone(profile);
    page = phone.pages()[0] ?? (await phone.newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await launch(page, journey.shop);
    await textIn(await waitForTop(page, 'start'), '跳过').tap();
    await waitForTop(page, 'root');
    // The home tab says its content could not be loaded, and offers to try again.
    await textIn(tabFrame(page, 'home'), '加载失败，请检查网络后重试').first().waitFor();
    await screenshot(page, 'returning-unreachable');
    expect(errors).toEqual([]);
    await phone.close();
  });
});
