/*
 * Drives the publish screen through its own controls against a scripted server, then checks the
 * requests recorded, the toasts and what stays on screen. Every case starts from a fresh mount
 * whose server accepts both uploads and posts; a case that needs another outcome replaces a reply
 * with `on`, or parks it with `hold` until `release`. Picture uploads are answered before the post
 * is sent, since the post carries only the paths they returned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type MountedScreen } from '../host/testing';
import type { Reply } from '../host/testing/server';

const PUBLISH = 'publish';

// Timers and the document outlive a case, so both are reset to keep one case from reaching into
// the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function mountPublish() {
  const s = await mountScreen(PUBLISH, {
    pageParam: { name: 'hot_share' },
    storage: { token: 'T' },
    server: { 'circle/submitCircle': { code: 1, msg: '发布成功', data: { id: 99 } } },
  });
  // Drops the first seven characters of the picked path, so picture `a` is stored as
  // `/uploads/a.jpg`. One address per name lets a case tell which pictures were submitted.
  s.server.on('common/upload', (req) => ({
    code: 1,
    data: { url: `/uploads/${req.files[0].path.slice(7)}.jpg` },
  }));
  return s;
}

/**
 * The names are set before the tap, so that the pick it starts finds them.
 */
async function attach(s: MountedScreen, ...names: string[]) {
  s.host.mediaPicked = names;
  await s.tap('[data-test=add-picture]');
}

describe('publishing a post', () => {
  // 256 is the longest content accepted; the refusals below start at 257. Spaces count as content
  // and are sent untrimmed.
  it.each([
    ['256 characters', '好'.repeat(256)],
    ['only spaces, as typed', '   '],
  ])('publishes %s with no picture: images empty', async (_case, content) => {
    const s = await mountPublish();
    expect(s.find('textarea[name=content]').attributes('placeholder')).toBe('这一刻的想法...');
    await s.type('textarea[name=content]', content);
    await s.tap('[data-test=send]');
    expect(s.sent('circle/submitCircle')).toHaveLength(1);
    // `images` must be present as an empty string, not left out.
    expect(s.fields('circle/submitCircle')).toEqual({ images: '', content });
    expect(s.server.last('circle/submitCircle')!.headers.token).toBe('T');
  });

  it.each([
    ['', '请输入发布内容'],
    ['好'.repeat(257), '内容太长了，1-256之间'],
  ])('refuses %j with "%s" and sends nothing', async (content, msg) => {
    const s = await mountPublish();
    await s.type('textarea[name=content]', content);
    await s.tap('[data-test=send]');
    expect(s.lastToast()).toEqual({ msg, duration: 2000, location: 'bottom' });
    expect(s.sent('circle/submitCircle')).toHaveLength(0);
  });

  it('submits the paths of the pictures shown: a deleted one is left out, and the add tile comes back', async () => {
    const s = await mountPublish();
    await attach(s, 'a', 'b', 'c', 'd', 'e');
    expect(s.has('[data-test=add-picture]')).toBe(false);
    // Index 3 is `d`: removing one from the middle also shows that the others keep their order.
    await s.all('[data-test=delete-picture]')[3].trigger('click');
    await s.settle();
    expect(s.has('[data-test=add-picture]')).toBe(true);
    await s.type('textarea[name=content]', '晒图');
    await s.tap('[data-test=send]');
    expect(s.fields('circle/submitCircle').images).toBe(
      '/uploads/a.jpg,/uploads/b.jpg,/uploads/c.jpg,/uploads/e.jpg',
    );
  });

  it('after success toasts, refreshes the tabs and closes 1000 ms later, staying locked', async () => {
    const s = await mountPublish();
    await s.type('textarea[name=content]', '第一条');
    await s.tap('[data-test=send]');
    expect(s.lastToast().msg).toBe('发布成功');
    expect(s.callsOf('refreshFrame')).toMatchObject([{ target: { win: 'root' } }]);
    // This tap falls between the success reply and the close, when a second post would be a
    // duplicate.
    await s.tap('[data-test=send]');
    expect(s.sent('circle/submitCircle')).toHaveLength(1);
    await s.advance(1000);
    expect(s.closed).toBe(true);
  });

  it('sends one post for a touch and the click it brings, and none while the first is on its way', async () => {
    const s = await mountPublish();
    // With the reply held, both taps land while the first post is unanswered.
    s.server.hold('circle/submitCircle');
    await s.type('textarea[name=content]', '一次');
    await s.tap('[data-test=send]');
    await s.tap('[data-test=send]');
    expect(s.find('[data-test=send]').attributes('disabled')).toBeDefined();
    s.server.release('circle/submitCircle');
    await s.settle();
    // Counted again after the release, so a second tap that was merely queued would show up here.
    expect(s.sent('circle/submitCircle')).toHaveLength(1);
  });

  it.each<[string, Reply, string | undefined]>([
    ['a refusal shows its msg', { code: 0, msg: '请勿重复提交' }, '请勿重复提交'],
    ['another code shows nothing', { code: 3, msg: '??' }, undefined],
    ['no reply shows nothing', 'no-reply', undefined],
  ])('keeps text and pictures, ready to try again: %s', async (_case, reply, toast) => {
    const s = await mountPublish();
    await attach(s, 'a');
    await s.type('textarea[name=content]', '再试');
    s.server.on('circle/submitCircle', reply);
    // Counted just before sending, so that earlier toasts don't matter when none is expected.
    const before = s.toasts.length;
    await s.tap('[data-test=send]');
    if (toast) expect(s.lastToast().msg).toBe(toast);
    else expect(s.toasts).toHaveLength(before);
    expect((s.find('textarea[name=content]').element as HTMLTextAreaElement).value).toBe('再试');
    expect(s.all('[data-test=thumbnail]')).toHaveLength(1);
    // A second request proves that a failure unlocks sending, unlike a success.
    s.server.on('circle/submitCircle', { code: 1, msg: '发布成功' });
    await s.tap('[data-test=send]');
    expect(s.sent('circle/submitCircle')).toHaveLength(2);
  });

  it('waits for pictures still on their way', async () => {
    const s = await mountPublish();
    // Held before the picture is attached; otherwise the upload would be answered before the send.
    s.server.hold('common/upload');
    await attach(s, 'a');
    await s.type('textarea[name=content]', '等图');
    await s.tap('[data-test=send]');
    expect(s.lastToast().msg).toBe('图片上传中，请稍候');
    expect(s.sent('circle/submitCircle')).toHaveLength(0);
    s.server.release('common/upload');
    await s.settle();
    // The refused tap is not remembered: the member has to send again once the upload is in.
    await s.tap('[data-test=send]');
    expect(s.fields('circle/submitCircle').images).toBe('/uploads/a.jpg');
  });

  it('drops everything on "取消" and closes at once', async () => {
    const s = await mountPublish();
    await s.type('textarea[name=content]', '不发了');
    await s.click('[data-test=cancel]');
    expect(s.closed).toBe(true);
    expect(s.sent('circle/submitCircle')).toHaveLength(0);
  });
});
