/*
 * Checks the public catalogue routes: paging, filtering, sorting and the goods detail. One server
 * is started for the whole file and shared by the tests, which mostly read, so a test that changes
 * data has to put it back. Expected values come partly from SQL on the same data and partly from
 * fixed zones, titles and ids in the test data. No login is used, as these lists are open to
 * visitors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.ts';

let server: TestServer;

// Started once and not before each test, which is enough as long as tests leave the data as they
// found it.
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

/**
 * The part of a goods summary these tests read. The price is text, so it has to be converted
 * before it is compared as a number.
 */
type Summary = { id: number; block_id: number; title: string; shop_price: string; sales_num: number };

describe('paged lists', () => {
  // The three routes differ in body and HTTP method, so the method is part of each row and picks
  // the client function by name.
  it.each([
    ['index/hotGoods', {}, 'get'],
    ['goods/sortGoodsList', { block_id: 1 }, 'post'],
    ['goods/goods_eval', { id: 1 }, 'post'],
  ] as const)('%s answers an empty list past the end', async (route, body, method) => {
    // The first page must hold something; otherwise an empty page 50 would prove nothing about
    // paging.
    const first = await server[method](route, { ...body, page: 1 });
    expect(first.body.code).toBe(1);
    expect(first.body.data.length).toBeGreaterThan(0);
    // Page 50 lies far beyond the test data. Running off the end is a success with an empty list,
    // not an error, so a scrolling list can simply stop.
    const past = await server[method](route, { ...body, page: 50 });
    expect(past.body).toMatchObject({ code: 1, data: [] });
  });

  it('the area list pages its goods and keeps the top picture on every page', async () => {
    const past = await server.post('goods/changeGoodsIndex', { block_id: 5, page: 50 });
    // Only the goods are paged; the banner is expected even where the goods have run out.
    expect(past.body.data.goodsList).toEqual([]);
    expect(past.body.data.banner.length).toBeGreaterThan(0);
    const first = await server.post('goods/changeGoodsIndex', { block_id: 5, page: 1 });
    expect(first.body.data.goodsList.every((g: Summary) => g.block_id === 5)).toBe(true);
  });

  it('pages do not overlap', async () => {
    // Collects the ids of four pages in the order received. Sorting by price makes ties likely,
    // and without a fixed order among equal prices a row could appear on two pages or on none.
    const ids: number[] = [];
    for (let page = 1; page <= 4; page++) {
      const res = await server.post('goods/sortGoodsList', {
        page,
        field: 'shop_price',
        sort: 'asc',
        complex: 0,
      });
      ids.push(...res.body.data.map((g: Summary) => g.id));
    }
    const { n: total } = (await server.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM goods WHERE status = 1',
    ))!;
    // A set drops repeats, so equal sizes mean that no goods came twice.
    expect(new Set(ids).size).toBe(ids.length);
    // Four pages of ten give at most 40. With 25 goods on sale all 25 must arrive; with 60,
    // exactly 40. This also catches goods that were skipped between pages.
    expect(ids.length).toBe(Math.min(total, 40));
  });
});

describe('goods/sortGoodsList', () => {
  // Converts to numbers because text compares "100.00" as smaller than "20.00".
  const prices = (list: Summary[]) => list.map((g) => Number(g.shop_price));

  it.each([
    ['asc', (a: number, b: number) => a - b],
    ['desc', (a: number, b: number) => b - a],
  ])('sorts by price %s', async (sort, compare) => {
    const res = await server.post('goods/sortGoodsList', {
      block_id: 1,
      complex: 0,
      field: 'shop_price',
      sort,
      page: 1,
    });
    const list = prices(res.body.data);
    // The list is copied before sorting, since sort works in place and would otherwise reorder the
    // very array being checked.
    expect(list).toEqual([...list].sort(compare));
  });

  it('keeps to the zone; the exchange tab covers its three areas', async () => {
    const agency = await server.post('goods/sortGoodsList', { block_id: 3, page: 1 });
    expect(agency.body.data.every((g: Summary) => g.block_id === 3)).toBe(true);
    // Asks for zone 2 with a keyword whose matches all lie in zone 4. Finding them shows that zone
    // 2 reaches beyond its own goods.
    const exchange = await server.post('goods/sortGoodsList', { block_id: 2, search: '抢购', page: 1 });
    expect(exchange.body.data.length).toBeGreaterThan(0);
    expect(exchange.body.data.every((g: Summary) => g.block_id === 4)).toBe(true);
  });

  it('a top category lists the goods of its sub categories', async () => {
    // Takes the first category without a parent, in the same order the shop lists them.
    const top = (await server.one<{ id: number }>(
      'SELECT id FROM categories WHERE parent_id IS NULL ORDER BY sort, id LIMIT 1',
    ))!;
    const res = await server.post('goods/sortGoodsList', { cate_id: top.id, block_id: 1, page: 1 });
    expect(res.body.data.length).toBeGreaterThan(0);
    // An unknown category must give an empty list, not the unfiltered one.
    const unknown = await server.post('goods/sortGoodsList', { cate_id: 99999, page: 1 });
    expect(unknown.body.data).toEqual([]);
  });

  // Percent and underscore are wildcards in SQL LIKE and would match nearly every title if passed
  // on unescaped. No title contains them, so the right answer is an empty list.
  it.each([['%'], ['_'], ['不存在的商品']])('the keyword %j matches titles literally', async (search) => {
    const res = await server.post('goods/sortGoodsList', { search, page: 1 });
    expect(res.body).toMatchObject({ code: 1, data: [] });
  });

  // The first four names exist on every plain JavaScript object and would be found by a lookup in
  // an object literal; price is simply not an offered field. All must be refused with a normal
  // reply.
  it.each([['__proto__'], ['constructor'], ['toString'], ['hasOwnProperty'], ['price']])(
    'refuses the unknown sort field %j',
    async (field) => {
      const res = await server.post('goods/sortGoodsList', { field, complex: 0, sort: 'asc', page: 1 });
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ code: 0, msg: '参数错误' });
    },
  );

  it('sorts in the shop’s order without a field, or when complex ignores it', async () => {
    // Returns just the ids in the order received, so two requests can be compared for identical
    // order.
    const ids = async (fields: Record<string, string | number>) =>
      (await server.post('goods/sortGoodsList', { block_id: 1, page: 1, ...fields })).body.data.map(
        (g: Summary) => g.id,
      );
    const shopOrder = await ids({});
    expect(shopOrder.length).toBeGreaterThan(0);
    // With complex 1 the field is not looked at, so even a name that is otherwise refused must not
    // cause an error.
    expect(await ids({ complex: 1, field: '__proto__', sort: 'asc' })).toEqual(shopOrder);
    expect(await ids({ complex: 0, field: '', sort: 'asc' })).toEqual(shopOrder);
  });

  it('every word of a keyword must appear in the title', async () => {
    // Leading, trailing and doubled spaces test the splitting into words. The title has other text
    // between the two words, so it matches only if they are searched separately.
    const res = await server.post('goods/sortGoodsList', { search: ' 代理专供  耳机 ', page: 1 });
    expect(res.body.data.map((g: Summary) => g.title)).toEqual(['代理专供 头戴式降噪耳机']);
  });
});

describe('goods/goods_detail', () => {
  it('lists first the sku of every group’s first value, and paths follow the group order', async () => {
    // Goods with exactly two option groups are needed, because a single group could not show the
    // order within a path.
    const twoGroups = (await server.one<{ goods_id: number }>(
      'SELECT goods_id FROM spec_groups GROUP BY goods_id HAVING COUNT(*) = 2 ORDER BY goods_id LIMIT 1',
    ))!;
    const res = await server.post('goods/goods_detail', { id: twoGroups.goods_id });
    const { specs, sku } = res.body.data;
    expect(specs).toHaveLength(2);
    // A path is written as group:value pairs joined by semicolons. With groups 3 and 4 whose first
    // values are 10 and 20, the first sku's path is 3:10;4:20.
    expect(sku[0].path).toBe(`${specs[0].id}:${specs[0].child[0].id};${specs[1].id}:${specs[1].child[0].id}`);
    // One sku per combination: groups of 2 and 3 values give 6.
    expect(sku).toHaveLength(specs[0].child.length * specs[1].child.length);
  });

  it('refuses unknown goods and goods taken off the shelf', async () => {
    expect((await server.post('goods/goods_detail', { id: 99999 })).body.code).toBe(0);
    // Takes goods 2 off sale directly in the shared database; the update at the end restores it
    // for the other tests.
    await server.run('UPDATE goods SET status = 0 WHERE id = 2');
    expect((await server.post('goods/goods_detail', { id: 2 })).body.code).toBe(0);
    await server.run('UPDATE goods SET status = 1 WHERE id = 2');
  });

  it('shows stock − sales as the units left on the skus', async () => {
    const res = await server.post('goods/goods_detail', { id: 3 });
    const { info, sku } = res.body.data;
    // Adds up what remains on the individual skus. The reply's stock figure includes units already
    // sold, so stock 100 with 30 sold must match 70 left.
    const left = sku.reduce((n: number, s: { stock: number }) => n + s.stock, 0);
    expect(info.stock - info.sales_num).toBe(left);
  });
});
