/*
 * Reads and edits the pictures of the phone's start screen and the icons of its home screen. The
 * list functions query directly in display order, while saves and deletes hand a constant table
 * description and the actor to the shared content-row helpers. For an icon that opens a category,
 * the save also passes along a check that the category exists.
 */
import type { Db } from '../../db/index.ts';
import type { Actor } from '../audit.ts';
import { deleteContentRow, saveContentRow } from './contentRows.ts';
import { refuse } from '../errors.ts';

// The start screen's pictures (`index/guidePage`) and the home screen's icon row (`cateList` of
// `index/index`), both in the phone's order: sort, then id.

export function listGuidePages(db: Db) {
  return db.selectFrom('guide_pages').select(['id', 'image', 'sort']).orderBy('sort').orderBy('id').execute();
}

const GUIDE_PAGES = {
  table: 'guide_pages',
  action: 'guide',
  objectType: 'guide_page',
  columns: ['image', 'sort'],
  missing: '启动页图片不存在',
} as const;

export function saveGuidePage(
  db: Db,
  actor: Actor,
  id: number | undefined,
  g: { image: string; sort: number },
) {
  return saveContentRow(db, actor, GUIDE_PAGES, id, g);
}

export function deleteGuidePage(db: Db, actor: Actor, id: number) {
  return deleteContentRow(db, actor, GUIDE_PAGES, id);
}

export function listHomeNavs(db: Db) {
  // The left join keeps icons with a null cate_id, whose cate_title is then null; an inner join
  // would drop them.
  return db
    .selectFrom('home_navs as n')
    .leftJoin('categories as c', 'c.id', 'n.cate_id')
    .select(['n.id', 'n.title', 'n.image', 'n.cate_id', 'n.sort', 'c.title as cate_title'])
    .orderBy('n.sort')
    .orderBy('n.id')
    .execute();
}

export type HomeNavInput = {
  title: string;
  image: string;
  cate_id: number | null;
  sort: number;
};

const HOME_NAVS = {
  table: 'home_navs',
  action: 'home_nav',
  objectType: 'home_nav',
  columns: ['title', 'image', 'cate_id', 'sort'],
  missing: '首页图标不存在',
} as const;

export function saveHomeNav(db: Db, actor: Actor, id: number | undefined, n: HomeNavInput) {
  // Held in a const so that the null test below still narrows the type inside the async closure,
  // which n.cate_id would not.
  const cateId = n.cate_id;
  const check =
    cateId === null
      ? undefined
      : async (trx: Db) => {
          const cate = await trx
            .selectFrom('categories')
            .select('id')
            .where('id', '=', cateId)
            .executeTakeFirst();
          if (!cate) throw refuse.badRequest('分类不存在');
        };
  return saveContentRow(db, actor, HOME_NAVS, id, n, { check });
}

export function deleteHomeNav(db: Db, actor: Actor, id: number) {
  return deleteContentRow(db, actor, HOME_NAVS, id);
}
