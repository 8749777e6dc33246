/*
 * Checks that the demo data fills the shop's screens: zones, exchange tab, agency tab, categories
 * and mall. The tests share one server and ask the endpoints what a client would, looking at shape
 * and non-empty lists more than at exact rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.ts';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

describe('the zones of the demo shop', () => {
  it.each([1, 2, 3, 4, 5, 6])('zone %i has goods on sale', async (zone) => {
    // Zones 4 to 6 go through another route, whose reply wraps the list in `goodsList`.
    const route = zone >= 4 ? 'goods/changeGoodsIndex' : 'goods/sortGoodsList';
    const res = await server.post(route, { block_id: zone, page: 1 });
    const list = zone >= 4 ? res.body.data.goodsList : res.body.data;
    expect(list.length).toBeGreaterThan(0);
  });

  it('the exchange tab has a tile for each of its three areas and rules with line breaks', async () => {
    const { data } = (await server.post('goods/changeIndex')).body;
    expect(data.block).toHaveLength(3);
    for (const tile of data.block) expect(tile.image && tile.show_image).toBeTruthy();
    // More than two parts means at least two line breaks.
    expect(data.content.split('\n').length).toBeGreaterThan(2);
  });

  it('the agency tab ranks its best sellers and offers only categories with agency goods', async () => {
    const { data } = (await server.post('goods/agencyIndex')).body;
    const sales = data.goodsList.map((g: { sales_num: number }) => g.sales_num);
    // Sorts a copy, because sorting in place would reorder `sales` too and the comparison would
    // pass for any order.
    expect(sales).toEqual([...sales].sort((a, b) => b - a));
    expect(sales).toContain(10000);
    expect(data.banner.length).toBeGreaterThan(0);
    expect(data.cateList.length).toBeGreaterThan(0);
    for (const c of data.cateList) {
      // Asks for each offered category within block 3, so a category with no goods there fails the
      // test.
      const goods = await server.post('goods/sortGoodsList', { cate_id: c.id, block_id: 3, page: 1 });
      expect(goods.body.data.length).toBeGreaterThan(0);
    }
  });

  it('categories come with their sub categories, and the mall screen with its banners', async () => {
    const cates = (await server.post('goods/cateList')).body.data;
    expect(cates.length).toBeGreaterThan(0);
    for (const c of cates) expect(c.child.length).toBeGreaterThan(0);
    const mall = (await server.post('goods/goodsIndex')).body.data;
    expect(mall.banner.length).toBeGreaterThan(0);
    // Compares ids in order, so both screens must offer the same categories in the same sequence.
    expect(mall.cateList.map((c: { id: number }) => c.id)).toEqual(cates.map((c: { id: number }) => c.id));
  });
});
