/*
 * Lets a logged-in member mark goods as favourites and page through the marked ones. The toggle
 * decides its direction from the table and not from the client, inside a transaction that holds a
 * lock for that member and goods. The list builds its query per request and hands it to
 * `goodsPage`, which adds the order, the paging and the stock figures.
 */
import type { Api } from '../../http.ts';
import { fail, ok, transact } from '../../http.ts';
import { changed, lockKey, now } from '../../db/index.ts';
import { PAGE_SIZE, idOf, offsetOf, pageOf } from '../../fields.ts';
import { SUMMARY_COLUMNS, goodsPage } from './common.ts';

export function favouriteRoutes(api: Api): void {
  const { db } = api;

  // Toggles: marks the goods, or takes the mark away when it is there.
  api.route('user/fav_goods', { auth: true }, async ({ fields, member }) => {
    const goodsId = idOf(fields.id);
    const goods =
      goodsId === undefined
        ? undefined
        : await db.selectFrom('goods').select('status').where('id', '=', goodsId).executeTakeFirst();
    // An unreadable id and an unknown one get the same answer, before any transaction is opened.
    if (goodsId === undefined || !goods) return fail('商品不存在');
    return transact(db, async (trx) => {
      // Two taps at once toggle twice, one after the other.
      await lockKey(trx, `favourite:${member.id}:${goodsId}`);
      // The delete doubles as the test: a removed row means the mark was there and is now off,
      // while none means it has to be added.
      const removed = await trx
        .deleteFrom('favourites')
        .where('member_id', '=', member.id)
        .where('goods_id', '=', goodsId)
        .executeTakeFirst();
      if (changed(removed) > 0) return ok({ is_fav: 0 }, '已取消收藏');
      // Checked only after the delete, so goods off the shelf can still be unmarked but not newly
      // marked.
      if (goods.status !== 1) return fail('商品已下架');
      await trx
        .insertInto('favourites')
        .values({ member_id: member.id, goods_id: goodsId, created_at: now() })
        .execute();
      return ok({ is_fav: 1 }, '收藏成功');
    });
  });

  // Goods taken off the shelf are left out of the list.
  api.route('user/fav_list', { auth: true }, async ({ fields, member }) => {
    const page = pageOf(fields.page);
    // Newest mark first; the favourite's id as `k2` settles marks made in the same second.
    const query = db
      .selectFrom('favourites as f')
      .innerJoin('goods as g', 'g.id', 'f.goods_id')
      .select(SUMMARY_COLUMNS)
      .select(['f.created_at as k1', 'f.id as k2'])
      .where('f.member_id', '=', member.id)
      .where('g.status', '=', 1);
    return ok(await goodsPage(db, query, ['desc', 'desc'], PAGE_SIZE, offsetOf(page)), '获取成功');
  });
}
