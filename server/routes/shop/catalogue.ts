import { sql } from 'kysely';
import type { Api } from '../../http.ts';
import { fail, ok } from '../../http.ts';
import type { Db } from '../../db/index.ts';
import { PAGE_SIZE, idOf, intField, offsetOf, pageOf } from '../../fields.ts';
import { SUMMARY_COLUMNS, bannersOf, goodsPage, preparedGoodsPage, type Direction } from './common.ts';
import { prepared } from '../../db/prepared.ts';

/** Banner place of the mall screen. */
const BANNER_MALL = 9;

/** The exchange tab (zone 2) also covers its three areas. */
function zonesOf(blockId: number): number[] {
  return blockId === 2 ? [2, 4, 5, 6] : [blockId];
}

/** Goods on sale with the summary's columns. */
function onSale(db: Db) {
  return db.selectFrom('goods as g').select(SUMMARY_COLUMNS).where('g.status', '=', 1);
}

type Mark = 'is_new' | 'is_rush' | 'is_hot';

function zonePage(mark: Mark | undefined) {
  return preparedGoodsPage(
    (db, p: { blockId: number }) => {
      let query = onSale(db).select(['g.sort as k1', 'g.id as k2']).where('g.block_id', '=', p.blockId);
      if (mark) query = query.where(`g.${mark}`, '=', 1);
      return query;
    },
    ['asc', 'asc'],
  );
}
const zonePages = {
  all: zonePage(undefined),
  is_new: zonePage('is_new'),
  is_rush: zonePage('is_rush'),
  is_hot: zonePage('is_hot'),
};

/** A zone list's page of goods on sale, in the shop's order. */
function zoneGoods(db: Db, blockId: number, mark: Mark | undefined, limit: number, offset = 0) {
  return zonePages[mark ?? 'all'](db, { blockId, limit, offset });
}

/** Ids of a category and its sub categories. */
async function categoryIds(db: Db, cateId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('categories')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', cateId), eb('parent_id', '=', cateId)]))
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

function topCategories(db: Db) {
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

const homeNavs = prepared((db) =>
  db.selectFrom('home_navs').select(['id', 'title', 'image']).orderBy('sort').orderBy('id'),
);
const notices = prepared((db) =>
  db.selectFrom('notices').select(['id', 'title']).orderBy('sort').orderBy('id'),
);

export function catalogueRoutes(api: Api): void {
  const { db } = api;

  api.route('index/index', {}, async () => {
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
    if (blockId === undefined) return fail('参数错误');
    return ok(await bannersOf(db, blockId), '获取成功');
  });

  api.route('goods/cateList', {}, async () => {
    const tops = await topCategories(db);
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
    const direction: Direction = fields.sort === 'desc' ? 'desc' : 'asc';
    const field = fields.field ?? '';
    const column = fields.complex === '1' || field === '' ? 'g.sort' : SORT_COLUMNS.get(field);
    if (column === undefined) return fail('参数错误');

    let query = onSale(db).select((eb) => [eb.ref(column).as('k1'), eb.ref('g.id').as('k2')]);

    const blockId = intField(fields.block_id);
    if (blockId !== undefined && blockId > 0) query = query.where('g.block_id', 'in', zonesOf(blockId));

    let cateId = idOf(fields.cate_id);
    const markId = idOf(fields.mark_id);
    if (cateId === undefined && markId !== undefined) {
      const nav = await db
        .selectFrom('home_navs')
        .select('cate_id')
        .where('id', '=', markId)
        .executeTakeFirst();
      if (!nav) return ok([], '获取成功');
      cateId = nav.cate_id ?? undefined;
    }
    if (cateId !== undefined) {
      const ids = await categoryIds(db, cateId);
      if (ids.length === 0) return ok([], '获取成功');
      query = query.where('g.cate_id', 'in', ids);
    }

    // Every word of the keyword must appear in the title.
    const words = (fields.search ?? '').split(/\s+/).filter(Boolean).slice(0, 10);
    for (const word of words) {
      const pattern = `%${word.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
      query = query.where(sql<boolean>`g.title LIKE ${pattern} ESCAPE '\\'`);
    }

    return ok(await goodsPage(db, query, [direction, direction], PAGE_SIZE, offsetOf(page)), '获取成功');
  });

  api.route('goods/goodsIndex', {}, async () => {
    const cateList = (await topCategories(db)).map(({ id, title }) => ({ id, title }));
    return ok({ banner: await bannersOf(db, BANNER_MALL), cateList }, '获取成功');
  });

  api.route('goods/agencyIndex', {}, async () => {
    const goodsList = await goodsPage(
      db,
      onSale(db).select(['g.sales_num as k1', 'g.id as k2']).where('g.block_id', '=', 3),
      ['desc', 'asc'],
      10,
    );
    const { rows: cateList } = await sql<{ id: number; title: string }>`
      SELECT c.id, c.title FROM categories c WHERE c.parent_id IS NULL AND EXISTS (
        SELECT 1 FROM goods g JOIN categories sub ON sub.id = g.cate_id
        WHERE g.status = 1 AND g.block_id = 3 AND (sub.id = c.id OR sub.parent_id = c.id))
      ORDER BY c.sort, c.id`.execute(db);
    return ok({ banner: await bannersOf(db, 3), goodsList, cateList }, '获取成功');
  });

  api.route('goods/changeIndex', {}, async () => {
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
    if (blockId === undefined || ![4, 5, 6].includes(blockId)) return fail('参数错误');
    const page = pageOf(fields.page);
    const goodsList = await zoneGoods(db, blockId, undefined, PAGE_SIZE, offsetOf(page));
    return ok({ banner: await bannersOf(db, blockId), goodsList }, '获取成功');
  });
}
