/*
 * Runs the window manager alone, with no page drawn, and reads the results from its window list,
 * its open-frame names and mock functions. Each test starts from a fresh manager whose stack holds
 * only `root`. Calls between screens run in zero-delay timers, so the tests use fake timers and
 * move the clock by 0 ms wherever a delivery is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowManager } from './manager';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function app() {
  const m = new WindowManager();
  m.openWin({ name: 'root', url: 'index' });
  return m;
}

describe('web window manager', () => {
  it('delivers a call later to an open screen, waits for one still loading, drops it for a closed one', async () => {
    const m = app();
    m.openWin({ name: 'my_order', url: 'html/newMy/my_order' });
    const ran = vi.fn();
    m.call({ win: 'my_order' }, 'reloadCurrentPage', [1]);
    // This window was never opened, so its call is dropped when the timer fires, not queued.
    m.call({ win: 'order_detial' }, 'reloadCurrentPage', []);
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).not.toHaveBeenCalled();
    m.expose({ win: 'my_order' }, { reloadCurrentPage: ran });
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toHaveBeenCalledWith(1);

    m.call({ win: 'my_order' }, 'reloadCurrentPage', [2]);
    // The close comes before the timer of the second call, which then finds no open screen: `ran`
    // stays at one run.
    m.closeWin('my_order');
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it('counts group frames as open only once shown', () => {
    const m = app();
    m.openFrameGroup('root', {
      name: 'initGroup',
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      frames: [
        { name: 'home', url: 'html/page/home' },
        { name: 'my', url: 'html/page/my' },
      ],
    });
    expect(m.openFrames('root')).toEqual(['home']);
    expect(m.isOpen({ win: 'root', frame: 'my' })).toBe(false);
    // Moving to index 1 adds `my` and keeps `home`, since a frame shown once stays open.
    m.setFrameGroupIndex('root', 'initGroup', 1);
    expect(m.openFrames('root')).toEqual(['home', 'my']);
  });

  it('the back key closes the top window unless it listens, and never closes root', () => {
    const m = app();
    m.openWin({ name: 'start', url: 'html/page/start' });
    const ignore = vi.fn();
    const remove = m.on({ win: 'start' }, 'keyback', ignore);
    m.keyback();
    expect(ignore).toHaveBeenCalled();
    expect(m.top()?.name).toBe('start');
    // With its only listener gone the window no longer holds the key back, so the next press
    // closes it.
    remove();
    m.keyback();
    expect(m.top()?.name).toBe('root');
    m.keyback();
    expect(m.windows).toHaveLength(1);
  });

  it('closeToWin closes every window above the named one', () => {
    const m = app();
    for (const name of ['goods_detail', 'login', 'register']) m.openWin({ name, url: name });
    m.closeToWin('root');
    expect(m.windows.map((w) => w.name)).toEqual(['root']);
  });
});
