/*
 * Walks one new phone through two launches in a single browser context, so what the first stores
 * decides what the second shows. The steps depend on their order: confirming the agreement
 * uncovers the guide, skipping the guide opens the root window, and the reload comes last to start
 * the app again on the same storage.
 */
import { describe, expect, it } from 'vitest';
import { screenshot, WINDOWS } from './harness';
import { launch, newPhone, openTab, skipStart, tabFrame, textIn, waitForTop, windowOf } from './helpers';
import { useJourney } from './journey';

const journey = useJourney();

describe('first launch', () => {
  it('asks for the agreement once, shows the guide and ends on the home tab', async () => {
    const { page, context } = await newPhone(journey.browser);
    await launch(page, journey.shop);

    const start = windowOf(page, 'start');
    const agreement = start.locator('[data-frame="agreeFrame"]');
    await textIn(agreement, '用户协议和用户隐私协议').waitFor();
    await agreement.locator('[data-test=agreement-text]').waitFor({ state: 'visible' });

    // The back key cannot get past the agreement, nor leave the start screen.
    await page.evaluate(() => history.back());
    // A wrongly closing agreement would need time to go, and isVisible() does not wait, so
    // checking at once could pass too early.
    await page.waitForTimeout(500);
    expect(await agreement.isVisible()).toBe(true);
    await screenshot(page, 'first-launch-agreement');

    await textIn(agreement, '确认').tap();
    await agreement.waitFor({ state: 'detached' });
    // The inner quotes belong to the stored value: preferences are kept as JSON, so the string
    // true is saved with its quotes.
    expect(await page.evaluate(() => localStorage.getItem('kelvora:pref:isfirst'))).toBe('"true"');

    const guides = start.locator('[data-test=guide]');
    await guides.first().waitFor({ state: 'visible' });
    expect(await guides.count()).toBe(3);
    await screenshot(page, 'first-launch-guide');

    await skipStart(page);
    const root = windowOf(page, 'root');
    await root.locator('[data-test=tab-0].is-active').waitFor();
    await textIn(root.locator('[data-test=tab-0]'), 'VIP').waitFor();
    await root.getByPlaceholder('搜索商品名称/关键词').waitFor({ state: 'visible' });
    await textIn(tabFrame(page, 'home'), '人气推荐').waitFor({ state: 'visible' });
    await screenshot(page, 'first-launch-home');

    // Logged out, the user centre shows its logged-out state and leaves the member where they are.
    await openTab(page, '我的');
    await textIn(tabFrame(page, 'my'), '请登录').waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    // One window means only root is open; a login window pushed on top would make it two.
    expect(await page.locator(WINDOWS).count()).toBe(1);
    await screenshot(page, 'first-launch-my-logged-out');
    await openTab(page, 'VIP');

    // Second launch: the guide again, no agreement.
    await page.reload();
    await waitForTop(page, 'start');
    await start.locator('[data-test=guide]').first().waitFor({ state: 'visible' });
    // count() answers at once, so the wait for the guide above keeps this zero from merely meaning
    // the screen had not rendered yet.
    expect(await start.locator('[data-frame="agreeFrame"]').count()).toBe(0);
    await screenshot(page, 'first-launch-second');
    await skipStart(page);
    expect(await start.count()).toBe(0);

    await context.close();
  });
});
