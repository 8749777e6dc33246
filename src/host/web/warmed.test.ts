/*
 * Checks when `warmed` fetches neighbouring screens ahead and in what order. Fake timers run the
 * settle delay and the idle steps, while each fetch stays open until the test ends it, so the list
 * of started paths shows what ran beside what.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { warmed } from './warmed';
import type { WebHostContext } from './keys';

/** Fetches that end when the test says so, in the order they began. */
function controlledFetches() {
  const started: string[] = [];
  const ends: (() => void)[] = [];
  const fetchScreen = (path: string) =>
    new Promise<void>((resolve) => {
      started.push(path);
      ends.push(resolve);
    });
  // With no fetch left open this does nothing, so a loop may call it more often than there are
  // fetches.
  return { started, fetchScreen, endNext: () => ends.shift()?.() };
}

const options = {
  entry: 'index',
  idleWarmUp: ['goods_detail'],
  nextScreens: async (url: string) =>
    url === 'home' ? ['cart', 'goods_detail', 'login'] : url === 'cart' ? ['submit', 'login'] : [],
};

const contextOf = (codeOnDevice: boolean) =>
  ({ codeOnDevice, storage: {}, settings: { apiBase: '/api/' } }) as unknown as WebHostContext;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('fetching the screens one tap away', () => {
  it('fetches nothing ahead while the code comes over the network', async () => {
    const f = controlledFetches();
    warmed(contextOf(false), options, f.fetchScreen)('home');
    await vi.runAllTimersAsync();
    expect(f.started).toEqual([]);
  });

  it('fetches one screen at a time, each once, what the warm-up already fetched left out', async () => {
    const f = controlledFetches();
    const shown = warmed(contextOf(true), options, f.fetchScreen);
    shown('home');
    await vi.runAllTimersAsync();
    // `goods_detail` is missing because the `idleWarmUp` paths count as fetched from the start;
    // `login` waits for `cart` to end.
    expect(f.started).toEqual(['cart']);
    // A screen shown while a fetch runs queues its neighbours behind it, not beside it.
    shown('cart');
    await vi.runAllTimersAsync();
    expect(f.started).toEqual(['cart']);
    for (let i = 0; i < 4; i++) {
      f.endNext();
      await vi.runAllTimersAsync();
    }
    // `login` is a neighbour of both screens but was marked when first queued, so `cart` adds only
    // `submit`.
    expect(f.started).toEqual(['cart', 'login', 'submit']);
  });
});
