/*
 * Serves the shop's public browsing screens: home page, category tree, goods lists and the zone
 * landing pages. The code only reads, and none of the routes asks for a login. Lists with a fixed
 * form use queries prepared once when the module loads. The searchable list varies in order and
 * number of filters, so its handler first gathers the values, then fetches or builds a query for
 * that shape and runs it with them. Each goods list starts from the same on-sale base, which keeps
 * its columns and status filter alike.
 */
import type { Api } from '../../http.ts';
import { fail, ok } from '../../http.ts';
import type { Db } from '../../db/index.ts';
import { PAGE_SIZE, idOf, intField, offsetOf, pageOf } from '../../fields.ts';
import {
  SUMMARY_COLUMNS,
  bannersOf,
  goodsPage,
  preparedGoodsPage,
  type Direction,
  type GoodsPageOf,
  type PageValues,
} from './common.ts';
import { prepared } from '../../db/prepared.ts';
import { containsPattern, likeEscaped } from '../../db/expressions.ts';

/** Banner place of the mall screen. */
const BANNER_MALL = 9;

/** The exchange tab (zone 2) also covers its three areas. */
function zonesOf(blockId: number): number[] {
  // Zone 2 becomes 2, 4, 5, 6; any other number stays a list of one, so callers can treat both
  // cases as an IN filter.
  return blockId === 2 ? [2, 4, 5, 6] : [blockId];
}

/** Goods on sale with the summary's columns. */
function onSale(db: Db) {
  // The shared start of the goods lists. Leaving out its status filter would show goods that have
  // been taken off sale.
  return db.selectFrom('goods as g').select(SUMMARY_COLUMNS).where('g.status', '=', 1);
}

type Mark = 'is_new' | 'is_rush' | 'is_hot';

/**
 * Builds the prepared page for a zone, optionally narrowed to goods carrying one mark. The mark is
 * a column name and so part of the SQL, which is why each mark needs its own query, while the zone
 * is passed as a parameter.
 */
function zonePage(mark: Mark | undefined) {
  return preparedGoodsPage(
    (db, p: { blockId: number }) => {
      // Adds sort and id to the summary columns, with one direction given for each below. The id
      // is unique, so goods with equal sort values keep a fixed order from page to page.
      let query = onSale(db).select(['g.sort as k1', 'g.id as k2']).where('g.block_id', '=', p.blockId);
      if (mark) query = query.where(`g.${mark}`, '=', 1);
      return query;
    },
    ['asc', 'asc'],
  );
}
/**
 * All variants are built once at load. A new mark needs an entry here as well as in Mark, or the
 * lookup in zoneGoods has nothing to call.
 */
const zonePages = {
  all: zonePage(undefined),
  is_new: zonePage('is_new'),
  is_rush: zonePage('is_rush'),
  is_hot: zonePage('is_hot'),
};

/** A zone list's page of goods on sale, in the shop's order. */
function zoneGoods(db: Db, blockId: number, mark: Mark | undefined, limit: number, offset = 0) {
  // Without an offset this gives the first rows, as the home page needs; the paged routes pass
  // their own.
  return zonePages[mark ?? 'all'](db, { blockId, limit, offset });
}

/**
 * Matches the category itself or its direct children, one level down and no deeper.
 */
const categoryAndSubs = prepared((db, p: { id: number }) =>
  db
    .selectFrom('categories')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', p.id), eb('parent_id', '=', p.id)]))
    .orderBy('id'),
);

/** Ids of a category and its sub categories. */
async function categoryIds(db: Db, cateId: number): Promise<number[]> {
  // For a sub category this is just its own id; for an unknown id it is an empty array, which the
  // caller must handle.
  return (await categoryAndSubs.all(db, { id: cateId })).map((r) => r.id);
}

/**
 * Finds which category a home page shortcut leads to; the column may be null for a shortcut
 * without one.
 */
const navCategory = prepared((db, p: { id: number }) =>
  db.selectFrom('home_navs').select('cate_id').where('id', '=', p.id),
);

function topCategories(db: Db) {
  // A category without a parent is a top one. The id settles the order where sort values are
  // equal.
  return db
    .selectFrom('categories')
    .select(['id', 'title', 'short_title', 'image'])
    .where('parent_id', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The sort fields a list may ask for; any other field is refused. */
const SORT_COLUMNS = new Map<string, 'g.sales_num' | 'g.shop_price_cents'>([
  ['sales_num', 'g.sales_num'],
  ['shop_price', 'g.shop_price_cents'],
]);

/** What decides the SQL of a goods list: its order, and how many zones, categories and words it filters by. */
interface ListShape {
  /**
   * Column and direction go into the SQL text, so they are limited to these fixed choices; the
   * counts only say how many parameter places are needed.
   */
  column: 'g.sort' | 'g.sales_num' | 'g.shop_price_cents';
  direction: Direction;
  zones: number;
  cates: number;
  words: number;
}

type ListPage = GoodsPageOf<Record<string, unknown>>;

/** Compiled lists by shape; a shop with very many shapes (categories) builds the rarer ones each time. */
const listPages = new Map<string, ListPage>();
/**
 * Limits memory, since visitors' requests decide which shapes occur: up to ten words combined with
 * orders, zones and categories.
 */
const MAX_LIST_SHAPES = 500;

/**
 * Returns the page function for a shape, from the cache if it was built before. The function is
 * reused by later requests with other values, so the query below must take its values from p and
 * nothing but the shape from outside.
 */
function listPage(shape: ListShape): ListPage {
  // Each field of the shape has to be in the key. Zone 2 sorted by shop order with no other filter
  // gives "g.sort|asc|4|0|0"; a field left out would let two different queries share one entry.
  const key = `${shape.column}|${shape.direction}|${shape.zones}|${shape.cates}|${shape.words}`;
  const known = listPages.get(key);
  if (known) return known;
  // Reads numbered values back into an array: prefix z with n 4 gives p.z0 to p.z3. The route
  // stores its values under the same names, so prefixes and counts must agree on both sides.
  const slots = (p: Record<string, unknown>, prefix: string, n: number) =>
    Array.from({ length: n }, (_, i) => p[`${prefix}${i}`] as number);
  // The one direction is used for both the chosen column and the id, so a descending list also
  // breaks ties by the higher id.
  const page = preparedGoodsPage(
    (db, p: Record<string, unknown>) => {
      let query = onSale(db).select((eb) => [eb.ref(shape.column).as('k1'), eb.ref('g.id').as('k2')]);
      // An IN filter is added only for a count above zero; no zones or no categories means no
      // restriction.
      if (shape.zones > 0) query = query.where('g.block_id', 'in', slots(p, 'z', shape.zones));
      if (shape.cates > 0) query = query.where('g.cate_id', 'in', slots(p, 'c', shape.cates));
      // Each word adds its own condition, and conditions are joined with AND.
      for (let i = 0; i < shape.words; i++) query = query.where(likeEscaped('g.title', p[`w${i}`]));
      return query;
    },
    [shape.direction, shape.direction],
  );
  // Once the map is full nothing is evicted: the shapes already stored stay fast, and a new one
  // still works but is built again for each request.
  if (listPages.size < MAX_LIST_SHAPES) listPages.set(key, page);
  return page;
}

const homeNavs = prepared((db) =>
  db.selectFrom('home_navs').select(['id', 'title', 'image']).orderBy('sort').orderBy('id'),
);
const notices = prepared((db) =>
  db.selectFrom('notices').select(['id', 'title']).orderBy('sort').orderBy('id'),
);

export function catalogueRoutes(api: Api): void {
  const { db } = api;

  api.route('index/index', {}, async () => {
    // The home page shows zone 1 and takes at most ten new and ten rush goods; it has no paging.
    const banner = await bannersOf(db, 1);
    const cateList = await homeNavs.all(db, {});
    const hot = await notices.all(db, {});
    const newGoods = await zoneGoods(db, 1, 'is_new', 10);
    const rushGoods = await zoneGoods(db, 1, 'is_rush', 10);
    return ok({ banner, cateList, hot, new_goods: newGoods, rush_goods: rushGoods }, '获取成功');
  });

  api.route('index/hotGoods', { methods: ['GET'] }, async ({ fields }) => {
    const page = pageOf(fields.page);
    return ok(await zoneGoods(db, 1, 'is_hot', PAGE_SIZE, offsetOf(page)), '获取成功');
  });

  api.route('index/banner', {}, async ({ fields }) => {
    const blockId = intField(fields.block_id);
    // Zone has no default here, so a missing or unreadable one is refused.
    if (blockId === undefined) return fail('参数错误');
    return ok(await bannersOf(db, blockId), '获取成功');
  });

  api.route('goods/cateList', {}, async () => {
    const tops = await topCategories(db);
    // Without top categories the query is skipped, as there would be no ids for its IN list.
    const children =
      tops.length === 0
        ? []
        : await db
            .selectFrom('categories')
            .select(['id', 'title', 'short_title', 'image', 'parent_id'])
            .where(
              'parent_id',
              'in',
              tops.map((c) => c.id),
            )
            .orderBy('sort')
            .orderBy('id')
            .execute();
    // Hangs each child under its parent in memory, so two queries serve the whole tree. The filter
    // keeps the children's sorted order, and parent_id is dropped so that children have the same
    // fields as their parents.
    const list = tops.map((c) => ({
      ...c,
      child: children
        .filter((s) => s.parent_id === c.id)
        .map(({ id, title, short_title, image }) => ({ id, title, short_title, image })),
    }));
    return ok(list, '获取成功');
  });

  api.route('goods/sortGoodsList', {}, async ({ fields }) => {
    const page = pageOf(fields.page);
    // Anything but "desc" sorts ascending, including a missing value.
    const direction: Direction = fields.sort === 'desc' ? 'desc' : 'asc';
    const field = fields.field ?? '';
    // With complex "1" or no field the shop's order applies and the field is not looked up.
    // Otherwise an unknown name yields undefined and is refused, so request text does not reach
    // the SQL as a column.
    const column = fields.complex === '1' || field === '' ? 'g.sort' : SORT_COLUMNS.get(field);
    if (column === undefined) return fail('参数错误');

    const values: Record<string, unknown> = { limit: PAGE_SIZE, offset: offsetOf(page) };
    const blockId = intField(fields.block_id);
    // Missing, zero and negative zones all mean no zone filter, so the list covers the whole shop.
    const zones = blockId !== undefined && blockId > 0 ? zonesOf(blockId) : [];
    // Stored as z0, z1 and so on, the names under which the list query reads them. Zone 2 fills z0
    // to z3 with 2, 4, 5 and 6.
    zones.forEach((z, i) => (values[`z${i}`] = z));

    let cateId = idOf(fields.cate_id);
    const markId = idOf(fields.mark_id);
    // A home page shortcut counts only when no usable category was sent; cate_id wins if both are
    // there.
    if (cateId === undefined && markId !== undefined) {
      const nav = await navCategory.first(db, { id: markId });
      // An unknown shortcut gives an empty list, while a known one without a category falls
      // through and filters by none.
      if (!nav) return ok([], '获取成功');
      cateId = nav.cate_id ?? undefined;
    }
    let cates: number[] = [];
    if (cateId !== undefined) {
      cates = await categoryIds(db, cateId);
      // Needed because zero categories means "no filter" to the list query: an unknown category
      // would otherwise return all goods.
      if (cates.length === 0) return ok([], '获取成功');
    }
    cates.forEach((c, i) => (values[`c${i}`] = c));

    // Every word of the keyword must appear in the title.
    const words = (fields.search ?? '').split(/\s+/).filter(Boolean).slice(0, 10);
    // Each word becomes a contains pattern under its own number. Only the first ten words are
    // kept, which bounds the length of the SQL and the number of cached shapes.
    words.forEach((word, i) => (values[`w${i}`] = containsPattern(word)));

    // Only counts are passed on, so searches for different single words share one query. They must
    // be the lengths of the arrays stored above, or places would be left without a value.
    const list = listPage({
      column,
      direction,
      zones: zones.length,
      cates: cates.length,
      words: words.length,
    });
    return ok(await list(db, values as Record<string, unknown> & PageValues), '获取成功');
  });

  api.route('goods/goodsIndex', {}, async () => {
    // This screen needs names only, so the other category columns are dropped.
    const cateList = (await topCategories(db)).map(({ id, title }) => ({ id, title }));
    return ok({ banner: await bannersOf(db, BANNER_MALL), cateList }, '获取成功');
  });

  api.route('goods/agencyIndex', {}, async () => {
    // The ten best-selling agency goods, highest sales first and lower id first among equals. This
    // mixed order is why both directions are spelled out.
    const goodsList = await goodsPage(
      db,
      onSale(db).select(['g.sales_num as k1', 'g.id as k2']).where('g.block_id', '=', 3),
      ['desc', 'asc'],
      10,
    );
    // Top categories with an agency goods on sale in them or in one of their sub categories.
    const cateList = await db
      .selectFrom('categories as c')
      .select(['c.id', 'c.title'])
      .where('c.parent_id', 'is', null)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('goods as g')
            .innerJoin('categories as sub', 'sub.id', 'g.cate_id')
            .select(eb.lit(1).as('one'))
            .where('g.status', '=', 1)
            .where('g.block_id', '=', 3)
            .where((e) => e.or([e('sub.id', '=', e.ref('c.id')), e('sub.parent_id', '=', e.ref('c.id'))])),
        ),
      )
      .orderBy('c.sort')
      .orderBy('c.id')
      .execute();
    return ok({ banner: await bannersOf(db, 3), goodsList, cateList }, '获取成功');
  });

  api.route('goods/changeIndex', {}, async () => {
    // The rule text may be absent from the table; the reply then carries an empty text and the
    // screen still loads.
    const rule = await db
      .selectFrom('shop_texts')
      .select('content')
      .where('name', '=', 'exchange_rule')
      .executeTakeFirst();
    const block = await db
      .selectFrom('zones')
      .select(['id', 'title', 'tile_image as image', 'tile_show_image as show_image'])
      .where('id', 'in', [4, 5, 6])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok({ content: rule?.content ?? '', block }, '获取成功');
  });

  api.route('goods/changeGoodsIndex', {}, async ({ fields }) => {
    const blockId = intField(fields.block_id);
    // Only the three exchange areas have this screen. Zone 2 itself is refused here although the
    // searchable list accepts it.
    if (blockId === undefined || ![4, 5, 6].includes(blockId)) return fail('参数错误');
    const page = pageOf(fields.page);
    // No mark is given, so the page covers all goods on sale in the area. Only this list follows
    // the page number; the banner is sent each time.
    const goodsList = await zoneGoods(db, blockId, undefined, PAGE_SIZE, offsetOf(page));
    return ok({ banner: await bannersOf(db, blockId), goodsList }, '获取成功');
  });
}
