/*
 * Checks how the photo viewer turns its page parameters into one call of the native browser
 * module. `withBrowser()` replaces that module with a recorder, so a case can read the options and
 * fire the tap callback itself. An empty picture list must close the window without reaching the
 * module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, TestHost } from '../host/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function withBrowser() {
  const host = new TestHost();
  const seen: { options: { images: string[]; activeIndex: number; bgColor?: string }; onTap: () => void }[] =
    [];
  let closes = 0;
  host.modules.photoBrowser = {
    open: (options, onTap) => void seen.push({ options, onTap }),
    close: () => void closes++,
  };
  // `closes` goes out as a function because a plain property would copy the number now and stay at
  // 0.
  return { host, seen, closes: () => closes };
}

const images = [
  'http://shop.test/uploads/a.png',
  'http://shop.test/uploads/b.png',
  'http://shop.test/uploads/c.png',
];

describe('photo viewer', () => {
  it('opens on the picture `the` and closes module and window on a tap', async () => {
    const b = withBrowser();
    const s = await mountScreen('photoBrowser', {
      host: b.host,
      pageParam: { name: 'photoBrowser', images, the: 2 },
    });
    expect(b.seen).toHaveLength(1);
    expect(b.seen[0].options).toMatchObject({ images, activeIndex: 2, bgColor: '#000' });
    b.seen[0].onTap();
    await s.settle();
    expect(b.closes()).toBe(1);
    expect(s.closed).toBe(true);
  });

  // Three pictures allow the indexes 0 to 2, so 9 is past the end and 'x' gives no number; both
  // fall back to 0.
  it.each([
    ['out of range', 9],
    ['not a number', 'x'],
  ])('starts at the first picture when `the` is %s', async (_what, the) => {
    const b = withBrowser();
    await mountScreen('photoBrowser', { host: b.host, pageParam: { images, the } });
    expect(b.seen[0].options.activeIndex).toBe(0);
  });

  it('closes at once when there is nothing to show', async () => {
    const b = withBrowser();
    const s = await mountScreen('photoBrowser', { host: b.host, pageParam: { images: [] } });
    expect(b.seen).toHaveLength(0);
    expect(s.closed).toBe(true);
  });
});
