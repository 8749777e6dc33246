/*
 * Tests the write limits at two levels: through the HTTP routes, where a burst must end in a
 * refusal, a log line and a rollback, and by calling takeRate directly, where many members can
 * share one address cheaply. All tests use one server and database, so counts persist between
 * them; each therefore uses its own members, addresses or action. Limits are read from RATES, so
 * changing a number there does not break the tests.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, uploadedAs, type TestServer } from './testing.ts';
import { RATES, takeRate, type RateAction } from './rates.ts';
import { networkOf } from './addresses.ts';

let s: TestServer;
const log: string[] = [];
beforeAll(async () => {
  const stream = new PassThrough();
  // A chunk may carry several JSON log lines, so it is split and the empty piece after the last
  // newline dropped.
  stream.on('data', (chunk: Buffer) => log.push(...chunk.toString().split('\n').filter(Boolean)));
  s = await createTestServer({ quiet: false }, { logStream: stream });
});
afterAll(() => s.close());

/** Each write a rate counts, as a member sends it (`n` keeps texts apart from the repeat check). */
const WRITES: [RateAction, string, (n: number, post: number) => Record<string, string | number>][] = [
  ['post', 'circle/submitCircle', (n) => ({ content: `第${n}条动态` })],
  ['comment', 'circle/circleComment', (n, post) => ({ id: post, content: `第${n}条评论` })],
  ['like', 'circle/circleFav', (_n, post) => ({ id: post })],
  [
    'feedback',
    'user/feedback',
    (n) => ({ types: '其他', content: `第${n}条反馈`, images: '/uploads/20260101/fb.png', contact: '12345' }),
  ],
];

describe('rates of what members write', () => {
  it.each(WRITES)(
    '%s: a burst passes the minute limit of a member, then a clear refusal',
    async (action, route, fields) => {
      const memberId = 3;
      const token = await s.login(memberId);
      await uploadedAs(s, memberId, '/uploads/20260101/fb.png');
      // The first window is the 60-second one, whose member limit is the smallest of the action's
      // windows and so the first a burst reaches.
      const limit = RATES[action].windows[0].member;
      // Likes are one per post: a like of each of many posts.
      const posts = (await s.all<{ id: number }>('SELECT id FROM circles ORDER BY id')).map((r) => r.id);
      // The loop below uses posts[n] up to n = limit + 4, so the shop's own posts are topped up to
      // cover it.
      while (posts.length < limit + 8) {
        posts.push(
          (await s.one<{ id: number }>(
            "INSERT INTO circles (member_id, content, images, created_at) VALUES (1, 'x', '[]', 0) RETURNING id",
          ))!.id,
        );
      }
      const from = `192.0.2.${10 + WRITES.findIndex((w) => w[0] === action)}`;
      const answers = [];
      for (let n = 0; n < limit + 5; n++)
        answers.push((await s.post(route, fields(n, posts[n]), token, from)).body);
      // The five extra writes must all fail: for `post`, with a member limit of 3, eight are sent
      // and three pass.
      expect(answers.filter((a) => a.code === 1)).toHaveLength(limit);
      const first = answers.findIndex((a) => a.code === 0 && /过于频繁/.test(a.msg));
      expect(first).toBeGreaterThanOrEqual(limit);
      expect(answers.slice(first).every((a) => a.code === 0)).toBe(true);
      expect(answers[first].msg).toMatch(
        new RegExp(`^${RATES[action].label}过于频繁，请(\\d+秒|1分钟)后再试$`),
      );
      // The reason, for the shop, in the log: which rate, by member, the limit and its window.
      const line = log.map((l) => JSON.parse(l)).find((r) => r.rate === action);
      // Level 40 is pino's warn. The limit is reported by member because the address limit is
      // higher in every window: on the fourth post the address stands at 4 of 10.
      expect(line).toMatchObject({ by: 'member', member: memberId, limit, seconds: 60, level: 40 });
    },
  );

  it('counts an address across its members, and an IPv6 client by its /64', async () => {
    const { member, address, seconds } = RATES.comment.windows[0];
    const quiet = { warn: () => {} };
    let members = 1000;
    const tries = async (from: (n: number) => string) => {
      let passed = 0;
      // Moves to a fresh range of member ids, so no call inherits member counts from an earlier
      // one.
      members += 100;
      for (let n = 0; n < address + 5; n++) {
        // A new member every few comments: no member reaches its own limit.
        const ok = await takeRate(
          s.db,
          'comment',
          members + Math.floor(n / (member - 1)),
          from(n),
          quiet,
        ).then(
          () => true,
          () => false,
        );
        if (ok) passed++;
      }
      return passed;
    };
    expect(await tries(() => '198.51.100.7')).toBe(address);
    // Only the fifth group varies, so the first 64 bits stay the same and all 35 addresses share
    // one count.
    expect(await tries((n) => `2001:db8:1:2:${n.toString(16)}::1`)).toBe(address);
    // Another client is not held back by them.
    expect(await tries(() => '198.51.100.8')).toBe(address);
    expect(seconds).toBe(60);
  });

  // Ten posts are sent and three accepted, so seven transactions must leave neither a row nor a
  // hit behind.
  it('rolls back a refused write and its counts', async () => {
    const token = await s.login(4);
    const before = await s.one<{ n: number }>('SELECT COUNT(*) AS n FROM circles WHERE member_id = 4');
    const answers = [];
    for (let n = 0; n < 10; n++)
      answers.push(
        (await s.post('circle/submitCircle', { content: `r${n}` }, token, '192.0.2.99')).body.code,
      );
    const after = await s.one<{ n: number }>('SELECT COUNT(*) AS n FROM circles WHERE member_id = 4');
    // PostgreSQL's COUNT is a bigint, which its driver returns as a string by default; Number
    // makes both engines comparable.
    expect(Number(after!.n) - Number(before!.n)).toBe(RATES.post.windows[0].member);
    // The key is action, m for member, the member's id and the window's seconds, as takeRate
    // builds it. Had refused attempts kept their hits, this row would show 10 instead of 3.
    const counted = await s.one<{ hits: number }>("SELECT hits FROM rate_counts WHERE key = 'post|m|4|60'");
    expect(Number(counted!.hits)).toBe(RATES.post.windows[0].member);
  });
});

describe('client networks', () => {
  it.each([
    ['203.0.113.77', '203.0.113.0/24'],
    ['::ffff:203.0.113.77', '203.0.113.0/24'],
    ['2001:db8::1', '2001:0db8:0000:0000::/64'],
    ['2001:db8:aa:bb:cc:dd:ee:ff', '2001:0db8:00aa:00bb::/64'],
    ['2001:DB8:AA:BB::', '2001:0db8:00aa:00bb::/64'],
  ])('%s is in %s', (address, network) => {
    // The table fixes the form as well as the size: an IPv4 address mapped into IPv6 gives the
    // same /24 as its plain form, and IPv6 groups come out in lower case, padded to four digits,
    // so different spellings of one network give one string.
    expect(networkOf(address)).toBe(network);
  });
});
