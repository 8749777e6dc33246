/*
 * Drives the photo browser against the real Vant preview in the document, with dispatched events
 * in place of a user. The tests watch `onTap`, which must report a closing tap but not a call of
 * `close()`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createWebPhotoBrowser } from './photoBrowser';

// Vant keeps one preview for the page: the tests share it and close it after each.
let last: ReturnType<typeof createWebPhotoBrowser> | undefined;
afterEach(() => last?.close());

const images = ['http://shop.test/uploads/a.png', 'http://shop.test/uploads/b.png'];

/**
 * Opens on the second of two pictures and waits a tick, as Vue draws the preview only after the
 * call returns.
 */
async function opened() {
  const browser = (last = createWebPhotoBrowser());
  const onTap = vi.fn();
  browser.open({ images, activeIndex: 1 }, onTap);
  await nextTick();
  const preview = document.querySelector<HTMLElement>('.k-photo-browser');
  expect(preview).not.toBeNull();
  return { browser, onTap, preview: preview! };
}

describe('web photo browser', () => {
  it('takes a mouse click on the pictures as the tap that closes them', async () => {
    const { onTap, preview } = await opened();
    // No touch came before, so the recorded touch time is still minus infinity and the click
    // counts as a mouse click.
    preview.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await vi.waitFor(() => expect(onTap).toHaveBeenCalledTimes(1));
  });

  it('is named, takes the focus and names each picture by its place', async () => {
    const { preview } = await opened();
    expect(preview.getAttribute('aria-label')).toBe('图片浏览');
    await vi.waitFor(() => expect(document.activeElement).toBe(preview));
    // The names are set in a timer after opening, hence the polling.
    await vi.waitFor(() =>
      expect([...preview.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual([
        '图片1/2',
        '图片2/2',
      ]),
    );
  });

  it('leaves the click that follows a touch to the preview, and close() reports no tap', async () => {
    const { browser, onTap, preview } = await opened();
    // The click follows within the 800 ms window of a touch, so the browser's own handler must
    // ignore it.
    preview.dispatchEvent(new Event('touchend', { bubbles: true }));
    preview.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    browser.close();
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // An absence cannot be polled for: the wait gives a late `onTap` time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(onTap).not.toHaveBeenCalled();
  });
});
