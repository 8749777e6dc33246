/*
 * Mounts the offline screen without a connection and checks its texts and the ways out of it. The
 * online event and the back key ask root for `openFrameGroup`, while the button asks for
 * `reloadGroup` and needs a connection first. Cases change `host.connection` after mounting to
 * bring the network back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../host/testing';

// The timer mode and the document body outlive a case, so both are reset before the next one
// mounts.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('offline screen', () => {
  it('shows its texts', async () => {
    const s = await mountScreen('offline', { offline: true });
    for (const t of ['网络连接失败', '您的网络似乎出了点问题', '请检查网络并刷新重试~', '刷新试试'])
      expect(s.text()).toContain(t);
  });

  it.each(['online', 'keyback'] as const)(
    'on %s asks root to open its frame group and closes',
    async (event) => {
      const s = await mountScreen('offline', { offline: true });
      s.host.connection = 'wifi';
      await s.emit(event);
      expect(s.callsOf('openFrameGroup')).toEqual([expect.objectContaining({ target: { win: 'root' } })]);
      expect(s.closed).toBe(true);
    },
  );

  it('"刷新试试" without a connection only toasts; with one it reloads the group and closes', async () => {
    const s = await mountScreen('offline', { offline: true });
    await s.tap('刷新试试');
    expect(s.lastToast()).toEqual({ msg: '请查看网络情况', duration: 2000, location: 'middle' });
    expect(s.closed).toBe(false);
    expect(s.callsOf('reloadGroup')).toHaveLength(0);
    s.host.connection = '4g';
    await s.tap('刷新试试');
    expect(s.callsOf('reloadGroup')).toHaveLength(1);
    expect(s.closed).toBe(true);
  });

  it('stays in front while offline: its bootstrap neither closes it nor opens another one', async () => {
    const s = await mountScreen('offline', { offline: true });
    // Three seconds of timers run with the connection still down, so a delayed close or a second
    // window would show up here.
    await s.advance(3000);
    expect(s.closed).toBe(false);
    expect(s.host.opened).toHaveLength(0);
  });
});
