/*
 * These tests drive the `hot_share` feed screen against scripted server replies and a test host
 * that records toasts, opened windows, calls and the chat bar. `mountFeed` supplies working
 * replies for the screen's usual requests, and a test overrides the one it is about, either
 * through its options or on `s.server` afterwards. Most of them then act through the rendered
 * elements and check both the request sent and what the feed shows. Delays are checked by
 * advancing the clock to just before and exactly at the limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type MountedScreen } from '../host/testing';
import type { Reply } from '../host/testing/server';

const FEED = 'hot_share';
/**
 * The exact markup a comment carries for the token `[微笑]`. Tests use it both as the content
 * expected in a request and as part of a comment the server returns.
 */
const SMILE = '<img src="../../res/emotion/weixiao.png" class="emotions" />';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * A post with no pictures, likes or comments. `extra` is spread last, so a test can replace any of
 * these fields.
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user: { avatar: `/uploads/a${id}.jpg`, nickname: `会员${id}` },
  title: `第${id}条`,
  images: [],
  create_time: 0,
  create_time_text: '刚刚',
  is_fav: 0,
  fav: '',
  fav_num: 0,
  comments: [],
  ...extra,
});

/**
 * Consecutive posts starting at id `from`: `page(1, 10)` gives ids 1 to 10, titled 第1条 to 第10条.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => post(from + i));

interface FeedSetup {
  posts?: Reply;
  apple?: unknown;
  token?: string | null;
}

/**
 * By default page 1 holds ten posts and later pages are empty, so one scroll to the bottom reaches
 * the end of the list. A `token` of null leaves the storage empty, which stands for nobody logged
 * in. `user/index` answers with `T2` instead of `T`, so a test can tell whether a request went out
 * after the login check renewed the token. The nickname 凯小文 is the name expected on the member's
 * own likes and comments.
 */
async function mountFeed({ posts, apple = 1, token = 'T' }: FeedSetup = {}) {
  const s = await mountScreen(FEED, {
    open: ['root/hot_share'],
    storage: token === null ? {} : { token },
    server: {
      'common/getApple': { code: 1, data: { info: apple } },
      'circle/circleList':
        posts ?? ((req) => ({ code: 1, data: req.fields.page === '1' ? page(1, 10) : [] })),
      'circle/commonCircle': {
        code: 1,
        data: { avatar: '/uploads/me.jpg', nickname: '凯小文', background: '' },
      },
      'index/banner': { code: 1, data: [{ image: '/uploads/b1.svg' }, { image: '/uploads/b2.svg' }] },
      'user/index': { code: 1, data: { token: 'T2' } },
      'circle/circleFav': { code: 1, msg: '点赞成功' },
      'circle/circleComment': { code: 1, msg: '评论成功' },
    },
  });
  return s;
}

/**
 * Queries the page at each call, so the result reflects the list after a reload or a block; don't
 * keep it across an action.
 */
const posts = (s: MountedScreen) => s.all('[data-test=post]');
const bar = (s: MountedScreen) => s.host.chatBar;

/**
 * Clicks the post's operations button, which toggles: calling this twice for the same post closes
 * its menu again.
 */
async function openMenu(s: MountedScreen, index = 0) {
  await posts(s)[index].find('[data-test=post-ops]').trigger('click');
  await s.settle();
}

/**
 * Goes through the menu because the comment button is inside it. The tap also runs the login
 * check, so the bar is ready only after settling.
 */
async function startComment(s: MountedScreen, index = 0) {
  await openMenu(s, index);
  await posts(s)[index].find('[data-test=comment]').trigger('click');
  await s.settle();
}

describe('feed: loading', () => {
  it('starts with the listing switch, page 1, the member header, the banners and a hidden chat bar', async () => {
    const s = await mountFeed();
    // The order of the first four requests is part of the check; later ones are left out by the
    // slice.
    expect(s.server.requests.map((r) => r.path).slice(0, 4)).toEqual([
      'common/getApple',
      'circle/circleList',
      'circle/commonCircle',
      'index/banner',
    ]);
    expect(s.fields('circle/circleList')).toEqual({ page: '1' });
    expect(s.server.last('circle/circleList')!.headers.token).toBe('T');
    expect(s.fields('index/banner')).toEqual({ block_id: '8' });
    expect(posts(s)).toHaveLength(10);
    expect(s.find('[data-test=member]').text()).toContain('凯小文');
    expect(s.find('[data-test=member-avatar]').attributes('src')).toBe(
      'http://shop.test/uploads/me.jpg?imageslim',
    );
    // The bar is opened once with the screen but kept hidden until a comment is started.
    expect(bar(s)).toMatchObject({ opens: 1, shown: false });
    expect(bar(s).options).toMatchObject({
      placeholder: '请输入评论内容...',
      maxRows: 4,
      sendTitle: '发送',
      styles: { divider: false, inputTextSize: 14, inputMarginLeft: 5, sendTextSize: 14 },
    });
    expect(bar(s).options!.emoticons.find((e) => e.name === 'weixiao')).toMatchObject({ text: '[微笑]' });
  });

  it('builds the carousel 1500 ms after the first banners', async () => {
    const s = await mountFeed();
    // An autoplay of 0 means the banners stand still until the carousel is built.
    expect(s.find('[data-test=banner]').attributes('data-autoplay')).toBe('0');
    await s.advance(1500);
    expect(s.find('[data-test=banner]').attributes('data-autoplay')).toBe('3000');
  });

  it('appends later pages, ends with "没有更多了~~", and shows "加载中" while a page is out', async () => {
    const s = await mountFeed({ posts: undefined });
    // Holding the reply keeps page 2 outstanding, the only time the note reads "加载中". Its empty
    // list then ends the feed with the ten posts still in place.
    s.server.hold('circle/circleList');
    await s.scrollToBottom();
    expect(s.find('[data-test=end-note]').text()).toBe('加载中');
    s.server.release('circle/circleList');
    await s.settle();
    expect(s.fields('circle/circleList')).toEqual({ page: '2' });
    expect(s.find('[data-test=end-note]').text()).toBe('没有更多了~~');
    expect(posts(s)).toHaveLength(10);
  });

  it('shows "暂无数据" and no end note for an empty first page', async () => {
    const s = await mountFeed({ posts: { code: 1, data: [] } });
    expect(s.has('[data-test=empty]')).toBe(true);
    expect(s.text()).toContain('暂无数据');
    expect(s.has('[data-test=end-note]')).toBe(false);
  });

  it('keeps the list and toasts on a refused page; no reply changes nothing', async () => {
    const s = await mountFeed();
    // The server's own message is not shown here: a refused page gives the fixed network toast.
    s.server.refuse('circle/circleList', '服务器忙');
    await s.scrollToBottom();
    expect(s.lastToast()).toEqual({
      msg: '网络请求超时，请重置网络或下拉刷新',
      duration: 2000,
      location: 'bottom',
    });
    expect(posts(s)).toHaveLength(10);
    // The count is taken after the refusal, so the check below shows that a missing reply adds no
    // toast of its own.
    const toasts = s.toasts.length;
    s.server.on('circle/circleList', 'no-reply');
    await s.scrollToBottom();
    expect(s.toasts).toHaveLength(toasts);
    expect(posts(s)).toHaveLength(10);
  });

  it('reloads page 1, the header and the banners on fAllData and on a pull, which ends 2000 ms later', async () => {
    const s = await mountFeed();
    await s.call('fAllData');
    // Two requests each: one from mounting and one from `fAllData`. The pull then makes the third.
    expect(s.sent('circle/circleList')).toHaveLength(2);
    expect(s.sent('circle/commonCircle')).toHaveLength(2);
    expect(s.sent('index/banner')).toHaveLength(2);
    await s.pull();
    expect(s.sent('circle/circleList')).toHaveLength(3);
    // The list is already reloaded by now; only the end of the pull indicator waits for the 2000
    // ms.
    await s.advance(2000);
    expect(s.host.refreshDone).toBe(1);
  });

  it('shows post pictures only when the first path is one, and opens them in the photo viewer', async () => {
    // The second post has a list with one empty path, which must count as having no pictures.
    const s = await mountFeed({
      posts: {
        code: 1,
        data: [post(1, { images: ['/uploads/p1.jpg', '/uploads/p2.jpg'] }), post(2, { images: [''] })],
      },
    });
    expect(posts(s)[1].findAll('[data-test=post-picture]')).toHaveLength(0);
    await posts(s)[0].findAll('[data-test=post-picture]')[1].trigger('click');
    await s.settle();
    // The viewer gets the full addresses of all the post's pictures, and `the` is the zero-based
    // index of the one tapped, here the second.
    expect(s.opened('photoBrowser')?.pageParam).toEqual({
      name: 'photoBrowser',
      images: ['http://shop.test/uploads/p1.jpg', 'http://shop.test/uploads/p2.jpg'],
      the: 1,
    });
  });
});

describe('feed: header and member block', () => {
  // Up to and including 100 px the header stays clear. Above that the opacity is the scroll
  // divided by 200 and capped at 1: 150 gives 0.75, 130 gives 0.65, and 500 would give 2.5 but
  // stops at 1.
  it.each([
    [80, 0, false],
    [100, 0, false],
    [150, 0.75, true],
    [130, 0.65, true],
    [500, 1, true],
  ])(
    'at a scroll of %i px turns the header to opacity %f (dark: %s), 100 ms after the movement',
    async (y, opacity, dark) => {
      const s = await mountFeed();
      await s.scrollTo(y);
      await s.advance(99);
      // One millisecond before the delay ends the header must still be unchanged.
      expect(s.find('[data-test=feed-header]').attributes('data-opacity')).toBe('0');
      await s.advance(1);
      const head = s.find('[data-test=feed-header]');
      expect(Number(head.attributes('data-opacity'))).toBeCloseTo(opacity);
      expect(head.classes().includes('hs-head--dark')).toBe(dark);
    },
  );

  // Both windows get the same `pageParam`; only the window's name depends on whether a token is
  // stored.
  it.each([
    ['a member', 'T', 'publish'],
    ['nobody logged in', null, 'login'],
  ])('opens the publish screen from the camera icon for %s', async (_case, token, win) => {
    const s = await mountFeed({ token });
    await s.click('[data-test=publish]');
    expect(s.opened(win)?.pageParam).toEqual({ name: 'hot_share' });
  });

  it("switches to the user centre from the member's avatar", async () => {
    const s = await mountFeed();
    await s.click('[data-test=member-avatar]');
    // The avatar opens no window: it calls `change` on the root window with index 4.
    expect(s.callsOf('change')).toMatchObject([{ target: { win: 'root' }, args: [4] }]);
  });

  it('shows the default logo and no name for a refused member header', async () => {
    const s = await mountFeed({ token: null });
    // The first load filled the header with the default reply, so this also shows that a refused
    // reload clears the earlier name and avatar.
    s.server.on('circle/commonCircle', { code: 0, msg: '请先登录', data: [] });
    await s.call('fAllData');
    expect(s.find('[data-test=member-avatar]').attributes('src')).toMatch(/^data:image\/svg/);
    expect(s.find('[data-test=member]').text()).not.toContain('凯小文');
    expect(s.has('[data-test=change-background]')).toBe(false);
  });

  it('changes the background with the cropped picture: upload with the token, then modifyBackground', async () => {
    const s = await mountFeed();
    s.host.picked = 'blob:photo';
    await s.click('[data-test=change-background]');
    // The picture chosen from the action sheet is not uploaded yet; it goes to the `clip` window
    // first.
    s.host.actionSheets[0].answer(2);
    await s.settle();
    expect(s.opened('clip')?.pageParam).toEqual({ name: 'clip', from: 'root', file: 'blob:photo' });

    s.server.ok('common/upload', { url: '/uploads/20260101/bg.jpg' });
    s.server.ok('circle/modifyBackground', { background: '/uploads/20260101/bg.jpg' });
    // Calls the feed's `upload` directly with a cropped picture, so the `clip` window needs no
    // steps of its own here.
    await s.call('upload', 'blob:cropped');
    expect(s.server.last('common/upload')).toMatchObject({
      headers: { token: 'T' },
      files: [{ name: 'file', path: 'blob:cropped' }],
    });
    // The path sent on is the one `common/upload` returned, not the local `blob:` address.
    expect(s.fields('circle/modifyBackground')).toEqual({ background: '/uploads/20260101/bg.jpg' });
    expect(s.find('[data-test=member]').attributes('style')).toContain('/uploads/20260101/bg.jpg');
  });

  // Each row refuses one of the two steps, and the toast must carry that step's own message. In
  // the first row the second reply would succeed, yet the background must stay as it was.
  it.each([
    ['the upload is refused', { code: 0, msg: '图片不能超过5MB' }, { code: 1 }, '图片不能超过5MB'],
    [
      'the change is refused',
      { code: 1, data: { url: '/uploads/x.jpg' } },
      { code: 0, msg: '背景图片无效，请重新上传' },
      '背景图片无效，请重新上传',
    ],
  ] as [string, Reply, Reply, string][])(
    'keeps the background when %s',
    async (_case, upload, change, toast) => {
      const s = await mountFeed();
      s.server.on('common/upload', upload).on('circle/modifyBackground', change);
      await s.call('upload', 'blob:cropped');
      expect(s.lastToast().msg).toBe(toast);
      // The style attribute may be absent when no background is set, hence the fallback to an
      // empty string.
      expect(s.find('[data-test=member]').attributes('style') ?? '').not.toContain('uploads');
    },
  );
});

describe('feed: operations menu, likes, report and block', () => {
  // Report and block are offered only when the switch is 0.
  it.each([
    [0, ['赞', '评论', '举报', '屏蔽']],
    [1, ['赞', '评论']],
  ])('with the listing switch %i offers %j', async (apple, items) => {
    const s = await mountFeed({ apple });
    await openMenu(s);
    expect(
      s
        .find('[data-test=post-menu]')
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(items);
  });

  // Opening the second post's menu closes the first, so the last call below hits an open menu and
  // closes it.
  it('keeps one menu open at a time, and the same button closes it', async () => {
    const s = await mountFeed();
    await openMenu(s, 0);
    await openMenu(s, 1);
    expect(s.all('[data-test=post-menu]')).toHaveLength(1);
    expect(posts(s)[1].find('[data-test=post-menu]').exists()).toBe(true);
    await openMenu(s, 1);
    expect(s.all('[data-test=post-menu]')).toHaveLength(0);
  });

  // `fav` is a comma-joined list of names, and the member's own is added at the end. The empty
  // case makes sure that no comma is put in front of the first name.
  it.each([
    ['nobody liked', '', '凯小文'],
    ['others liked', '林悦,王经理', '林悦,王经理,凯小文'],
  ])(
    'likes a post %s after the login check, and closes the menu 1000 ms later',
    async (_case, fav, after) => {
      const s = await mountFeed({ posts: { code: 1, data: [post(7, { fav })] } });
      await openMenu(s);
      await s.click('[data-test=like]');
      expect(s.sent('user/index')).toHaveLength(1);
      expect(s.fields('circle/circleFav')).toEqual({ id: '7' });
      // The like carries `T2`, so it was sent only after the login check had stored the renewed
      // token.
      expect(s.server.last('circle/circleFav')!.headers.token).toBe('T2');
      expect(s.find('[data-test=likes]').text()).toBe(after);
      expect(s.find('[data-test=like] path').attributes('fill')).toBe('var(--k-brand)');
      await s.advance(999);
      // At 999 ms the menu is still open, and at 1000 ms it closes.
      expect(s.has('[data-test=post-menu]')).toBe(true);
      await s.advance(1);
      expect(s.has('[data-test=post-menu]')).toBe(false);
    },
  );

  it('leaves a menu the member opened again after the like', async () => {
    const s = await mountFeed();
    await openMenu(s, 0);
    await s.click('[data-test=like]');
    // The like has already started its 1000 ms delay for the first post's menu. When that runs out
    // it must not close the menu opened here on another post.
    await openMenu(s, 1);
    await s.advance(1000);
    expect(posts(s)[1].find('[data-test=post-menu]').exists()).toBe(true);
  });

  it('says "您已经点过赞了" for any refused like', async () => {
    const s = await mountFeed();
    // The server's reason differs from the toast on purpose: the member sees the fixed text
    // whatever the reason was.
    s.server.refuse('circle/circleFav', '动态不存在或已删除');
    await openMenu(s);
    await s.click('[data-test=like]');
    expect(s.lastToast()).toMatchObject({ msg: '您已经点过赞了', duration: 2000 });
  });

  it('reports without a request and blocks a post until page 1 loads again', async () => {
    // The switch must be 0, or the menu has neither button.
    const s = await mountFeed({ apple: 0 });
    await openMenu(s, 0);
    await s.click('[data-test=report]');
    expect(s.lastToast()).toEqual({ msg: '举报成功，等待商家审核', duration: 1000, location: 'bottom' });
    // Reporting leaves the list alone, so index 2 is still the post titled 第3条.
    await openMenu(s, 2);
    await s.click('[data-test=block]');
    expect(posts(s)).toHaveLength(9);
    expect(s.text()).not.toContain('第3条');
    // Both actions stay on the device, which is why loading page 1 again brings the blocked post
    // back.
    expect(s.server.requests.filter((r) => /report|block/.test(r.path))).toHaveLength(0);
    await s.pull();
    expect(posts(s)).toHaveLength(10);
  });
});

describe('feed: comments', () => {
  it('opens the chat bar with the keyboard after the login check, and a tap on the feed puts it away', async () => {
    const s = await mountFeed();
    await startComment(s, 1);
    expect(bar(s)).toMatchObject({ shown: true, keyboard: true });
    expect(s.has('[data-test=post-menu]')).toBe(false);
    // A touch anywhere on the feed's root element hides the bar and the keyboard together.
    await s.find('.hs').trigger('touchstart');
    expect(bar(s)).toMatchObject({ shown: false, keyboard: false });
  });

  it('sends a comment of exactly 50 characters, refuses 51, and cuts typing back to 50', async () => {
    const s = await mountFeed();
    await startComment(s);
    // Typing and sending are limited separately: typing past the limit is cut to 50 with a toast,
    // while sending 51 characters makes no request at all.
    bar(s).type('a'.repeat(51));
    expect(s.lastToast()).toEqual({ msg: '内容太长了，1-50之间', duration: 2000, location: 'bottom' });
    expect(bar(s).value).toBe('a'.repeat(50));

    bar(s).send('b'.repeat(51));
    await s.settle();
    expect(s.sent('circle/circleComment')).toHaveLength(0);
    bar(s).send('b'.repeat(50));
    await s.settle();
    expect(s.fields('circle/circleComment')).toEqual({ id: '1', content: 'b'.repeat(50) });
  });

  // An undefined toast means the text is dropped silently, so the toast count must not change.
  it.each([
    ['only spaces', '    ', undefined],
    ['a phone emoji', '好看😀', '不支持系统表情发送~~'],
  ])('sends nothing for %s', async (_case, typed, toast) => {
    const s = await mountFeed();
    await startComment(s);
    const before = s.toasts.length;
    bar(s).send(typed);
    await s.settle();
    expect(s.sent('circle/circleComment')).toHaveLength(0);
    if (toast) expect(s.lastToast().msg).toBe(toast);
    else expect(s.toasts).toHaveLength(before);
  });

  it('sends tokens as their picture elements, keeps other bracket text, and puts the comment first', async () => {
    const s = await mountFeed({
      posts: { code: 1, data: [post(5, { comments: [{ id: 9, nickname: '林悦', comment: '早' }] })] },
    });
    await startComment(s);
    // Covers three rules at once: the outer spaces are trimmed, the known token `[微笑]` becomes its
    // picture element, and `[哈哈]`, which is no emoticon of the app, stays as text.
    bar(s).send('  好看[微笑][哈哈]  ');
    await s.settle();
    expect(s.fields('circle/circleComment')).toEqual({ id: '5', content: `好看${SMILE}[哈哈]` });
    expect(s.lastToast().msg).toBe('评论提交成功');
    const lines = s.all('[data-test=comment-line]');
    // The picture has no text of its own, so the first line reads 好看[哈哈]; the emoticon is checked
    // through its `alt` below. The new comment stands before the one loaded with the post.
    expect(lines.map((l) => l.text())).toEqual(['凯小文:好看[哈哈]', '林悦:早']);
    expect(lines[0].find('img').attributes('alt')).toBe('[微笑]');
    expect(bar(s)).toMatchObject({ shown: false, keyboard: false, value: '' });
  });

  it('keeps the bar and its text on a refused comment', async () => {
    const s = await mountFeed();
    s.server.refuse('circle/circleComment', '请勿重复提交');
    await startComment(s);
    bar(s).type('好');
    bar(s).send();
    await s.settle();
    expect(s.lastToast().msg).toBe('请勿重复提交');
    // Keeping the bar and its text lets the member send again without retyping.
    expect(bar(s)).toMatchObject({ shown: true, value: '好' });
  });

  it("shows a comment holding markup as typed; only the app's emoticon element becomes a picture", async () => {
    const s = await mountFeed({
      posts: {
        code: 1,
        data: [
          post(1, {
            comments: [
              { id: 1, nickname: '<i>某人</i>', comment: `<b>粗</b><img src=x onerror="alert(1)">${SMILE}` },
            ],
          }),
        ],
      },
    });
    const line = s.find('[data-test=comment-line]');
    // The markup in both the nickname and the comment comes out as literal text. The trailing
    // emoticon element is missing from this text because it was rendered as a picture.
    expect(line.text()).toBe('<i>某人</i>:<b>粗</b><img src=x onerror="alert(1)">');
    expect(line.findAll('b, i')).toHaveLength(0);
    // Exactly one picture, the emoticon; the `<img src=x …>` in the comment must not produce
    // another.
    expect(line.findAll('img').map((i) => i.attributes('class'))).toEqual(['fp-emoticon']);
  });
});

describe('feed: more comments', () => {
  const comment = (n: number) => ({ id: n, nickname: `会员${n}`, comment: `评论${n}` });
  // A post that brings its three newest comments along, while `comment_num` tells how many exist
  // in total.
  const many = (count: number) => ({
    code: 1,
    data: [post(1, { comments: [comment(25), comment(24), comment(23)], comment_num: count })],
  });
  const lines = (s: MountedScreen) => s.all('[data-test=comment-line]').map((l) => l.text());

  it('shows the first comments as they are and pages the rest under "more"', async () => {
    const s = await mountFeed({ posts: many(25) });
    expect(lines(s)).toEqual(['会员25:评论25', '会员24:评论24', '会员23:评论23']);
    s.server.on('circle/commentList', (req) => {
      // Newest first, ten to a page: page 1 gives 25 to 16, page 2 gives 15 to 6, and page 3
      // starts at 5, where the filter drops the ids below 1 and leaves five comments.
      const from = 25 - (Number(req.fields.page) - 1) * 10;
      const list = Array.from({ length: 10 }, (_, i) => comment(from - i)).filter((c) => c.id > 0);
      return { code: 1, data: { total: 25, page: Number(req.fields.page), list } };
    });
    // Looked up again before each use, since the list is rendered anew after every page.
    const more = () => s.find('[data-test=more-comments]');
    expect(more().text()).toBe('查看全部25条评论');
    await more().trigger('click');
    await s.settle();
    expect(s.fields('circle/commentList')).toEqual({ id: '1', page: '1' });
    // Ten lines and not thirteen: page 1 contains the three comments already shown, so it takes
    // their place instead of being added to them.
    expect(lines(s)).toHaveLength(10);
    await more().trigger('click');
    await s.settle();
    await more().trigger('click');
    await s.settle();
    expect(s.sent('circle/commentList').map((r) => r.fields.page)).toEqual(['1', '2', '3']);
    expect(lines(s)).toEqual(Array.from({ length: 25 }, (_, i) => `会员${25 - i}:评论${25 - i}`));
    // With all 25 comments on the page there is nothing left to ask for, so the control goes away.
    expect(s.has('[data-test=more-comments]')).toBe(false);
  });

  it('asks once for two taps, and keeps the comments shown when the page is refused', async () => {
    const s = await mountFeed({ posts: many(25) });
    // The hold keeps the first request outstanding, so the second tap comes while it is still
    // running and must be ignored.
    s.server.hold('circle/commentList');
    await s.find('[data-test=more-comments]').trigger('click');
    await s.find('[data-test=more-comments]').trigger('click');
    s.server.refuse('circle/commentList', '动态不存在或已删除');
    s.server.release('circle/commentList');
    await s.settle();
    expect(s.sent('circle/commentList')).toHaveLength(1);
    expect(s.lastToast().msg).toBe('动态不存在或已删除');
    // The three comments that came with the post survive the refusal.
    expect(lines(s)).toHaveLength(3);
  });

  it('offers no "more" when every comment is shown', async () => {
    // The total of 3 equals the number of comments the post brings along.
    const s = await mountFeed({ posts: many(3) });
    expect(s.has('[data-test=more-comments]')).toBe(false);
  });
});
