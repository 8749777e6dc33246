/*
 * Exercises the cart routes over the test server with two logged-in members. Member 1 starts with
 * cart lines and serves as the owner, while member 2 starts with an empty cart and plays both the
 * stranger and the fresh buyer. Requests go through the HTTP routes, and direct SQL picks suitable
 * goods beforehand and checks the stored rows afterwards. The server and both logins are renewed
 * before each test, so quantities changed in one test are not carried by hand into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.ts';

/**
 * Set anew before each test: the server and the login tokens of members 1 and 2.
 */
let server: TestServer;
let demo: string;
let second: string;

beforeEach(async () => {
  server = await createTestServer();
  demo = await server.login(1);
  second = await server.login(2);
});
afterEach(() => server.close());

/** A sku of a mall goods with some stock, and its goods. */
async function skuWithStock(min = 2) {
  // The default minimum of 2 leaves room for a test that first adds stock − 1, which must be at
  // least 1 to be accepted. Zone 1 is fixed so that tests can look for the line in that zone's
  // cart. The final assertion makes a missing match fail at its first use.
  return (await server.one<{ id: number; goods_id: number; path: string; stock: number }>(
    `SELECT s.id, s.goods_id, s.path, s.stock FROM skus s JOIN goods g ON g.id = s.goods_id
     WHERE g.block_id = 1 AND s.stock >= ? ORDER BY s.id LIMIT 1`,
    min,
  ))!;
}

/**
 * Reads member 1's oldest line straight from the table, so calling it again after a request shows
 * whether that request changed the line.
 */
async function demoLine() {
  return (await server.one<{ id: number; num: number; sku_id: number }>(
    'SELECT id, num, sku_id FROM cart_items WHERE member_id = 1 ORDER BY id LIMIT 1',
  ))!;
}

describe('cart ownership', () => {
  // Each row pairs a route with a function building its body, because one route takes a single
  // cart_id and the other a comma-separated cart_ids.
  it.each([
    ['cart/change_goods_num', (id: number) => ({ cart_id: id, num: 1 })],
    ['cart/delCart', (id: number) => ({ cart_ids: String(id) })],
  ])('%s refuses another member’s line exactly like an unknown one', async (route, body) => {
    const line = await demoLine();
    const foreign = await server.post(route, body(line.id), second);
    // The id 999999 stands for a line that does not exist. Comparing the two messages keeps the
    // replies from telling a stranger which ids are in use.
    const unknown = await server.post(route, body(999999), second);
    expect(foreign.body.code).toBe(0);
    expect(foreign.body.msg).toBe(unknown.body.msg);
    expect(await demoLine()).toEqual(line);
  });

  it('deletes nothing when one of several ids is not the member’s', async () => {
    // Member 2 needs a line of their own first, so that the id list mixes one valid id with one
    // foreign id.
    const sku = await skuWithStock();
    const own = await server.post('cart/add_cart', { id: sku.goods_id, sku_id: sku.id, num: 1 }, second);
    const res = await server.post(
      'cart/delCart',
      { cart_ids: `${own.body.data.cart_id},${(await demoLine()).id}` },
      second,
    );
    expect(res.body.code).toBe(0);
    // The count must still be 1: the own line stays although its id was valid, which shows the
    // request is all or nothing.
    const left = await server.one<{ n: number }>('SELECT COUNT(*) AS n FROM cart_items WHERE member_id = 2');
    expect(left!.n).toBe(1);
  });

  it('lists only the member’s own lines of the zone, and an empty cart as code 0', async () => {
    const mine = await server.post('cart/index', { block_id: 1 }, demo);
    expect(mine.body.code).toBe(1);
    expect(mine.body.data.data.length).toBeGreaterThan(0);
    // Member 2 has no lines at all, while member 1 has lines but none in zone 3; both cases must
    // give the empty-cart reply.
    expect(await server.post('cart/index', { block_id: 1 }, second)).toMatchObject({ body: { code: 0 } });
    expect(await server.post('cart/index', { block_id: 3 }, demo)).toMatchObject({ body: { code: 0 } });
  });

  it('needs a login', async () => {
    expect((await server.post('cart/index', { block_id: 1 })).body).toMatchObject({
      code: 0,
      msg: '请先登录',
    });
    // A missing token and an invalid one are two cases: the first is checked by its message, the
    // second by HTTP status 401.
    expect((await server.post('cart/index', { block_id: 1 }, 'not-a-token')).status).toBe(401);
  });
});

describe('adding to the cart', () => {
  it('refuses more than the sku’s stock, counting what the cart already holds', async () => {
    const sku = await skuWithStock();
    // With an empty cart the plain message is expected, since there is no held quantity to
    // mention.
    const over = await server.post(
      'cart/add_cart',
      { id: sku.goods_id, sku_id: sku.id, num: sku.stock + 1 },
      second,
    );
    expect(over.body).toMatchObject({ code: 0, msg: '库存不足' });

    // Leaves exactly one unit free. With a stock of 5 the cart now holds 4, so adding 2 makes 6
    // and is refused, and adding 1 makes 5 and passes.
    const first = await server.post(
      'cart/add_cart',
      { id: sku.goods_id, sku_id: sku.id, num: sku.stock - 1 },
      second,
    );
    expect(first.body.code).toBe(1);
    const more = await server.post('cart/add_cart', { id: sku.goods_id, sku_id: sku.id, num: 2 }, second);
    expect(more.body.code).toBe(0);
    // Only part of the message is compared, because the reply also names the quantity already in
    // the cart.
    expect(more.body.msg).toContain('库存不足');
    // The same cart_id as the first add shows that a repeated sku raises the existing line and
    // does not open a second one.
    const last = await server.post('cart/add_cart', { id: sku.goods_id, sku_id: sku.id, num: 1 }, second);
    expect(last.body).toMatchObject({ code: 1, data: { cart_id: first.body.data.cart_id, num: sku.stock } });
  });

  it('adds requests sent at once one after the other, never past the stock', async () => {
    const sku = await skuWithStock();
    // Each request asks for the whole stock, so any one of them fits but no two do. Without the
    // member's lock several could read an empty cart and all be accepted.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        server.post('cart/add_cart', { id: sku.goods_id, sku_id: sku.id, num: sku.stock }, second),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(5).fill(200));
    // Sorted because it does not matter which request wins: one success and four refusals. The
    // status check above also requires the losers to get a normal reply and not a server error.
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 0, 0, 0, 1]);
    const lines = await server.all<{ num: number }>(
      'SELECT num FROM cart_items WHERE member_id = 2 AND sku_id = ?',
      sku.id,
    );
    expect(lines).toEqual([{ num: sku.stock }]);
  });

  it('refuses a sold-out sku', async () => {
    // Relies on the test data holding at least one sku with stock 0.
    const sku = (await server.one<{ id: number; goods_id: number }>(
      'SELECT s.id, s.goods_id FROM skus s JOIN goods g ON g.id = s.goods_id WHERE s.stock = 0 ORDER BY s.id LIMIT 1',
    ))!;
    const res = await server.post('cart/add_cart', { id: sku.goods_id, sku_id: sku.id, num: 1 }, second);
    expect(res.body).toMatchObject({ code: 0, msg: '库存不足' });
  });

  // Zero, negative, fractional, non-numeric and empty quantities, sent as text the way a form
  // would send them.
  it.each([['0'], ['-1'], ['1.5'], ['abc'], ['']])('refuses the quantity %j', async (num) => {
    const sku = await skuWithStock();
    const res = await server.post('cart/add_cart', { id: sku.goods_id, sku_id: sku.id, num }, second);
    expect(res.body.code).toBe(0);
  });

  it('finds the sku by its path, and refuses a sku of other goods', async () => {
    const sku = await skuWithStock();
    // No sku_id is sent here, which makes the route fall back to matching goods_attr against the
    // sku's path.
    const byPath = await server.post(
      'cart/add_cart',
      { id: sku.goods_id, goods_attr: sku.path, num: 1 },
      second,
    );
    expect(byPath.body.code).toBe(1);
    const line = await server.one('SELECT sku_id FROM cart_items WHERE id = ?', byPath.body.data.cart_id);
    expect(line).toEqual({ sku_id: sku.id });

    // This sku exists but belongs to different goods; pairing it with the wrong goods id must fail
    // and not add the foreign sku.
    const other = (await server.one<{ id: number }>(
      'SELECT id FROM skus WHERE goods_id <> ? ORDER BY id LIMIT 1',
      sku.goods_id,
    ))!;
    const wrong = await server.post('cart/add_cart', { id: sku.goods_id, sku_id: other.id, num: 1 }, second);
    expect(wrong.body.code).toBe(0);
  });

  it('files the line under the goods’ own zone', async () => {
    const sku = await skuWithStock();
    // The request claims zone 3 although the goods are in zone 1. The line must then appear in the
    // zone 1 cart, so the sent zone has no effect.
    const res = await server.post(
      'cart/add_cart',
      { id: sku.goods_id, sku_id: sku.id, num: 1, block_id: 3 },
      second,
    );
    expect(res.body.code).toBe(1);
    const cart = await server.post('cart/index', { block_id: 1 }, second);
    expect(cart.body.data.data.map((l: { id: number }) => l.id)).toEqual([res.body.data.cart_id]);
  });
});

describe('changing a quantity', () => {
  it('refuses more than the stock and keeps the held quantity, which the reply carries', async () => {
    const line = await demoLine();
    // The limit is read from the sku row, so the test holds for whatever stock the line's sku has.
    const { stock } = (await server.one<{ stock: number }>(
      'SELECT stock FROM skus WHERE id = ?',
      line.sku_id,
    ))!;
    // One over the limit is refused, and the reply must carry the old quantity along with the
    // stock so the screen can reset its counter.
    const res = await server.post('cart/change_goods_num', { cart_id: line.id, num: stock + 1 }, demo);
    expect(res.body).toMatchObject({ code: 0, data: { cart_id: line.id, num: line.num, stock } });
    expect((await demoLine()).num).toBe(line.num);

    // Exactly the stock is still allowed, which fixes the boundary from the other side.
    const ok = await server.post('cart/change_goods_num', { cart_id: line.id, num: stock }, demo);
    expect(ok.body).toMatchObject({ code: 1, data: { num: stock, stock } });
    expect((await demoLine()).num).toBe(stock);
  });

  // The reply and the stored row are both checked, since a refusal could report the old number and
  // still have written the new one.
  it.each([['0'], ['-3'], ['x']])('refuses the quantity %j and keeps the line', async (num) => {
    const line = await demoLine();
    const res = await server.post('cart/change_goods_num', { cart_id: line.id, num }, demo);
    expect(res.body).toMatchObject({ code: 0, data: { num: line.num } });
    expect((await demoLine()).num).toBe(line.num);
  });
});
