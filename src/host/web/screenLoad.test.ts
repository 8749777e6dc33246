/*
 * Checks how a window recovers when its screen's code fails to load. Every test starts with the
 * coupon window already open and its first load failed, then retries by tap, retries through the
 * online event, or closes the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { startWebHost, type WebHost } from '.';
import { contractSettings, freshPage, settle } from '../contract/shellDriver';

const Coupons = defineComponent({ setup: () => () => h('p', { 'data-test': 'coupons' }, '优惠券') });

/** A shop out of reach for the coupon screen's code until `reachable` is set. */
let reachable = false;
let asked = 0;
/**
 * Other addresses get an empty screen at once, so the entry page starts normally and only the
 * coupon screen can fail.
 */
const loader = (url: string) => async () => {
  if (url !== 'html/newMy/coupon') return { default: defineComponent({ render: () => h('div') }) };
  asked++;
  if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
  return { default: Coupons };
};

let web: WebHost;
beforeEach(async () => {
  // Fake timers go in before the host starts, so that the timers it sets are under the test's
  // control.
  vi.useFakeTimers();
  reachable = false;
  asked = 0;
  web = await startWebHost(await freshPage(), contractSettings(), { loadScreen: loader, entry: 'index' });
  await settle();
  web.manager.openWin({ name: 'coupon', url: 'html/newMy/coupon', pageParam: {} });
  await settle(400);
});
afterEach(() => {
  web.stop();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Queried afresh on each call, since the window's content is replaced between checks.
 */
const win = () => document.querySelector('[data-window=coupon]');

describe('a window whose screen code cannot be fetched', () => {
  it('shows its bar with the back control and the load-failed block, and loads again on a tap', async () => {
    expect(win()?.querySelector('[aria-label=返回]')).not.toBeNull();
    expect(win()?.querySelector('[data-test=load-failed]')?.textContent).toContain('重新加载');
    // The flag must flip before the click, or the retry would fail like the first load.
    reachable = true;
    win()!.querySelector<HTMLElement>('[data-test=load-failed] button')!.click();
    await settle();
    expect(win()?.querySelector('[data-test=coupons]')).not.toBeNull();
    expect(win()?.querySelector('[data-test=screen-pending]')).toBeNull();
  });

  it('loads the screen by itself when the connection returns', async () => {
    reachable = true;
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(win()?.querySelector('[data-test=coupons]')).not.toBeNull();
    // Two loads in all: the failed one during setup and a single retry, so the event does not set
    // off repeated fetches.
    expect(asked).toBe(2);
  });

  it('closes with its back control', async () => {
    win()!.querySelector<HTMLElement>('[aria-label=返回]')!.click();
    await settle(1000);
    // Only the coupon window goes; the entry window stays open under the name root.
    expect(web.manager.windows.map((w) => w.name)).toEqual(['root']);
  });
});
