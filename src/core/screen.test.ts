import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../host/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('screen bootstrap', () => {
  it('opens offline 500 ms after ready and closes a window about 1500 ms after ready', async () => {
    const s = await mountScreen('html/newMy/set', { offline: true });
    expect(s.opened('offline')).toBeUndefined();
    await s.advance(500);
    expect(s.opened('offline')?.url).toBe('html/page/offline');
    expect(s.closed).toBe(false);
    await s.advance(999);
    expect(s.closed).toBe(false);
    await s.advance(1);
    expect(s.closed).toBe(true);
  });

  it('keeps the tab frames of root open when offline', async () => {
    const s = await mountScreen('html/page/my', { frame: 'my', offline: true });
    await s.advance(2000);
    expect(s.opened('offline')).toBeDefined();
    expect(s.host.closed).toEqual([]);
  });

  it('shows the placeholder of an unbuilt screen with its window name', async () => {
    const s = await mountScreen('html/newMy/about_us');
    expect(s.text()).toContain('about_us');
  });
});
