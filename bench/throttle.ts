import type { CDPSession, Page } from 'playwright-core';

export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 200 * 1024,
  uploadThroughput: 100 * 1024,
};

/**
 * The page's throttling does not reach what its service worker fetches: the running workers get
 * the same network (a worker started by the visit itself runs unthrottled until it is attached).
 */
export async function throttleWorkers(page: Page) {
  const browser = page.context().browser();
  if (!browser) return;
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = (await cdp.send('Target.getTargets')) as {
    targetInfos: { targetId: string; type: string }[];
  };
  for (const target of targetInfos.filter((t) => t.type === 'service_worker')) {
    const { sessionId } = await cdp.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: false,
    });
    const messages = [
      { id: 1, method: 'Network.enable' },
      { id: 2, method: 'Network.emulateNetworkConditions', params: SLOW_4G },
    ];
    for (const m of messages)
      await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify(m) });
  }
  // The session stays open: the conditions last only while it does.
}

/** Slow 4G and a 4× slower CPU, as on a mid-range phone. */
export async function throttle(page: Page) {
  await throttleWorkers(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** A 4× slower CPU alone: what the code costs where its files need no network. */
export async function slowCpu(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

const OPEN = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/** The slow profile switched on and off on one page: set-up runs at full speed, the timed part not. */
export class Profile {
  private cdp?: CDPSession;
  constructor(private readonly page: Page) {}

  async slow(): Promise<void> {
    await throttleWorkers(this.page);
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    await this.cdp.send('Network.enable');
    await this.cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await this.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }

  async fast(): Promise<void> {
    if (!this.cdp) return;
    await this.cdp.send('Network.emulateNetworkConditions', OPEN);
    await this.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}
