/*
 * Sends requests to the feed routes on a test server and checks the replies, counting or writing
 * rows directly where a reply cannot show enough. One server and two logins are made once and
 * shared by the whole run, so posts, likes and comments from one case are still there in the next.
 * Order therefore matters: the paging case runs before anything is posted, and later cases look
 * for their post on page 1 of the feed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, uploadedAs, type TestServer } from '../../testing.ts';

let s: TestServer;
let demo: string;
let second: string;
beforeAll(async () => {
  s = await createTestServer();
  demo = await s.login();
  second = await s.login(2);
  // These upload records decide who may use which picture: the first path belongs to both members,
  // logo.jpg only to member 1 and abc.png only to member 2. The refusal and background cases below
  // depend on that split.
  await uploadedAs(s, 1, '/uploads/seed/post_1_1.jpg', '/uploads/seed/logo.jpg');
  await uploadedAs(s, 2, '/uploads/20260101/abc.png', '/uploads/seed/post_1_1.jpg');
});
afterAll(() => s.close());

/**
 * Counts hidden posts too, while the feed leaves them out, so the two agree only as long as no
 * post is hidden. COUNT(*) returns a row even for an empty table, hence the `!`.
 */
const postCount = async () => (await s.one<{ n: number }>('SELECT COUNT(*) AS n FROM circles'))!.n;

describe('circle/circleList', () => {
  it('pages by ten and answers an empty list past the end', async () => {
    // The expectations hold for 10 to 20 posts: page 2 then has total - 10 of them and page 3 is
    // empty. Seeding more than 20 breaks this case.
    const total = await postCount();
    const first = await s.post('circle/circleList', { page: 1 }, demo);
    const second = await s.post('circle/circleList', { page: 2 }, demo);
    expect(first.body.data).toHaveLength(10);
    expect(second.body.data).toHaveLength(total - 10);
    expect((await s.post('circle/circleList', { page: 3 }, demo)).body).toMatchObject({ code: 1, data: [] });
    const ids = [...first.body.data, ...second.body.data].map((p: { id: number }) => p.id);
    // As many distinct ids as posts means that none was repeated or skipped where page 1 meets
    // page 2.
    expect(new Set(ids).size).toBe(total);
  });

  it('is readable without a login, with no likes marked', async () => {
    const res = await s.post('circle/circleList', { page: 1 });
    expect(res.body.code).toBe(1);
    expect(res.body.data.every((p: { is_fav: number }) => p.is_fav === 0)).toBe(true);
  });

  it('clears the feed badge of the member who loaded it', async () => {
    // Needs a member who has not opened the feed yet. The first case already loaded page 1 as
    // `demo`, which brings that member's badge to zero.
    const me = await s.login('13800000003');
    expect((await s.post('index/getUserNum', {}, me)).body.data.circle_num).toBeGreaterThan(0);
    await s.post('circle/circleList', { page: 1 }, me);
    expect((await s.post('index/getUserNum', {}, me)).body.data.circle_num).toBe(0);
  });
});

describe('posting', () => {
  it('writes the post as the member of the token, whatever ids the form carries', async () => {
    // The token belongs to the second member while the form claims member 1. The nickname in the
    // feed shows which of the two the server used.
    const res = await s.post(
      'circle/submitCircle',
      { content: '  只有我自己  ', images: '/uploads/seed/post_1_1.jpg', member_id: 1, user_id: 1 },
      second,
    );
    expect(res.body.code).toBe(1);
    const top = (await s.post('circle/circleList', { page: 1 }, demo)).body.data[0];
    expect(top).toMatchObject({ id: res.body.data.id, title: '  只有我自己  ', user: { nickname: '林悦' } });
    expect(top.images).toEqual(['/uploads/seed/post_1_1.jpg']);
  });

  // Each row is meant to break one rule only: 257 is one over the limit, and the six pictures
  // repeat a path this member did upload, so just their number is wrong. Malformed paths and
  // pictures of others share one message, so these rows do not tell which check refused.
  it.each([
    ['an empty text', { content: '' }, '请输入发布内容'],
    ['257 characters', { content: 'a'.repeat(257) }, '内容太长了，1-256之间'],
    [
      'a picture from elsewhere',
      { content: 'x', images: 'https://evil.example/x.png' },
      '图片无效，请重新上传',
    ],
    [
      'a path leaving the upload folder',
      { content: 'x', images: '/uploads/../server/app.ts' },
      '图片无效，请重新上传',
    ],
    [
      'a stored path nobody uploaded',
      { content: 'x', images: '/uploads/20260101/never.png' },
      '图片无效，请重新上传',
    ],
    [
      'a picture another member uploaded',
      { content: 'x', images: '/uploads/seed/logo.jpg,/uploads/20260101/abc.png' },
      '图片无效，请重新上传',
    ],
    [
      'six pictures',
      { content: 'x', images: Array(6).fill('/uploads/seed/logo.jpg').join(',') },
      '最多可上传5张图片',
    ],
  ])('refuses %s', async (_case, fields, msg) => {
    // A reply of code 0 alone would not reveal a row written before the refusal; the count does.
    const before = await postCount();
    expect((await s.post('circle/submitCircle', fields, demo)).body).toMatchObject({ code: 0, msg });
    expect(await postCount()).toBe(before);
  });

  it.each([
    ['post', 'circle/submitCircle', { content: '同时发出' }],
    ['comment', 'circle/circleComment', { id: 4, content: '同时发出' }],
  ])('takes one %s of the same text sent five times at once', async (_kind, route, fields) => {
    // All five start together and queue on the member's lock. The first to get it writes its row,
    // and the other four then find that row and are refused.
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => s.post(route, fields, second)));
    // Which request wins is not fixed, so both lists are sorted and only the mix counts: one
    // success and four refusals.
    expect(replies.map((r) => r.body.msg).sort()).toEqual(
      [route === 'circle/submitCircle' ? '发布成功' : '评论成功', ...Array(4).fill('请勿重复提交')].sort(),
    );
  });

  it('takes 256 characters and no picture, and refuses the same post sent twice at once', async () => {
    // Each of these characters has a string length of 1, so the text sits exactly on the limit of
    // 256, though it takes 768 bytes in UTF-8.
    const content = '好'.repeat(256);
    expect((await s.post('circle/submitCircle', { content, images: '' }, demo)).body.code).toBe(1);
    // Sent after the first reply has arrived, so this one meets the time window of the repeat
    // check rather than the lock.
    expect((await s.post('circle/submitCircle', { content, images: '' }, demo)).body).toMatchObject({
      code: 0,
      msg: '请勿重复提交',
    });
  });
});

describe('likes and comments', () => {
  it('takes one like per member and post, marked for that member only', async () => {
    // A fresh post has no likes, so `fav` can be compared with exactly one name.
    const { id } = (await s.post('circle/submitCircle', { content: '点赞测试' }, demo)).body.data;
    expect((await s.post('circle/circleFav', { id }, second)).body.code).toBe(1);
    expect((await s.post('circle/circleFav', { id }, second)).body).toMatchObject({
      code: 0,
      msg: '您已经点过赞了',
    });
    const find = async (token: string) =>
      (await s.post('circle/circleList', { page: 1 }, token)).body.data.find(
        (p: { id: number }) => p.id === id,
      );
    // `is_fav` depends on who asks, while `fav` lists the likers and reads the same for both
    // members.
    expect(await find(second)).toMatchObject({ is_fav: 1, fav: '林悦' });
    expect(await find(demo)).toMatchObject({ is_fav: 0, fav: '林悦' });
    expect((await s.post('circle/circleFav', { id: 999999 }, demo)).body.code).toBe(0);
  });

  it('puts a new comment first, with the emoticon elements kept', async () => {
    const id = 1;
    const comment = '好看<img src="../../res/emotion/weixiao.png" class="emotions" />';
    // The spaces around the text are trimmed by the route, so the reply equals `comment` without
    // them. A post's text, in contrast, keeps its spaces.
    const res = await s.post('circle/circleComment', { id, content: ` ${comment} ` }, demo);
    expect(res.body).toMatchObject({ code: 1, data: { nickname: '凯小文', comment } });
    // Post 1 must still be on page 1 here, so the cases above may add only a few newer posts.
    const post = (await s.post('circle/circleList', { page: 1 }, demo)).body.data.find(
      (p: { id: number }) => p.id === id,
    );
    expect(post.comments[0]).toMatchObject({ nickname: '凯小文', comment });
  });

  it('carries the newest three comments of a post and their count; the rest come a page at a time', async () => {
    const { id } = (await s.post('circle/submitCircle', { content: '很多评论' }, demo)).body.data;
    // Written straight to the table to choose `created_at`, one second apart, so the order is
    // certain. This also passes by the repeat check and the rate count. The authors rotate: n = 1,
    // 2, 3 gives members 2, 3, 1.
    for (let n = 1; n <= 25; n++) {
      await s.run(
        'INSERT INTO circle_comments (circle_id, member_id, content, created_at) VALUES (?, ?, ?, ?)',
        id,
        1 + (n % 3),
        `评论${n}`,
        1_700_000_000 + n,
      );
    }
    const listed = (await s.post('circle/circleList', { page: 1 })).body.data.find(
      (p: { id: number }) => p.id === id,
    );
    const texts = (list: { comment: string }[]) => list.map((c) => c.comment);
    expect(texts(listed.comments)).toEqual(['评论25', '评论24', '评论23']);
    expect(listed.comment_num).toBe(25);
    const pages = [];
    for (const page of [1, 2, 3, 4]) pages.push((await s.post('circle/commentList', { id, page })).body);
    // The total stays 25 on each page while the lists shrink: 10 + 10 + 5. Page 4 is past the end
    // and is an empty list, not an error.
    expect(pages.map((p) => [p.data.total, p.data.list.length])).toEqual([
      [25, 10],
      [25, 10],
      [25, 5],
      [25, 0],
    ]);
    const all = pages.flatMap((p) => texts(p.data.list));
    // Runs from 25 down to 1, so the joined pages have no gap, no repeat and no change of order.
    expect(all).toEqual(Array.from({ length: 25 }, (_, i) => `评论${25 - i}`));
    // `toEqual` fails on extra keys, so a phone number or member id slipping into the reply would
    // be caught.
    expect(pages[0].data.list[0]).toEqual({
      id: expect.any(Number),
      nickname: expect.any(String),
      comment: '评论25',
    });
    expect((await s.post('circle/commentList', { id: 999999 })).body).toMatchObject({
      code: 0,
      msg: '动态不存在或已删除',
    });
  });

  it.each([
    ['only spaces', '   ', '请输入评论内容'],
    ['51 characters', 'a'.repeat(51), '内容太长了，1-50之间'],
    ['a phone emoji', '好 😀', '不支持系统表情发送~~'],
  ])('refuses a comment of %s', async (_case, content, msg) => {
    expect((await s.post('circle/circleComment', { id: 1, content }, demo)).body).toMatchObject({
      code: 0,
      msg,
    });
  });

  it('counts an emoticon element as its token, as the member typed it', async () => {
    // "[微笑]" is four characters: 46 + 4 is taken, 47 + 4 is one too many.
    const smile = '<img src="../../res/emotion/weixiao.png" class="emotions" />';
    // The element is 60 characters long in the markup, so this text has 106 raw characters but
    // counts as 50.
    const take = await s.post('circle/circleComment', { id: 3, content: 'c'.repeat(46) + smile }, demo);
    expect(take.body.code).toBe(1);
    const refuse = await s.post('circle/circleComment', { id: 3, content: 'c'.repeat(47) + smile }, demo);
    expect(refuse.body).toMatchObject({ code: 0, msg: '内容太长了，1-50之间' });
    // An element outside the set is plain text, counted in full.
    const foreign = '<img src="../../res/emotion/unknown.png" class="emotions" />';
    // The unknown element also has 60 characters; with no token to stand for it, it exceeds 50.
    expect((await s.post('circle/circleComment', { id: 3, content: foreign }, demo)).body.code).toBe(0);
  });

  it('seeds comments with emoticons in the element form, and serves their pictures', async () => {
    const posts = (await s.post('circle/circleList', { page: 1 }, demo)).body.data;
    const comments = posts.flatMap((p: { comments: { comment: string }[] }) =>
      p.comments.map((c) => c.comment),
    );
    const names = comments.flatMap((c: string) =>
      [...c.matchAll(/<img src="\.\.\/\.\.\/res\/emotion\/(\w+)\.png" class="emotions" \/>/g)].map(
        (m) => m[1],
      ),
    );
    // Without this check the loop below would pass even if no seeded comment held an emoticon.
    expect(names.length).toBeGreaterThan(0);
    for (const name of new Set<string>(names)) {
      const res = await s.app.inject({ method: 'GET', url: `/res/emotion/${name}.png` });
      expect(res.statusCode).toBe(200);
      // The address ends in .png but the body is SVG, so the content type has to say so for a
      // browser to draw it.
      expect(res.headers['content-type']).toContain('image/svg+xml');
      expect(res.body).toMatch(/^<svg /);
    }
    expect((await s.app.inject({ method: 'GET', url: '/res/emotion/nope.png' })).statusCode).toBe(404);
    // `%2F` decodes to a slash, so the name would climb out of the emotion folder.
    expect((await s.app.inject({ method: 'GET', url: '/res/emotion/..%2Fapp.png' })).statusCode).toBe(404);
  });

  it('takes a comment of exactly 50 characters', async () => {
    expect((await s.post('circle/circleComment', { id: 2, content: 'b'.repeat(50) }, demo)).body.code).toBe(
      1,
    );
  });
});

describe('member header and background', () => {
  it("changes only the calling member's background", async () => {
    // Read beforehand, so the last comparison shows that the other member's change left this one
    // alone.
    const before = (await s.post('circle/commonCircle', {}, demo)).body.data.background;
    const res = await s.post('circle/modifyBackground', { background: '/uploads/20260101/abc.png' }, second);
    expect(res.body.code).toBe(1);
    expect((await s.post('circle/commonCircle', {}, second)).body.data.background).toBe(
      '/uploads/20260101/abc.png',
    );
    expect((await s.post('circle/commonCircle', {}, demo)).body.data.background).toBe(before);
    const bad = await s.post('circle/modifyBackground', { background: 'javascript:alert(1)' }, second);
    expect(bad.body.code).toBe(0);
  });
});
