/*
 * Checks the crop window, which lays a native cropper under its header and passes the cut picture
 * back to the window that asked for it. The page parameter from decides who gets the upload call,
 * and file is the picture to open. Saving comes first, then the upload call, then the close, so a
 * failed save stops the chain and leaves the window open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../host/testing';

const CLIP = 'clip';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const mountClip = (from = 'per_data', file = 'blob:picked') =>
  mountScreen(CLIP, { pageParam: { name: 'clip', from, file }, open: [from] });

describe('crop screen', () => {
  // For a 375 x 667 window the cropper is 667 - 64 = 603 high. The cut box is 375 - 1 = 374 wide
  // and 375 - 2 = 373 high, and its top is (667 - 375) / 2 - 34 = 112.
  it('shows the picture under a fixed box one unit narrower and two lower than the window is wide', async () => {
    const s = await mountClip();
    expect(s.text()).toContain('图片裁剪');
    // 375 x 667 with a 20 px status bar: the cropper starts below the 64 px header.
    expect(s.host.cropper.opened).toEqual({
      rect: { x: 0, y: 64, w: 375, h: 603 },
      path: 'blob:picked',
      cutRect: { x: 1, y: (667 - 375) / 2 - 34, w: 374, h: 373 },
      mask: 'rgba(0, 0, 0, 0.5)',
      borderWidth: 1,
      mode: 'image',
    });
  });

  // The root row needs a frame as well as a window, because there the upload call is aimed at
  // hot_share inside root.
  it.each([
    ['per_data', { win: 'per_data' }],
    ['bind_account', { win: 'bind_account' }],
    ['root', { win: 'root', frame: 'hot_share' }],
  ])('saves the square crop and hands its path to %s, then closes', async (from, target) => {
    const s = await mountClip(from);
    await s.tap('[data-test=crop-done]');
    expect(s.host.cropper.saves).toEqual([
      { destPath: 'imageClip/result.png', quality: 1, copyToAlbum: false },
    ]);
    expect(s.callsOf('upload')).toMatchObject([{ target, args: ['fs://imageClip/result.png'] }]);
    expect(s.closed).toBe(true);
  });

  it('keeps the window when the save fails, so the member can try again', async () => {
    const s = await mountClip();
    s.host.cropper.outcome = 'fail-save';
    await s.tap('[data-test=crop-done]');
    expect(s.lastToast().msg).toBe('图片保存失败，请重试');
    expect(s.callsOf('upload')).toHaveLength(0);
    expect(s.closed).toBe(false);

    s.host.cropper.outcome = 'ok';
    await s.tap('[data-test=crop-done]');
    expect(s.callsOf('upload')).toHaveLength(1);
  });

  it('leaves "完成" inactive while the cropper has not shown the picture', async () => {
    // The first mount only supplies a host. Its outcome has to be set before the second mount,
    // since the picture is opened while the screen starts.
    const host = (await mountClip()).host;
    document.body.innerHTML = '';
    host.cropper.outcome = 'fail-open';
    const s = await mountScreen(CLIP, {
      host,
      pageParam: { name: 'clip', from: 'per_data', file: 'blob:x' },
    });
    expect(s.find('[data-test=crop-done]').attributes('disabled')).toBeDefined();
    expect(s.text()).toContain('图片无法打开，请返回重新选择');
    await s.click('[data-test=crop-done]');
    expect(host.cropper.saves).toHaveLength(0);
  });

  it('saves once for a double tap, and closes the cropper with the window', async () => {
    const s = await mountClip();
    const done = s.find('[data-test=crop-done]');
    // Both clicks are fired before either is awaited, so the second arrives while the first save
    // is still running.
    await Promise.all([done.trigger('click'), done.trigger('click')]);
    await s.settle();
    expect(s.host.cropper.saves).toHaveLength(1);
    s.unmount();
    expect(s.host.cropper.closed).toBe(1);
  });
});
