/*
 * Covers the start window and the agreement frame laid over it at the first launch. The stored
 * preference `isfirst` links the two: the frame writes 'true' on confirmation, and a start screen
 * that finds it opens no frame. The remaining cases step the clock to either side of each delay,
 * for the cached guide pictures, the close after skipping and the close when offline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../host/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const guide = {
  'index/guidePage': { code: 1, data: ['/uploads/g1.png', '/uploads/g2.png', '/uploads/g3.png'] },
};
const pictures = (s: Awaited<ReturnType<typeof mountScreen>>) =>
  s.all('[data-test=guide]').map((w) => w.attributes('src'));

describe('start screen', () => {
  it('shows the agreement frame at the first launch only', async () => {
    const first = await mountScreen('start', { server: guide });
    expect(first.host.frames).toEqual([
      expect.objectContaining({
        name: 'agreeFrame',
        url: 'html/page/agreeFrame',
        win: 'start',
        rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
        background: 'rgba(0, 0, 0, 0.5)',
        pageParam: { name: 'index' },
      }),
    ]);
    first.unmount();
    // The value 'true' marks a launch that is no longer the first, despite the name; the mount
    // above had no such entry.
    const second = await mountScreen('start', { server: guide, prefs: { isfirst: 'true' } });
    expect(second.host.frames).toEqual([]);
  });

  it('swaps the guide pictures for cached copies 500 ms after the reply, up to the first that fails', async () => {
    const s = await mountScreen('start', { server: guide, prefs: { isfirst: 'true' } });
    expect(s.sent('index/guidePage')[0].method).toBe('GET');
    // plain concatenation of the image base and the path
    const net = [
      'http://shop.test/uploads/g1.png',
      'http://shop.test/uploads/g2.png',
      'http://shop.test/uploads/g3.png',
    ];
    expect(pictures(s)).toEqual(net);
    // Only the second picture is set to fail, yet the third keeps its network address too, because
    // the swap stops at the first failure.
    s.host.imageCacheFails.add(net[1]);
    await s.advance(499);
    expect(pictures(s)).toEqual(net);
    await s.advance(1);
    expect(pictures(s)).toEqual([`cache://${net[0]}`, net[1], net[2]]);
  });

  it('ignores the back key; "跳过" starts the home carousels and closes 1000 ms later', async () => {
    // The guide request gets no reply, so skipping must work without any pictures.
    const s = await mountScreen('start', { server: { 'index/guidePage': 'no-reply' } });
    expect(s.host.hasListener('keyback', { win: 'start' })).toBe(true);
    await s.emit('keyback');
    expect(s.closed).toBe(false);
    await s.tap('跳过');
    // A second tap during the wait must not start the carousels again: one `initLunbo` call is
    // expected for both.
    await s.tap('跳过');
    expect(s.callsOf('initLunbo')).toEqual([
      expect.objectContaining({ target: { win: 'root', frame: 'home' } }),
    ]);
    await s.advance(999);
    expect(s.closed).toBe(false);
    await s.advance(1);
    expect(s.closed).toBe(true);
  });

  it('offline at launch: offline opens over root and the start window closes about 1500 ms after ready', async () => {
    const s = await mountScreen('start', {
      offline: true,
      prefs: { isfirst: 'true' },
      server: guide,
    });
    await s.advance(500);
    expect(s.opened('offline')).toBeDefined();
    // 500 + 999 = 1499 ms since the mount, one short of the close; the next millisecond completes
    // 1500.
    await s.advance(999);
    expect(s.closed).toBe(false);
    await s.advance(1);
    expect(s.closed).toBe(true);
    // The start window is gone from the stack, leaving offline directly above root.
    expect(s.host.stack).toEqual(['root', 'offline']);
  });
});

describe('agreement frame', () => {
  it('shows the agreement text and stores the preference on "确认"', async () => {
    const s = await mountScreen('agreeFrame', {
      server: { 'common/user_agreement': { code: 1, data: { info: '<p>条款一</p>' } } },
    });
    // The frame is mounted here as a screen of its own, so its host record is added by hand;
    // closing it then has an entry to mark, checked at the end.
    s.host.frames.push({ name: 'agreeFrame', url: 'html/page/agreeFrame', win: 'start' });
    expect(s.fields('common/user_agreement')).toEqual({ type: '1' });
    expect(s.text()).toContain('用户协议和用户隐私协议');
    expect(s.find('[data-test=agreement-text]').text()).toContain('条款一');
    await s.tap('确认');
    expect(s.host.prefs.get('isfirst')).toBe('true');
    expect(s.host.frames[0].closed).toBe(true);
  });

  it('keeps the text hidden when the request fails, and "确认" still records the preference', async () => {
    // No reply is set up for the agreement text, so the request fails and only the confirm button
    // is left to test.
    const s = await mountScreen('agreeFrame');
    expect(s.has('[data-test=agreement-text]')).toBe(false);
    await s.tap('确认');
    expect(s.host.prefs.get('isfirst')).toBe('true');
  });
});
