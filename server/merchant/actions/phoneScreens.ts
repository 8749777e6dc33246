import type { Db } from '../../db/index.ts';
import { transact } from '../../db/index.ts';
import { audit, type Actor } from '../audit.ts';
import { refuse } from '../errors.ts';

// The start screen's pictures (`index/guidePage`) and the home screen's icon row (`cateList` of
// `index/index`), both in the phone's order: sort, then id.

export function listGuidePages(db: Db) {
  return db.selectFrom('guide_pages').select(['id', 'image', 'sort']).orderBy('sort').orderBy('id').execute();
}

export function saveGuidePage(
  db: Db,
  actor: Actor,
  id: number | undefined,
  g: { image: string; sort: number },
) {
  return transact(db, async (trx) => {
    if (id === undefined) {
      const created = (
        await trx.insertInto('guide_pages').values(g).returning('id').executeTakeFirstOrThrow()
      ).id;
      await audit(trx, actor, {
        action: 'guide.create',
        objectType: 'guide_page',
        objectId: created,
        after: g,
      });
      return { id: created };
    }
    const old = await trx
      .selectFrom('guide_pages')
      .select(['image', 'sort'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!old) throw refuse.notFound('启动页图片不存在');
    await trx.updateTable('guide_pages').set(g).where('id', '=', id).execute();
    await audit(trx, actor, {
      action: 'guide.edit',
      objectType: 'guide_page',
      objectId: id,
      before: old,
      after: g,
    });
    return { id };
  });
}

export function deleteGuidePage(db: Db, actor: Actor, id: number) {
  return transact(db, async (trx) => {
    const old = await trx
      .selectFrom('guide_pages')
      .select(['image', 'sort'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!old) throw refuse.notFound('启动页图片不存在');
    await trx.deleteFrom('guide_pages').where('id', '=', id).execute();
    await audit(trx, actor, { action: 'guide.delete', objectType: 'guide_page', objectId: id, before: old });
    return { id };
  });
}

export function listHomeNavs(db: Db) {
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

export function saveHomeNav(db: Db, actor: Actor, id: number | undefined, n: HomeNavInput) {
  return transact(db, async (trx) => {
    if (n.cate_id !== null) {
      const cate = await trx
        .selectFrom('categories')
        .select('id')
        .where('id', '=', n.cate_id)
        .executeTakeFirst();
      if (!cate) throw refuse.badRequest('分类不存在');
    }
    if (id === undefined) {
      const created = (await trx.insertInto('home_navs').values(n).returning('id').executeTakeFirstOrThrow())
        .id;
      await audit(trx, actor, {
        action: 'home_nav.create',
        objectType: 'home_nav',
        objectId: created,
        after: n,
      });
      return { id: created };
    }
    const old = await trx
      .selectFrom('home_navs')
      .select(['title', 'image', 'cate_id', 'sort'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!old) throw refuse.notFound('首页图标不存在');
    await trx.updateTable('home_navs').set(n).where('id', '=', id).execute();
    await audit(trx, actor, {
      action: 'home_nav.edit',
      objectType: 'home_nav',
      objectId: id,
      before: old,
      after: n,
    });
    return { id };
  });
}

export function deleteHomeNav(db: Db, actor: Actor, id: number) {
  return transact(db, async (trx) => {
    const old = await trx
      .selectFrom('home_navs')
      .select(['title', 'image', 'cate_id', 'sort'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!old) throw refuse.notFound('首页图标不存在');
    await trx.deleteFrom('home_navs').where('id', '=', id).execute();
    await audit(trx, actor, { action: 'home_nav.delete', objectType: 'home_nav', objectId: id, before: old });
    return { id };
  });
}
