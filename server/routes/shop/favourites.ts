/*
 * Lets a logged-in member toggle a favourite and page through the marked goods. Both routes work
 * on the favourites table by the member's own id, and the list reuses the shared summary columns
 * and mapper.
 */
import type { Api } from '../../http.ts';
import { fail, ok, transact } from '../../http.ts';
import { now } from '../../db/index.ts';
import { PAGE_SIZE, idOf, offsetOf, pageOf } from '../../fields.ts';
import { SUMMARY_COLUMNS, goodsSummary, type GoodsSummaryRow } from './common.ts';

export function favouriteRoutes(api: Api): void {
  const { db } = api;

  // Toggles: marks the goods, or takes the mark away when it is there.
  api.route('user/fav_goods', { auth: true }, ({ fields, member }) => {
    // An id that idOf turns into undefined skips the query and gets the same refusal as unknown
    // goods.
    const goodsId = idOf(fields.id);
    const goods =
      goodsId === undefined
        ? undefined
        : (db.prepare('SELECT status FROM goods WHERE id = ?').get(goodsId) as
            { status: number } | undefined);
    if (!goods) return fail('商品不存在');
    return transact(db, () => {
      // Deleting first makes the change count tell whether a mark existed. It also lets a member
      // unmark goods whose status is no longer 1, since status is checked only before inserting.
      const removed = db
        .prepare('DELETE FROM favourites WHERE member_id = ? AND goods_id = ?')
        .run(member.id, goodsId);
      if (removed.changes > 0) return ok({ is_fav: 0 }, '已取消收藏');
      if (goods.status !== 1) return fail('商品已下架');
      db.prepare('INSERT INTO favourites (member_id, goods_id, created_at) VALUES (?, ?, ?)').run(
        member.id,
        goodsId,
        now(),
      );
      return ok({ is_fav: 1 }, '收藏成功');
    });
  });

  // Goods taken off the shelf are left out of the list.
  api.route('user/fav_list', { auth: true }, ({ fields, member }) => {
    const page = pageOf(fields.page);
    // The favourite's id breaks ties between equal created_at values, which keeps page boundaries
    // stable.
    const rows = db
      .prepare(
        `SELECT ${SUMMARY_COLUMNS} FROM favourites f JOIN goods g ON g.id = f.goods_id
         WHERE f.member_id = ? AND g.status = 1 ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
      )
      .all(member.id, PAGE_SIZE, offsetOf(page)) as GoodsSummaryRow[];
    return ok(rows.map(goodsSummary), '获取成功');
  });
}
