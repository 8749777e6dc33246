/*
 * Exercises the favourite toggle, the goods detail's mark and the coupon list over a test server,
 * logged in as members 1 and 2. Each test gets its own server and fresh tokens, so marks set in
 * one test are not there in the next. Member 2 does the toggling that needs an empty list to start
 * from, while the coupon tabs are checked on member 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.ts';

let server: TestServer;
let demo: string;
let second: string;

beforeEach(async () => {
  server = await createTestServer();
  demo = await server.login(1);
  second = await server.login(2);
});
afterEach(() => server.close());

const favIds = async (token: string) =>
  (await server.post('user/fav_list', { page: 1 }, token)).body.data.map((g: { id: number }) => g.id);

describe('favourites', () => {
  it('toggles on and off, seen by the detail’s mark and the list of that member only', async () => {
    const on = await server.post('user/fav_goods', { id: 5 }, second);
    expect(on.body).toMatchObject({ code: 1, data: { is_fav: 1 } });
    expect((await server.post('goods/goods_detail', { id: 5 }, second)).body.data.info.is_fav).toBe(1);
    // Without a token the same goods carry no mark, so the mark belongs to the member and not to
    // the goods.
    expect((await server.post('goods/goods_detail', { id: 5 })).body.data.info.is_fav).toBe(0);
    expect(await favIds(second)).toEqual([5]);
    expect(await favIds(demo)).not.toContain(5);

    const off = await server.post('user/fav_goods', { id: 5 }, second);
    expect(off.body).toMatchObject({ code: 1, data: { is_fav: 0 } });
    expect((await server.post('goods/goods_detail', { id: 5 }, second)).body.data.info.is_fav).toBe(0);
    expect(await favIds(second)).toEqual([]);
  });

  it('toggles twice for two taps at once', async () => {
    // Both requests are sent before either reply is awaited, so they can overlap on the server.
    const replies = await Promise.all([1, 2].map(() => server.post('user/fav_goods', { id: 6 }, second)));
    // Either tap may win, so the replies are sorted before comparing. One must switch the mark on
    // and the other off, which leaves the list empty.
    expect(replies.map((r) => r.body.data.is_fav).sort()).toEqual([0, 1]);
    expect(await favIds(second)).toEqual([]);
  });

  it('refuses unknown goods and answers an empty page past the end', async () => {
    // Code 0 is the failure reply; a page past the end is still a success with no rows.
    expect((await server.post('user/fav_goods', { id: 99999 }, demo)).body.code).toBe(0);
    expect((await server.post('user/fav_list', { page: 9 }, demo)).body).toMatchObject({ code: 1, data: [] });
  });

  it('a stale token on the public detail only loses the mark', async () => {
    const res = await server.post('goods/goods_detail', { id: 2 }, 'not-a-token');
    expect(res.body).toMatchObject({ code: 1, data: { info: { is_fav: 0 } } });
  });
});

describe('user/myCoupon', () => {
  type Holding = { id: number; status: number; expired_time: number; coupon: { expired_time: number } };
  const list = async (status: number) => (await server.post('user/myCoupon', { status }, demo)).body;

  it('splits unused and expired coupons, leaves used ones out and counts the tabs in msg', async () => {
    const all = await list(0);
    const unused = await list(1);
    const expired = await list(2);
    // The tab counts must agree with what the two tabs really list, and the whole list must be
    // exactly their sum.
    expect(all.msg).toEqual({ leave: unused.data.length, expired: expired.data.length });
    expect(all.data).toHaveLength(unused.data.length + expired.data.length);
    expect(expired.data.length).toBeGreaterThan(0);

    const now = Date.now() / 1000;
    // Adds up the end as the client does: a start of 100 with a span of 600 ends at 700, and a
    // start of 0 never ends.
    const ends = (h: Holding) => (h.expired_time === 0 ? Infinity : h.expired_time + h.coupon.expired_time);
    expect(unused.data.every((h: Holding) => ends(h) > now)).toBe(true);
    expect(expired.data.every((h: Holding) => ends(h) <= now)).toBe(true);
    expect(unused.data.some((h: Holding) => h.expired_time === 0)).toBe(true);

    // Used coupons are read from the table, as the endpoint leaves them out. The length check
    // keeps the test from passing with nothing to look for.
    const used = await server.all<{ id: number }>(
      'SELECT id FROM member_coupons WHERE member_id = 1 AND used_at IS NOT NULL ORDER BY id',
    );
    expect(used.length).toBeGreaterThan(0);
    expect(all.data.map((h: Holding) => h.id)).not.toContain(used[0].id);
  });

  it('shows a member only their own coupons', async () => {
    const mine = (await server.post('user/myCoupon', { status: 0 }, second)).body.data.map(
      (h: Holding) => h.id,
    );
    // This query does not filter on `used_at`, so the equality also relies on member 2 having no
    // used coupon. Both sides go through the same sort, so only membership matters.
    const owned = (await server.all<{ id: number }>('SELECT id FROM member_coupons WHERE member_id = 2')).map(
      (r) => r.id,
    );
    expect(mine.sort()).toEqual(owned.sort());
  });
});
