/*
 * Serves the shop's browsing screens: home page, category tree, goods lists and the exchange
 * areas. No route here asks for a login, and the code only reads. Goods queries are limited to
 * goods on the shelf and select the same summary columns, which one mapping turns into reply
 * records. Simple lists share a helper with a fixed order, while the searchable list builds its
 * own conditions from the request.
 */
import type { Api } from '../../http.ts';
import { fail, ok } from '../../http.ts';
import type { Db } from '../../db/index.ts';
import { PAGE_SIZE, idOf, intField, offsetOf, pageOf } from '../../fields.ts';
import { SUMMARY_COLUMNS, bannersOf, goodsSummary, type GoodsSummaryRow } from './common.ts';

/** Banner place of the mall screen. */
const BANNER_MALL = 9;

/** The exchange tab (zone 2) also covers its three areas. */
function zonesOf(blockId: number): number[] {
  return blockId === 2 ? [2, 4, 5, 6] : [blockId];
}

/**
 * `where` becomes part of the SQL text, so pass only fixed conditions and hand values over in
 * `params`, in the order of their placeholders. The id as second sort key keeps the order stable
 * from page to page.
 */
function zoneGoods(db: Db, where: string, params: unknown[], limit: number, offset = 0): GoodsSummaryRow[] {
  return db
    .prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM goods g WHERE g.status = 1 AND ${where}
       ORDER BY g.sort, g.id LIMIT ? OFFSET ?`,
    )
    .all(...params, limit, offset) as GoodsSummaryRow[];
}

/** Ids of a category and its sub categories. */
function categoryIds(db: Db, cateId: number): number[] {
  // Reaches one level down only. An unknown category gives an empty array, which callers can use
  // to detect it.
  const rows = db.prepare('SELECT id FROM categories WHERE id = ? OR parent_id = ?').all(cateId, cateId) as {
    id: number;
  }[];
  return rows.map((r) => r.id);
}

function topCategories(db: Db) {
  return db
    .prepare('SELECT id, title, short_title, image FROM categories WHERE parent_id IS NULL ORDER BY sort, id')
    .all() as { id: number; title: string; short_title: string; image: string }[];
}

/**
 * Maps the sort names a request may send to columns, since a column name cannot be a bound
 * parameter. The price is sorted by its cents column.
 */
const SORT_COLUMNS: Record<string, string> = {
  sales_num: 'g.sales_num',
  shop_price: 'g.shop_price_cents',
};

export function catalogueRoutes(api: Api): void {
  const { db } = api;

  api.route('index/index', {}, () => {
    const banner = bannersOf(db, 1);
    const cateList = db.prepare('SELECT id, title, image FROM home_navs ORDER BY sort, id').all();
    const hot = db.prepare('SELECT id, title FROM notices ORDER BY sort, id').all();
    // New and rush goods are separate flags, so the same goods may appear in both lists.
    const newGoods = zoneGoods(db, 'g.block_id = 1 AND g.is_new = 1', [], 10).map(goodsSummary);
    const rushGoods = zoneGoods(db, 'g.block_id = 1 AND g.is_rush = 1', [], 10).map(goodsSummary);
    return ok({ banner, cateList, hot, new_goods: newGoods, rush_goods: rushGoods }, '获取成功');
  });

  api.route('index/hotGoods', { methods: ['GET'] }, ({ fields }) => {
    const page = pageOf(fields.page);
    const list = zoneGoods(db, 'g.block_id = 1 AND g.is_hot = 1', [], PAGE_SIZE, offsetOf(page));
    return ok(list.map(goodsSummary), '获取成功');
  });

  api.route('index/banner', {}, ({ fields }) => {
    const blockId = intField(fields.block_id);
    if (blockId === undefined) return fail('参数错误');
    return ok(bannersOf(db, blockId), '获取成功');
  });

  api.route('goods/cateList', {}, () => {
    const children = db.prepare(
      'SELECT id, title, short_title, image FROM categories WHERE parent_id = ? ORDER BY sort, id',
    );
    // The statement is prepared once and run for each top category, giving a tree of two levels.
    const list = topCategories(db).map((c) => ({ ...c, child: children.all(c.id) }));
    return ok(list, '获取成功');
  });

  api.route('goods/sortGoodsList', {}, ({ fields }) => {
    const page = pageOf(fields.page);
    // Conditions and parameters grow together: each placeholder pushed here needs its value pushed
    // in the same step, or the later ones shift.
    const where: string[] = ['g.status = 1'];
    const params: unknown[] = [];

    const blockId = intField(fields.block_id);
    // A missing zone, zero or a negative number leaves the list open to all zones.
    if (blockId !== undefined && blockId > 0) {
      const zones = zonesOf(blockId);
      where.push(`g.block_id IN (${zones.map(() => '?').join(',')})`);
      params.push(...zones);
    }

    let cateId = idOf(fields.cate_id);
    const markId = idOf(fields.mark_id);
    // A category sent directly wins; otherwise the id of a home page entry is translated into the
    // category it points to.
    if (cateId === undefined && markId !== undefined) {
      const nav = db.prepare('SELECT cate_id FROM home_navs WHERE id = ?').get(markId) as
        { cate_id: number | null } | undefined;
      if (!nav) return ok([], '获取成功');
      // An entry without a category sets no category filter, unlike an unknown entry, which has
      // just given an empty list.
      cateId = nav.cate_id ?? undefined;
    }
    if (cateId !== undefined) {
      const ids = categoryIds(db, cateId);
      // Without this return an unknown category would produce an empty IN list instead of a plain
      // empty answer.
      if (ids.length === 0) return ok([], '获取成功');
      where.push(`g.cate_id IN (${ids.map(() => '?').join(',')})`);
      params.push(...ids);
    }

    // Every word of the keyword must appear in the title.
    const words = (fields.search ?? '').split(/\s+/).filter(Boolean).slice(0, 10);
    for (const word of words) {
      where.push("g.title LIKE ? ESCAPE '\\'");
      // The wildcards % and _ and the escape sign itself are escaped, so a search for 50% becomes
      // the pattern %50\%% and finds that very text.
      params.push(`%${word.replace(/[\\%_]/g, (c) => '\\' + c)}%`);
    }

    const direction = fields.sort === 'desc' ? 'DESC' : 'ASC';
    // `complex` set to 1 chooses the general order even when a sort field is sent along.
    const column = fields.complex === '1' ? undefined : SORT_COLUMNS[fields.field ?? ''];
    // The id follows the same direction and settles ties, so goods with equal prices keep their
    // place between pages and none is repeated or skipped while the data stands.
    const order = column
      ? `${column} ${direction}, g.id ${direction}`
      : `g.sort ${direction}, g.id ${direction}`;

    const rows = db
      .prepare(
        `SELECT ${SUMMARY_COLUMNS} FROM goods g WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`,
      )
      .all(...params, PAGE_SIZE, offsetOf(page)) as GoodsSummaryRow[];
    return ok(rows.map(goodsSummary), '获取成功');
  });

  api.route('goods/goodsIndex', {}, () => {
    const cateList = topCategories(db).map(({ id, title }) => ({ id, title }));
    return ok({ banner: bannersOf(db, BANNER_MALL), cateList }, '获取成功');
  });

  api.route('goods/agencyIndex', {}, () => {
    // The ten best sellers of zone 3, with the lower id first when sales are equal.
    const goodsList = db
      .prepare(
        `SELECT ${SUMMARY_COLUMNS} FROM goods g WHERE g.status = 1 AND g.block_id = 3
         ORDER BY g.sales_num DESC, g.id LIMIT 10`,
      )
      .all() as GoodsSummaryRow[];
    // Lists only top categories that have goods on the shelf in zone 3, whether filed directly
    // under them or under a sub category. `sub` is the goods' own category, so it may be the top
    // one itself.
    const cateList = db
      .prepare(
        `SELECT c.id, c.title FROM categories c WHERE c.parent_id IS NULL AND EXISTS (
           SELECT 1 FROM goods g JOIN categories sub ON sub.id = g.cate_id
           WHERE g.status = 1 AND g.block_id = 3 AND (sub.id = c.id OR sub.parent_id = c.id))
         ORDER BY c.sort, c.id`,
      )
      .all();
    return ok({ banner: bannersOf(db, 3), goodsList: goodsList.map(goodsSummary), cateList }, '获取成功');
  });

  api.route('goods/changeIndex', {}, () => {
    const rule = db.prepare("SELECT content FROM shop_texts WHERE name = 'exchange_rule'").get() as
      { content: string } | undefined;
    // The aliases give the tile pictures the names `image` and `show_image` in the reply.
    const block = db
      .prepare(
        'SELECT id, title, tile_image AS image, tile_show_image AS show_image FROM zones WHERE id IN (4, 5, 6) ORDER BY sort, id',
      )
      .all();
    // When no rule text is stored, the reply carries an empty string, so the field is there either
    // way.
    return ok({ content: rule?.content ?? '', block }, '获取成功');
  });

  api.route('goods/changeGoodsIndex', {}, ({ fields }) => {
    const blockId = intField(fields.block_id);
    // Only the three exchange areas are accepted; zone 2, the tab around them, is refused here.
    if (blockId === undefined || ![4, 5, 6].includes(blockId)) return fail('参数错误');
    const page = pageOf(fields.page);
    const goodsList = zoneGoods(db, 'g.block_id = ?', [blockId], PAGE_SIZE, offsetOf(page)).map(goodsSummary);
    // The banner does not depend on the page, so it is sent even when the goods have run out.
    return ok({ banner: bannersOf(db, blockId), goodsList }, '获取成功');
  });
}
