/*
 * Checks the system message list and the detail screen a row opens. The builders at the top make
 * server records, and each test scripts the replies and reads back the requests, toasts and opened
 * windows. On the detail screen, liking and sharing both begin with a login check of their own, so
 * those tests script that reply before the tap. Failed loads must end in a retry, never in the
 * text for an empty list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, TestHost, type MountedScreen } from '../host/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const LIST = 'sys_news';
const DETAIL = 'sys_detail';

const summary = (id: number, title: string) => ({
  id,
  title,
  create_time: '2025-03-01 10:00',
  remark: `${title}的摘要`,
});

/**
 * The comment text is markup with a picture under a server path, so a test can check that comment
 * pictures get the image base as well.
 */
const comment = (id: number, fav_num: number, is_fav: 0 | 1) => ({
  id,
  avatar: '/uploads/a.png',
  username: `会员${id}`,
  comment: `<span>评论${id}</span><img src="/assets/emoji/1.png">`,
  fav_num,
  is_fav,
});

/**
 * The content mixes what the rich text has to tell apart: a picture by server path, one by full
 * shop address with a width, one from another host, and a click handler and a script that must
 * both disappear.
 */
const message = (comments: unknown[] = []) => ({
  title: '春季焕新季活动开启',
  create_time_text: '2025-03-01 10:00',
  content:
    '<p><img src="/uploads/seed/m.svg"><img src="http://shop.test/x.png" width="120"><img src="https://cdn.test/pixel.gif"></p><p onclick="x()">正文</p><script>alert(1)</script>',
  thumb_image: '/uploads/seed/m.svg',
  comment: comments,
});

describe('sys_news', () => {
  it('shows "加载中..." until the list arrives, then one row per message that opens its detail', async () => {
    const host = new TestHost();
    // The list is held back so that the loading text can be seen before the rows replace it.
    host.server
      .hold('index/system_list')
      .ok('index/system_list', [summary(3, '系统维护通知'), summary(1, '欢迎')]);
    const t = await mountScreen(LIST, { host, storage: { token: 'T' } });
    expect(t.has('加载中...')).toBe(true);
    host.server.release('index/system_list');
    await t.settle();
    expect(t.has('加载中...')).toBe(false);
    expect(t.server.last('index/system_list')?.headers.token).toBe('T');
    const rows = t.all('[data-test=message]');
    expect(rows.map((r) => r.find('.sn__title').text())).toEqual(['系统维护通知', '欢迎']);
    expect(rows[0].text()).toContain('系统维护通知的摘要');
    await rows[0].trigger('click');
    // The record's id is the number 3, but the detail window receives it as the text "3".
    expect(t.opened('sys_detail')?.pageParam).toEqual({ name: 'sys_news', id: '3' });
  });

  // Each inner array is one argument list, so the two runs get an empty list and null as data.
  // Both count as a successful load without messages.
  it.each([[[]], [null]])('an empty list (%o) shows "暂无系统消息"', async (data) => {
    const s = await mountScreen(LIST, { server: { 'index/system_list': { code: 1, data } } });
    expect(s.has('暂无系统消息')).toBe(true);
    expect(s.all('[data-test=message]')).toHaveLength(0);
  });

  it('toasts a refusal and stays empty; offers a retry when nothing answered', async () => {
    const s = await mountScreen(LIST, { server: { 'index/system_list': { code: 0, msg: '请先登录' } } });
    expect(s.lastToast()).toEqual({ msg: '请先登录', duration: 2000, location: 'bottom' });
    // A refused list is not an empty one: the text for no messages stays away and the refusal's
    // words appear with the retry label.
    expect(s.has('暂无系统消息')).toBe(false);
    expect(s.find('[data-test=load-failed]').text()).toBe('请先登录重新加载');
    const t = await mountScreen(LIST, { server: { 'index/system_list': 'no-reply' } });
    // The working reply is set only after the first load has failed, so the row that appears must
    // come from the retry.
    t.server.ok('index/system_list', [summary(1, '欢迎')]);
    await t.tap('重新加载');
    expect(t.all('[data-test=message]')).toHaveLength(1);
  });
});

async function openDetail(comments: unknown[] = [], storage: Record<string, unknown> = { token: 'T' }) {
  return mountScreen(DETAIL, {
    pageParam: { name: 'sys_news', id: '5' },
    storage,
    server: { 'index/system_detail': { code: 1, data: message(comments) } },
  });
}

/**
 * Pairs every article picture with whether it carries the full-width class, which sets pictures
 * from a server path apart from those with a whole address.
 */
const pictures = (s: MountedScreen) =>
  s.all('.sd__body img').map((i) => ({ src: i.attributes('src'), full: i.classes('k-rich__full') }));

describe('sys_detail', () => {
  it('shows the message with sanitised rich text and fixed pictures', async () => {
    const s = await openDetail();
    expect(s.fields('index/system_detail')).toEqual({ id: '5' });
    expect(s.find('.sd__title').text()).toBe('春季焕新季活动开启');
    expect(s.text()).toContain('2025-03-01 10:00');
    expect(s.text()).toContain('正文');
    const html = s.find('.sd__body').html();
    expect(html).not.toMatch(/onclick|script/);
    // A server path joins the image base with one slash and spans the article; a whole address of
    // the shop stays as it is, one of another host is not loaded.
    expect(pictures(s)).toEqual([
      { src: 'http://shop.test/uploads/seed/m.svg', full: true },
      { src: 'http://shop.test/x.png', full: false },
    ]);
    // The width given in the markup survives the sanitising.
    expect(s.find('.sd__body img[src$="x.png"]').attributes('width')).toBe('120');
  });

  it('shows no comments block without comments, and the comments with their likes otherwise', async () => {
    const none = await openDetail([]);
    expect(none.has('[data-test=comments]')).toBe(false);
    // The first screen is taken down before the second one is mounted, so that only one detail
    // screen is alive at a time.
    none.unmount();
    // The first comment is already liked by the member and the second is not, which covers both
    // states of the like button.
    const s = await openDetail([comment(11, 2, 1), comment(12, 0, 0)]);
    const rows = s.all('[data-test=comment]');
    expect(rows).toHaveLength(2);
    expect(rows[0].text()).toContain('会员11');
    expect(rows[0].find('[data-test=fav-num]').text()).toBe('2');
    expect(rows[0].find('[data-test=like]').classes()).toContain('is-on');
    expect(rows[1].find('[data-test=like]').classes()).not.toContain('is-on');
    expect(rows[0].find('.sd__avatar').attributes('src')).toBe('http://shop.test/uploads/a.png');
    expect(rows[0].find('.sd__comment-text img').attributes('src')).toBe(
      'http://shop.test/assets/emoji/1.png',
    );
  });

  it('likes a comment after its own login check, storing the fresh token, and reloads the message', async () => {
    const s = await openDetail([comment(12, 0, 0)]);
    s.server.on('user/index', { code: 1, data: { token: 'T2' } });
    s.server.on('circle/commentFav', { code: 1, msg: '点赞成功' });
    // Replaces the reply used for opening. The reload then brings the same comment with one like
    // and the liked mark, as the server would hold it after the like.
    s.server.on('index/system_detail', { code: 1, data: message([comment(12, 1, 1)]) });
    await s.tap('[data-test=like]');
    expect(s.server.last('user/index')?.method).toBe('GET');
    // The login check answers with a new token. It has to be stored before the like is sent,
    // because the like must already carry "T2" and not the "T" the screen was opened with.
    expect(s.host.storage.get('token')).toBe('T2');
    expect(s.fields('circle/commentFav')).toEqual({ id: '12' });
    expect(s.server.last('circle/commentFav')?.headers.token).toBe('T2');
    expect(s.sent('index/system_detail')).toHaveLength(2);
    expect(s.find('[data-test=fav-num]').text()).toBe('1');
    expect(s.find('[data-test=like]').classes()).toContain('is-on');
  });

  it('a second like toasts "您已经点过赞了" whatever the reason, and the count stays', async () => {
    const s = await openDetail([comment(11, 2, 1)]);
    s.server.on('user/index', { code: 1, data: { token: 'T' } });
    // The server's words differ from the expected toast on purpose: whatever the refusal says, the
    // member sees the fixed text. The message is not loaded again, so the count keeps its 2.
    s.server.refuse('circle/commentFav', '评论不存在');
    await s.tap('[data-test=like]');
    expect(s.lastToast()).toEqual({ msg: '您已经点过赞了', duration: 2000, location: 'bottom' });
    expect(s.sent('index/system_detail')).toHaveLength(1);
    expect(s.find('[data-test=fav-num]').text()).toBe('2');
  });

  // A refusal is toasted with its words before the login window opens, while HTTP 401 opens the
  // window without a toast. The undefined in the last column stands for no toast at all.
  it.each([
    ['refused', { code: 0, msg: '请先登录' } as const, '请先登录'],
    ['answered with HTTP 401', { status: 401, body: '{"code":401,"msg":"请先登录"}' }, undefined],
  ])('a login check %s opens the login window without liking', async (_case, reply, toast) => {
    const s = await openDetail([comment(11, 2, 0)]);
    s.server.on('user/index', reply);
    await s.tap('[data-test=like]');
    expect(s.lastToast()?.msg).toBe(toast);
    expect(s.opened('login')).toMatchObject({ pageParam: { name: 'login' }, animation: 'none' });
    // The like depends on the login check, so a failed check must leave it unsent.
    expect(s.sent('circle/commentFav')).toHaveLength(0);
  });

  it('shares the message payload behind the login check', async () => {
    const s = await openDetail();
    s.server.on('user/index', { code: 1, data: { token: 'T' } });
    s.server.ok('user/recommendLink', { url: 'http://shop.test/?invite=AB&type=info' });
    let shared: unknown;
    // Replaces the host's share call with one that keeps its argument, so the payload can be
    // compared after a target has been picked.
    s.host.modules.wechat.shareWebpage = async (o) => {
      shared = o;
      return { status: true };
    };
    await s.tap('[data-test=share]');
    expect(s.fields('user/recommendLink')).toEqual({ type: 'info' });
    await s.tap('[data-test=share-session]');
    // The link is passed on exactly as the server gave it, and the message title becomes the
    // description. The thumbnail is the message picture joined to the image base, with a resize
    // query added and the cache prefix in front.
    expect(shared).toEqual({
      scene: 'session',
      title: 'Kelvora',
      description: '春季焕新季活动开启',
      thumb: 'cache://http://shop.test/uploads/seed/m.svg?imageView2/2/w/200/2/200',
      contentUrl: 'http://shop.test/?invite=AB&type=info',
    });
    // The sheet is opened once more to check the other way out: a tap on the mask closes it.
    await s.tap('[data-test=share]');
    await s.click('[data-test=share-mask]');
    expect(s.has('[data-test=share-sheet]')).toBe(false);
  });

  it('toasts a refused message and offers a retry under its words', async () => {
    const s = await mountScreen(DETAIL, {
      pageParam: { id: '99' },
      server: { 'index/system_detail': { code: 0, msg: '消息不存在' } },
    });
    expect(s.lastToast().msg).toBe('消息不存在');
    expect(s.has('.sd__title')).toBe(false);
    // The loading text must go away after a refusal too, leaving the server's words and the retry.
    expect(s.has('加载中')).toBe(false);
    expect(s.find('[data-test=load-failed]').text()).toBe('消息不存在重新加载');
  });

  // The reply has code 1 but no "data" key. The screen must treat that as a failed load and not
  // draw an empty article, and the retry then shows the message.
  it('takes a success without a message for no reply, and a retry brings it', async () => {
    const s = await mountScreen(DETAIL, {
      pageParam: { id: '5' },
      storage: { token: 'T' },
      server: { 'index/system_detail': { status: 200, body: JSON.stringify({ code: 1, msg: '' }) } },
    });
    expect(s.has('.sd__article')).toBe(false);
    s.server.ok('index/system_detail', message());
    await s.tap('重新加载');
    expect(s.find('.sd__title').text()).toBe('春季焕新季活动开启');
  });
});
