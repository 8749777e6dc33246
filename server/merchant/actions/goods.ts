/*
 * Reads and edits the shop's goods and categories for the console, and turns a posted form into
 * checked input. A goods form goes through goodsInput, which checks its shape without the
 * database, and then saveGoods, which checks its references and writes goods, specification groups
 * and skus in one transaction. goodsDetail reverses that storage, turning each sku's path of ids
 * back into value texts. The writers read the old row before changing it, because the audit line
 * written in the same transaction needs its values.
 */
import type { Db } from '../../db/index.ts';
import { changed, now, transact } from '../../db/index.ts';
import { containsPattern, likeEscaped } from '../../db/expressions.ts';
import { pictureList } from '../../reply.ts';
import { audit, type Actor } from '../audit.ts';
import { refuse } from '../errors.ts';
import { int, optionalInt, pageOf, picturePath, pictures, text, type Paging } from '../input.ts';

/** Goods with fewer units left than this over all skus count as low in stock. */
export const LOW_STOCK = 10;

/**
 * An absent field means no condition, so a status of 0 still filters. An empty search and a false
 * lowStock count as absent too.
 */
export interface GoodsFilter {
  blockId?: number;
  cateId?: number;
  status?: number;
  lowStock?: boolean;
  search?: string;
}

/**
 * Lists one page of goods by ascending sort, with the id breaking ties so that equal sorts keep a
 * fixed order from page to page. The same filtered query gives both the total and the rows.
 */
export async function listGoods(db: Db, filter: GoodsFilter, p: Paging) {
  // Summing per goods_id before the join leaves at most one stock row for each goods item. Joining
  // the skus directly would repeat an item once per sku and inflate the total.
  const stock = db
    .selectFrom('skus')
    .select((eb) => ['goods_id', eb.fn.sum<number>('stock').as('stock')])
    .groupBy('goods_id');
  let q = db
    .selectFrom('goods as g')
    .leftJoin(stock.as('s'), 's.goods_id', 'g.id')
    .leftJoin('categories as c', 'c.id', 'g.cate_id');
  if (filter.blockId !== undefined) q = q.where('g.block_id', '=', filter.blockId);
  if (filter.cateId !== undefined) {
    const cate = filter.cateId;
    // Picking a top category also finds the goods of its sub categories. With category 2 under
    // category 1, a filter of 1 matches goods whose cate_id is 1 or 2; one parent step is enough
    // because categories have two levels.
    q = q.where((eb) => eb.or([eb('g.cate_id', '=', cate), eb('c.parent_id', '=', cate)]));
  }
  if (filter.status !== undefined) q = q.where('g.status', '=', filter.status);
  // Goods without skus have no row in the joined sums, so their stock is null; coalesce counts
  // them as 0 and therefore as low. A sum of 9 matches and a sum of 10 does not.
  if (filter.lowStock) q = q.where((eb) => eb(eb.fn.coalesce('s.stock', eb.lit(0)), '<', LOW_STOCK));
  if (filter.search) q = q.where(likeEscaped('g.title', containsPattern(filter.search)));
  // Query builders are immutable, so selecting the count here leaves q unchanged for the page
  // query below. It runs before limit and offset are added and thus counts all matches.
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q
    .select([
      'g.id',
      'g.block_id',
      'g.cate_id',
      'g.title',
      'g.thumb_image',
      'g.shop_price_cents',
      'g.sales_num',
      'g.status',
      'g.sort',
      'g.created_at',
      'c.title as cate_title',
    ])
    .select((eb) => eb.fn.coalesce('s.stock', eb.lit(0)).as('stock'))
    .orderBy('g.sort')
    .orderBy('g.id')
    .limit(p.pageSize)
    .offset(p.offset)
    .execute();
  // A database driver may return a sum as a string, so stock is made a number before it leaves.
  return pageOf(
    rows.map((r) => ({ ...r, stock: Number(r.stock) })),
    total.n,
    p,
  );
}

/**
 * Gives the editor one goods item with its groups and skus in the shape the form uses: values as
 * texts, not ids. The stock returned here is what a form can send back later as stock_was.
 */
export async function goodsDetail(db: Db, id: number) {
  const g = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
  if (!g) throw refuse.notFound('商品不存在');
  const groups = await db
    .selectFrom('spec_groups')
    .select(['id', 'title'])
    .where('goods_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // Goods without specifications have no groups; the query is skipped then, as an empty `in` list
  // is not valid SQL everywhere.
  const values = groups.length
    ? await db
        .selectFrom('spec_values')
        .select(['id', 'group_id', 'value'])
        .where(
          'group_id',
          'in',
          groups.map((x) => x.id),
        )
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : [];
  const skus = await db
    .selectFrom('skus')
    .select(['id', 'path', 'sku_alias', 'price_cents', 'stock', 'thumb_image'])
    .where('goods_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // A sku path holds `groupId:valueId` parts joined by `;`. For `7:21;8:30` the lookup takes 21
  // and 30 and gives their texts in group order; an id with no value row gives an empty text, and
  // an empty path gives an empty list.
  const valueText = new Map(values.map((v) => [v.id, v.value]));
  return {
    ...g,
    images: pictureList(g.images),
    groups: groups.map((gr) => ({
      title: gr.title,
      values: values.filter((v) => v.group_id === gr.id).map((v) => v.value),
    })),
    skus: skus.map((s) => ({
      id: s.id,
      values: s.path ? s.path.split(';').map((part) => valueText.get(Number(part.split(':')[1])) ?? '') : [],
      price_cents: s.price_cents,
      stock: s.stock,
      thumb_image: s.thumb_image,
    })),
  };
}

/**
 * One sku of the form. An id marks an existing sku to keep, and no id means a new one. `values`
 * runs parallel to the form's groups: entry 0 belongs to group 0, and saveGoods relies on that
 * order to build the path.
 */
interface SkuInput {
  id?: number;
  values: string[];
  price_cents: number;
  /** The units left now as the editor wants them, and as the editor loaded them. */
  stock: number;
  /**
   * Optional; without it saveGoods measures the change from the stock it reads in its own
   * transaction, so `stock` then acts as the new absolute figure.
   */
  stock_was?: number;
  thumb_image: string;
}

/**
 * A goods form after goodsInput has checked it. Money is in cents, a null cate_id means no
 * category, and the order of groups, values and skus is kept because saveGoods stores each index
 * as the sort.
 */
export interface GoodsInput {
  block_id: number;
  cate_id: number | null;
  title: string;
  remark: string;
  thumb_image: string;
  images: string[];
  market_price_cents: number;
  postage_cents: number;
  goods_content: string;
  status: number;
  sort: number;
  is_new: number;
  is_rush: number;
  is_hot: number;
  groups: { title: string; values: string[] }[];
  skus: SkuInput[];
}

/** Reads a goods form: every sku names one value of each group, once per combination. */
export function goodsInput(body: Record<string, unknown>): GoodsInput {
  // Anything that isn't an array is read as no groups, which is valid: such goods have a single
  // sku with no values.
  const groupsRaw = Array.isArray(body.groups) ? body.groups : [];
  const groups = groupsRaw.map((g, i) => {
    const bag = (g ?? {}) as Record<string, unknown>;
    const values = (Array.isArray(bag.values) ? bag.values : []).map((v) => text({ v }, 'v', `规格值`, 20));
    // Values must be unique within a group, since skus name them by text and saveGoods maps each
    // text to one id.
    if (!values.length || new Set(values).size !== values.length)
      throw refuse.badRequest(`规格组${i + 1}的规格值有误（不能为空或重复）`);
    return { title: text(bag, 'title', `规格组${i + 1}名称`, 20), values };
  });
  if (groups.length > 3) throw refuse.badRequest('最多3个规格组');
  const skusRaw = Array.isArray(body.skus) ? body.skus : [];
  if (!skusRaw.length) throw refuse.badRequest('至少需要一个SKU');
  const seen = new Set<string>();
  const skus = skusRaw.map((s, i) => {
    const bag = (s ?? {}) as Record<string, unknown>;
    const values = (Array.isArray(bag.values) ? bag.values : []).map(String);
    // The length check comes first, so `groups[gi]` exists for each index tested after it. Values
    // must match the group's texts exactly and in group order: with groups colour and size, `[red,
    // L]` passes but `[L, red]` is refused.
    if (values.length !== groups.length || values.some((v, gi) => !groups[gi].values.includes(v))) {
      throw refuse.badRequest(`SKU ${i + 1} 的规格不完整`);
    }
    // A control character as separator keeps different combinations apart: with a space, `[a b,
    // c]` and `[a, b c]` would both become `a b c`. Without groups the key is empty for each sku,
    // so a second sku is refused as a duplicate.
    const key = values.join('\u0001');
    if (seen.has(key)) throw refuse.badRequest(`SKU ${i + 1} 与其他SKU规格重复`);
    seen.add(key);
    return {
      id: optionalInt(bag, 'id', 'SKU编号', 1),
      values,
      price_cents: int(bag, 'price_cents', `SKU ${i + 1} 价格`, 0, 100_000_000),
      stock: int(bag, 'stock', `SKU ${i + 1} 库存`, 0, 10_000_000),
      stock_was: optionalInt(bag, 'stock_was', '原库存', 0),
      thumb_image: bag.thumb_image ? picturePath(bag.thumb_image, 'SKU图片') : '',
    };
  });
  const thumb = body.thumb_image ? picturePath(body.thumb_image, '商品主图') : '';
  // Optional numbers fall back to 0 when absent, so a form without a status saves the goods with
  // status 0. The content is cut at 200,000 characters instead of being refused.
  return {
    block_id: int(body, 'block_id', '专区', 1, 6),
    cate_id: optionalInt(body, 'cate_id', '分类', 1) ?? null,
    title: text(body, 'title', '商品名称', 60),
    remark: text(body, 'remark', '副标题', 120, true),
    thumb_image: thumb,
    images: pictures(body, 'images', '商品图片'),
    market_price_cents: optionalInt(body, 'market_price_cents', '市场价', 0) ?? 0,
    postage_cents: optionalInt(body, 'postage_cents', '运费', 0) ?? 0,
    goods_content: typeof body.goods_content === 'string' ? body.goods_content.slice(0, 200_000) : '',
    status: optionalInt(body, 'status', '上架状态', 0, 1) ?? 0,
    sort: optionalInt(body, 'sort', '排序', -1_000_000, 1_000_000) ?? 0,
    is_new: optionalInt(body, 'is_new', '新品', 0, 1) ?? 0,
    is_rush: optionalInt(body, 'is_rush', '抢购', 0, 1) ?? 0,
    is_hot: optionalInt(body, 'is_hot', '人气', 0, 1) ?? 0,
    groups,
    skus,
  };
}

/**
 * Creates (no id) or edits a goods item with its specification groups and skus in one
 * transaction. A kept sku's stock moves by what the editor changed (stock − stock_was), so units
 * sold while the form was open are not given back.
 */
export function saveGoods(db: Db, actor: Actor, id: number | undefined, input: GoodsInput) {
  return transact(db, async (trx) => {
    // The zone and category are checked before the first write, so a stale choice in the form gets
    // a readable refusal.
    const zone = await trx
      .selectFrom('zones')
      .select('id')
      .where('id', '=', input.block_id)
      .executeTakeFirst();
    if (!zone) throw refuse.badRequest('专区不存在');
    if (input.cate_id !== null) {
      const cate = await trx
        .selectFrom('categories')
        .select('id')
        .where('id', '=', input.cate_id)
        .executeTakeFirst();
      if (!cate) throw refuse.badRequest('分类不存在');
    }
    const t = now();
    // The goods row carries the lowest sku price, so skus at 1500 and 1200 cents give 1200.
    // goodsInput guarantees at least one sku; an empty list would make this Infinity.
    const minPrice = Math.min(...input.skus.map((s) => s.price_cents));
    // These columns are written on both create and edit. created_at is left out and added only on
    // insert, so an edit keeps the original time. An empty main picture falls back to the first of
    // the images.
    const row = {
      block_id: input.block_id,
      cate_id: input.cate_id,
      title: input.title,
      remark: input.remark,
      thumb_image: input.thumb_image || input.images[0] || '',
      images: JSON.stringify(input.images),
      shop_price_cents: minPrice,
      market_price_cents: input.market_price_cents,
      postage_cents: input.postage_cents,
      goods_content: input.goods_content,
      status: input.status,
      sort: input.sort,
      is_new: input.is_new,
      is_rush: input.is_rush,
      is_hot: input.is_hot,
    };
    let goodsId: number;
    let before: Record<string, unknown> = {};
    // Holds the skus of the goods as they were before this save, by id. It stays empty on create,
    // and the ownership check, the removals and the stock changes below all read from it.
    const oldSkus = new Map<number, { stock: number; price_cents: number }>();
    if (id === undefined) {
      goodsId = (
        await trx
          .insertInto('goods')
          .values({ ...row, created_at: t })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    } else {
      const old = await trx
        .selectFrom('goods')
        .select(['title', 'status', 'shop_price_cents', 'sort'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!old) throw refuse.notFound('商品不存在');
      before = old;
      goodsId = id;
      await trx.updateTable('goods').set(row).where('id', '=', id).execute();
      for (const s of await trx
        .selectFrom('skus')
        .select(['id', 'stock', 'price_cents'])
        .where('goods_id', '=', id)
        .execute()) {
        oldSkus.set(s.id, s);
      }
    }
    for (const s of input.skus) {
      // Later sku updates go by id alone, so this check is what stops a form from changing another
      // goods item's sku. On create the map is empty and any sku id is refused.
      if (s.id !== undefined && !oldSkus.has(s.id)) throw refuse.badRequest('SKU不属于该商品');
    }
    // The specification groups are written anew; skus keep their ids and take the new paths.
    await trx.deleteFrom('spec_groups').where('goods_id', '=', goodsId).execute();
    // valueIds and groupIds grow together, one entry per group, so the same index gives a group's
    // id and its map from value text to id. The sku paths below depend on that alignment.
    const valueIds: Map<string, number>[] = [];
    const groupIds: number[] = [];
    for (const [gi, g] of input.groups.entries()) {
      const gid = (
        await trx
          .insertInto('spec_groups')
          .values({ goods_id: goodsId, title: g.title, sort: gi })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      groupIds.push(gid);
      const map = new Map<string, number>();
      for (const [vi, v] of g.values.entries()) {
        map.set(
          v,
          (
            await trx
              .insertInto('spec_values')
              .values({ group_id: gid, value: v, sort: vi })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        );
      }
      valueIds.push(map);
    }
    const kept = input.skus.filter((s) => s.id !== undefined).map((s) => s.id!);
    // An existing sku the form no longer lists is deleted. With old ids 4, 5 and 6 and a form that
    // keeps 4 and 6, only 5 goes.
    const removed = [...oldSkus.keys()].filter((k) => !kept.includes(k));
    if (removed.length) await trx.deleteFrom('skus').where('id', 'in', removed).execute();
    // Paths move out of the way first: a kept sku may take a path another kept sku had.
    for (const k of kept)
      await trx
        .updateTable('skus')
        .set({ path: `moving:${k}` })
        .where('id', '=', k)
        .execute();
    const stockChanges: Record<string, unknown>[] = [];
    for (const [si, s] of input.skus.entries()) {
      // Builds the path from the ids just inserted. With group ids 7 and 8, and value ids 21 for
      // red and 30 for L, `[red, L]` becomes `7:21;8:30`. Goods without groups get an empty path.
      const path = s.values.map((v, gi) => `${groupIds[gi]}:${valueIds[gi].get(v)}`).join(';');
      const alias = s.values.join(' ');
      if (s.id === undefined) {
        const created = await trx
          .insertInto('skus')
          .values({
            goods_id: goodsId,
            path,
            sku_alias: alias,
            price_cents: s.price_cents,
            stock: s.stock,
            thumb_image: s.thumb_image,
            sort: si,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Each pair is the value before and after; a new sku starts from 0 units and has no
        // earlier price, hence null.
        stockChanges.push({ sku_id: created.id, stock: [0, s.stock], price_cents: [null, s.price_cents] });
        continue;
      }
      const old = oldSkus.get(s.id)!;
      // If the editor loaded 10 and asks for 15, the delta is 5; with 3 units sold meanwhile the
      // row goes from 7 to 12, where writing 15 outright would bring the sold units back.
      const delta = s.stock - (s.stock_was ?? old.stock);
      const res = await trx
        .updateTable('skus')
        .set((eb) => ({
          path,
          sku_alias: alias,
          price_cents: s.price_cents,
          thumb_image: s.thumb_image,
          sort: si,
          stock: eb('stock', '+', delta),
        }))
        .where('id', '=', s.id)
        .where((eb) => eb(eb('stock', '+', delta), '>=', 0))
        .executeTakeFirst();
      // The update matches no row when the result would be negative, such as 2 units left and a
      // delta of -5. The refusal is thrown inside the transaction, so the goods, groups and skus
      // written before it are not kept either.
      if (changed(res) !== 1) throw refuse.conflict(`SKU「${alias}」库存已变化，不能减到负数，请刷新后重试`);
      // Only skus whose stock or price moves are listed in the audit line; a change of picture,
      // order or path alone is not.
      if (delta !== 0 || old.price_cents !== s.price_cents) {
        stockChanges.push({
          sku_id: s.id,
          stock: [old.stock, old.stock + delta],
          price_cents: [old.price_cents, s.price_cents],
        });
      }
    }
    await audit(trx, actor, {
      action: id === undefined ? 'goods.create' : 'goods.edit',
      objectType: 'goods',
      objectId: goodsId,
      before,
      after: {
        title: row.title,
        status: row.status,
        shop_price_cents: row.shop_price_cents,
        sort: row.sort,
        skus: stockChanges,
        removed_skus: removed,
      },
    });
    return { id: goodsId };
  });
}

/** Puts goods on or takes them off the shelf. */
export function setGoodsStatus(db: Db, actor: Actor, id: number, status: 0 | 1) {
  // The old status is read first for the audit line and to refuse an unknown id. Setting the
  // status it already has still writes an audit line.
  return transact(db, async (trx) => {
    const old = await trx.selectFrom('goods').select('status').where('id', '=', id).executeTakeFirst();
    if (!old) throw refuse.notFound('商品不存在');
    await trx.updateTable('goods').set({ status }).where('id', '=', id).execute();
    await audit(trx, actor, {
      action: status ? 'goods.on_shelf' : 'goods.off_shelf',
      objectType: 'goods',
      objectId: id,
      before: { status: old.status },
      after: { status },
    });
    return { id, status };
  });
}

/**
 * Changes only the sort that listGoods orders by, so the list can be rearranged without sending
 * the whole form through saveGoods.
 */
export function setGoodsSort(db: Db, actor: Actor, id: number, sort: number) {
  return transact(db, async (trx) => {
    const old = await trx.selectFrom('goods').select('sort').where('id', '=', id).executeTakeFirst();
    if (!old) throw refuse.notFound('商品不存在');
    await trx.updateTable('goods').set({ sort }).where('id', '=', id).execute();
    await audit(trx, actor, {
      action: 'goods.sort',
      objectType: 'goods',
      objectId: id,
      before: { sort: old.sort },
      after: { sort },
    });
    return { id, sort };
  });
}

/**
 * Supplies the zones and categories to choose from. Categories come as one flat list, and a caller
 * builds the two levels from parent_id; the two reads are independent and run together.
 */
export async function catalogueChoices(db: Db) {
  const [zones, categories] = await Promise.all([
    db.selectFrom('zones').select(['id', 'title']).orderBy('id').execute(),
    db
      .selectFrom('categories')
      .select(['id', 'parent_id', 'title', 'image', 'sort'])
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ]);
  return { zones, categories };
}

/**
 * The keys are the column names, because saveCategory passes the object straight to the insert and
 * update. A null parent_id makes a top category.
 */
export interface CategoryInput {
  parent_id: number | null;
  title: string;
  short_title: string;
  image: string;
  sort: number;
}

/** Creates (no id) or edits a category; two levels only (a sub category's parent is a top one). */
export function saveCategory(db: Db, actor: Actor, id: number | undefined, c: CategoryInput) {
  return transact(db, async (trx) => {
    if (c.parent_id !== null) {
      const parent = await trx
        .selectFrom('categories')
        .select('parent_id')
        .where('id', '=', c.parent_id)
        .executeTakeFirst();
      // A parent that has a parent itself would start a third level. Since listGoods looks up only
      // one parent, goods down there would not be found from the top category.
      if (!parent || parent.parent_id !== null) throw refuse.badRequest('上级分类须为一级分类');
      if (id !== undefined && c.parent_id === id) throw refuse.badRequest('上级分类不能是自己');
    }
    if (id === undefined) {
      const created = (await trx.insertInto('categories').values(c).returning('id').executeTakeFirstOrThrow())
        .id;
      await audit(trx, actor, {
        action: 'category.create',
        objectType: 'category',
        objectId: created,
        after: { ...c },
      });
      return { id: created };
    }
    const old = await trx
      .selectFrom('categories')
      .select(['parent_id', 'title', 'short_title', 'image', 'sort'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!old) throw refuse.notFound('分类不存在');
    // The parent check above looks upwards and this one looks downwards: moving a category that
    // has children under another would push those children to a third level. Staying at the top
    // needs no check.
    if (c.parent_id !== null) {
      const children = await trx
        .selectFrom('categories')
        .select('id')
        .where('parent_id', '=', id)
        .executeTakeFirst();
      if (children) throw refuse.badRequest('有下级分类的一级分类不能移到其他分类下');
    }
    await trx.updateTable('categories').set(c).where('id', '=', id).execute();
    await audit(trx, actor, {
      action: 'category.edit',
      objectType: 'category',
      objectId: id,
      before: old,
      after: { ...c },
    });
    return { id };
  });
}

/** What keeps a category: its sub categories, its goods, a home icon that opens it. */
const CATEGORY_USES = [
  { table: 'categories', column: 'parent_id', refusal: '分类下还有下级分类，请先删除或移走下级分类' },
  { table: 'goods', column: 'cate_id', refusal: '分类下还有商品，请先把商品移到其他分类' },
  { table: 'home_navs', column: 'cate_id', refusal: '首页图标还在打开这个分类，请先改掉图标' },
] as const;

/** A foreign key refused the write (SQLite's code, PostgreSQL's 23503). */
const isStillUsed = (err: unknown) =>
  ['23503', 'SQLITE_CONSTRAINT_FOREIGNKEY'].includes(String((err as { code?: unknown })?.code));

/** Deletes a category nothing uses any more. */
export function deleteCategory(db: Db, actor: Actor, id: number) {
  return transact(db, async (trx) => {
    const old = await trx
      .selectFrom('categories')
      .select(['parent_id', 'title', 'short_title', 'image', 'sort'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!old) throw refuse.notFound('分类不存在');
    // Checked in the listed order, and the first use found decides the refusal, so the reader is
    // told what to move away first.
    for (const use of CATEGORY_USES) {
      const used = await trx
        .selectFrom(use.table)
        .select('id')
        .where(use.column, '=', id)
        .limit(1)
        .executeTakeFirst();
      if (used) throw refuse.badRequest(use.refusal);
    }
    // Goods put in it since the checks above: the keys refuse the delete.
    await trx
      .deleteFrom('categories')
      .where('id', '=', id)
      .execute()
      .catch((err: unknown) => {
        // Only a foreign key refusal becomes a readable message; any other database error is
        // passed on unchanged.
        throw isStillUsed(err) ? refuse.badRequest('分类仍在使用，请稍后再试') : err;
      });
    await audit(trx, actor, { action: 'category.delete', objectType: 'category', objectId: id, before: old });
    return { id };
  });
}
