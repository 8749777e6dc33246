/*
 * These tests mount a small component made of `useShare` and the share sheet, then check what
 * reaches WeChat. `mountSharing` serves a chosen reply for `user/recommendLink` and swaps
 * `shareWebpage` for a spy. Each test calls `share` to prepare the payload and open the sheet,
 * then taps one of the sheet's controls. The link request can be held, refused or left unanswered,
 * which covers the wait between opening the sheet and sharing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountPage } from '../host/testing';
import { useScreen } from './screen';
import { INVITE_TEXT, useShare, type ShareRecord } from './share';
import ShareSheet from './ShareSheet.vue';
import appLogo from '../data/icons/share-logo.svg?no-inline';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** A screen with the share sheet, sharing `record`; `share()` is reachable as a call. */
function sharingScreen(record: ShareRecord | undefined) {
  return defineComponent({
    setup() {
      const screen = useScreen();
      const sharing = useShare(screen, () => record);
      // `useShare` only returns its functions, so `share` has to be exposed before
      // `s.call('share')` can reach it.
      screen.expose({ share: () => sharing.share() });
      return () => h(ShareSheet, { sharing });
    },
  });
}

async function mountSharing(
  win: string,
  record: ShareRecord | undefined,
  link: unknown = { code: 1, data: { url: 'https://s.test/r?u=1' } },
) {
  // `win` picks the branch of `sharePlan`, so the same component stands for different screens.
  const s = await mountPage(`html/test/${win}`, {
    win,
    component: sharingScreen(record),
    storage: { token: 'T' },
    server: { 'user/recommendLink': link as never },
  });
  // A true `status` makes `shareTo` close the sheet and toast "分享成功". The spy can be put in after
  // mounting because `shareTo` looks up the WeChat module at each tap.
  const shareWebpage = vi.fn(async () => ({ status: true }));
  s.host.modules.wechat.shareWebpage = shareWebpage;
  return { s, shareWebpage };
}

describe('share', () => {
  // Each row gives the window, its record, the `type` field sent to the server and the payload
  // without its scene. For `sys_detail` the record's title becomes the description, and the thumb
  // is the path returned by the image cache, not the picture's own address.
  it.each([
    [
      // The invitation shares the packaged logo even where a record carries a picture.
      'invite',
      { title: '五一活动', thumb_image: '/uploads/m.jpg' },
      { type: '' },
      { title: 'Kelvora', description: INVITE_TEXT, thumb: appLogo, contentUrl: 'https://s.test/r?u=1' },
    ],
    [
      'sys_detail',
      { title: '五一活动', thumb_image: '/uploads/m.jpg' },
      { type: 'info' },
      {
        title: 'Kelvora',
        description: '五一活动',
        thumb: 'cache://http://shop.test/uploads/m.jpg?imageView2/2/w/200/2/200',
        contentUrl: 'https://s.test/r?u=1',
      },
    ],
  ])('from %s', async (win, record, fields, payload) => {
    const { s, shareWebpage } = await mountSharing(win, record);
    await s.call('share');
    expect(s.sent('user/recommendLink')[0].headers.token).toBe('T');
    expect(s.fields('user/recommendLink')).toEqual(fields);
    await s.click('[data-test=share-session]');
    expect(shareWebpage).toHaveBeenCalledWith({ scene: 'session', ...payload });
  });

  it('keeps the earlier link when the server gives none, and shares without one at first', async () => {
    const { s, shareWebpage } = await mountSharing('invite', undefined, { code: 0, msg: '' });
    await s.call('share');
    await s.click('[data-test=share-session]');
    expect(shareWebpage.mock.calls[0]).toMatchObject([{ contentUrl: '' }]);

    // The success above closed the sheet, so it is opened again. This reply sets the link to
    // `u=2`; the next `share` gets no reply and must leave that link in the payload.
    s.server.ok('user/recommendLink', { url: 'https://s.test/r?u=2' });
    await s.call('share');
    s.server.on('user/recommendLink', 'no-reply');
    await s.call('share');
    await s.click('[data-test=share-timeline]');
    expect(shareWebpage.mock.calls[1]).toMatchObject([
      { scene: 'timeline', contentUrl: 'https://s.test/r?u=2' },
    ]);
    // One toast for each of the two successful shares; the refused link and the missing reply add
    // none.
    expect(s.toasts).toHaveLength(2);
  });

  it('a tap while the link is still asked for waits for it', async () => {
    const { s, shareWebpage } = await mountSharing('invite', undefined);
    // The hold must come before `share`, which sends the request at once.
    s.server.hold('user/recommendLink');
    await s.call('share');
    await s.click('[data-test=share-session]');
    expect(shareWebpage).not.toHaveBeenCalled();
    s.server.release('user/recommendLink');
    await s.settle();
    expect(shareWebpage.mock.calls[0]).toMatchObject([{ contentUrl: 'https://s.test/r?u=1' }]);
  });

  it('a link that does not come shares without it 3000 ms after the tap', async () => {
    const { s, shareWebpage } = await mountSharing('invite', undefined);
    s.server.hold('user/recommendLink');
    await s.call('share');
    await s.click('[data-test=share-session]');
    // The wait runs from the tap, so 2999 ms is one short of `FRESH_WAIT_MS` and the next
    // millisecond ends it.
    await s.advance(2999);
    expect(shareWebpage).not.toHaveBeenCalled();
    await s.advance(1);
    expect(shareWebpage.mock.calls[0]).toMatchObject([{ scene: 'session', contentUrl: '' }]);
    expect(s.lastToast().msg).toBe('分享成功');
  });

  it('the mask and "取消" close the sheet', async () => {
    const { s } = await mountSharing('invite', undefined);
    await s.call('share');
    await s.click('[data-test=share-mask]');
    expect(s.has('[data-test=share-sheet]')).toBe(false);
    // The sheet has to be opened again, since the mask has just closed it.
    await s.call('share');
    await s.click('[data-test=share-cancel]');
    expect(s.has('[data-test=share-sheet]')).toBe(false);
  });
});
