/*
 * Answers two public requests, the goods detail and the evaluation list. The detail loads the
 * goods row first and stops unless it is on sale, then reads the mark, specification groups, skus
 * and preview evaluation one after another. The groups must come before the skus, because their
 * display order decides the sku order. Queries of fixed shape are prepared at module level, while
 * the evaluation list is built per request since its paging is optional. Both requests shape
 * evaluations through `evalRecord`, so anonymity is handled in one place.
 */
import type { Api } from '../../http.ts';
import { fail, ok } from '../../http.ts';
import type { Db } from '../../db/index.ts';
import { prepared } from '../../db/prepared.ts';
import { memberOfHeader } from '../../auth.ts';
import { PAGE_SIZE, idOf, offsetOf, pageOf } from '../../fields.ts';
import { chinaMinute, displayName, money, pictureList } from '../../reply.ts';

interface SkuRow {
  id: number;
  /**
   * Pairs of group id and value id joined by semicolons, such as "1:11;2:21"; `orderedSkus` looks
   * these pairs up.
   */
  path: string;
  sku_alias: string;
  price_cents: number;
  stock: number;
  thumb_image: string;
}

interface EvalRow {
  id: number;
  grade: number;
  message: string;
  images: string;
  is_anonymous: number;
  created_at: number;
  /**
   * The three member columns are null when the left join finds no member, which keeps the
   * evaluation itself in the list.
   */
  nickname: string | null;
  avatar: string | null;
  mobile: string | null;
}

/** A goods' evaluations with their members. */
function evalsOf(db: Db, goodsId: number) {
  // Order and limit are left to the callers: the preview wants the best one, the list wants the
  // newest first.
  return db
    .selectFrom('goods_evals as e')
    .leftJoin('members as m', 'm.id', 'e.member_id')
    .select([
      'e.id',
      'e.grade',
      'e.message',
      'e.images',
      'e.is_anonymous',
      'e.created_at',
      'm.nickname',
      'm.avatar',
      'm.mobile',
    ])
    .where('e.goods_id', '=', goodsId);
}

/**
 * For an anonymous evaluation the avatar and name are replaced here, so neither reaches the
 * client. The mobile number is never sent as a field; it is only passed to `displayName`.
 */
function evalRecord(row: EvalRow) {
  const anonymous = row.is_anonymous === 1;
  return {
    id: row.id,
    avatar: anonymous ? '' : (row.avatar ?? ''),
    nickname: anonymous ? '匿名用户' : displayName(row.nickname, row.mobile),
    grade: row.grade,
    message: row.message,
    images: pictureList(row.images),
    create_time: chinaMinute(row.created_at),
  };
}

interface SpecGroup {
  id: number;
  title: string;
  child: { id: number; value: string }[];
}

/**
 * The left join keeps a group that has no values yet, as one row with a null `value_id`. Ordering
 * by group before value puts a group's rows next to each other, which `specGroups` depends on.
 */
const groupsWithValues = prepared((db, p: { goodsId: number }) =>
  db
    .selectFrom('spec_groups as g')
    .leftJoin('spec_values as v', 'v.group_id', 'g.id')
    .select(['g.id', 'g.title', 'v.id as value_id', 'v.value'])
    .where('g.goods_id', '=', p.goodsId)
    .orderBy('g.sort')
    .orderBy('g.id')
    .orderBy('v.sort')
    .orderBy('v.id'),
);

/** The goods' specification groups with their values, in display order (one query). */
async function specGroups(db: Db, goodsId: number): Promise<SpecGroup[]> {
  const groups: SpecGroup[] = [];
  for (const row of await groupsWithValues.all(db, { goodsId })) {
    // Only the last group is compared, which works because the rows arrive group by group. Rows of
    // groups 1, 1, 2 open a group at the first and third row, and the second adds its value to the
    // group already open.
    let group = groups[groups.length - 1];
    if (group?.id !== row.id) {
      group = { id: row.id, title: row.title, child: [] };
      groups.push(group);
    }
    // A group without values keeps an empty `child`.
    if (row.value_id !== null) group.child.push({ id: row.value_id, value: row.value! });
  }
  return groups;
}

const goodsOnSale = prepared((db, p: { id: number }) =>
  db
    .selectFrom('goods')
    .select([
      'id',
      'block_id',
      'title',
      'remark',
      'share_remark',
      'thumb_image',
      'images',
      'shop_price_cents',
      'market_price_cents',
      'postage_cents',
      'is_exemption',
      'sales_num',
      'goods_content',
    ])
    .where('id', '=', p.id)
    .where('status', '=', 1),
);

/**
 * Only whether a row exists matters; the id is never sent.
 */
const favourite = prepared((db, p: { memberId: number; goodsId: number }) =>
  db
    .selectFrom('favourites')
    .select('id')
    .where('member_id', '=', p.memberId)
    .where('goods_id', '=', p.goodsId),
);

const skusOf = prepared((db, p: { goodsId: number }) =>
  db
    .selectFrom('skus')
    .select(['id', 'path', 'sku_alias', 'price_cents', 'stock', 'thumb_image'])
    .where('goods_id', '=', p.goodsId),
);

/**
 * Preview: the best-rated evaluation, one with pictures first, newest first; with the count of
 * all the goods' evaluations on it (no row: none at all).
 */
const evalPreview = prepared((db, p: { goodsId: number }) =>
  evalsOf(db, p.goodsId)
    .select((eb) =>
      eb
        .selectFrom('goods_evals')
        .select(eb.fn.countAll<number>().as('n'))
        .where('goods_id', '=', p.goodsId)
        .as('grade_num'),
    )
    .orderBy('e.grade', 'desc')
    .orderBy((eb) => eb.case().when('e.images', '<>', '[]').then(eb.lit(1)).else(eb.lit(0)).end(), 'desc')
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(1),
);

/** Skus ordered like their values, so the sku of every group's first value comes first. */
function orderedSkus(skus: SkuRow[], groups: SpecGroup[]): SkuRow[] {
  // Maps each pair to its value's place within its group. If group 1 shows values 11 and 12 in
  // that order, "1:11" maps to 0 and "1:12" to 1.
  const position = new Map<string, number>();
  for (const g of groups) g.child.forEach((v, i) => position.set(`${g.id}:${v.id}`, i));
  const key = (sku: SkuRow) =>
    sku.path.split(';').map((pair) => position.get(pair) ?? Number.MAX_SAFE_INTEGER);
  // Sorts a copy, leaving the caller's array as it was. Keys compare from left to right:
  // "1:11;2:22" gives [0, 1] and "1:12;2:21" gives [1, 0], so the first one leads whatever its
  // second pair is.
  return [...skus].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    for (let i = 0; i < Math.max(ka.length, kb.length); i++) {
      // A shorter key counts as 0 in the places it lacks.
      const d = (ka[i] ?? 0) - (kb[i] ?? 0);
      if (d !== 0) return d;
    }
    // The id settles equal keys, so the order does not depend on how the database returned the
    // rows.
    return a.id - b.id;
  });
}

export function goodsRoutes(api: Api): void {
  const { db } = api;

  // Public; a token header, when sent and valid, only adds the favourite mark.
  api.route('goods/goods_detail', {}, async ({ fields, raw }) => {
    const id = idOf(fields.id);
    const goods = id === undefined ? undefined : await goodsOnSale.first(db, { id });
    if (!goods) return fail('商品不存在或已下架');

    const member = await memberOfHeader(db, raw);
    const isFav = member ? await favourite.first(db, { memberId: member.id, goodsId: goods.id }) : undefined;

    const specs = await specGroups(db, goods.id);
    const skus = orderedSkus(await skusOf.all(db, { goodsId: goods.id }), specs);
    // Sums the stock of all skus, 0 when there are none. The reply's goods stock adds the units
    // sold, as the lists do: 3 left and 10 sold sends 13, while each sku sends its own stock
    // unchanged.
    const stockLeft = skus.reduce((sum, s) => sum + s.stock, 0);
    const preview = await evalPreview.first(db, { goodsId: goods.id });
    // The count rides on the preview row, so no row means no evaluations.
    const gradeNum = preview?.grade_num ?? 0;

    // Goods without pictures fall back to the thumbnail, and to an empty list when that is blank
    // too.
    const images = pictureList(goods.images);
    return ok(
      {
        info: {
          id: goods.id,
          title: goods.title,
          remark: goods.remark,
          share_remark: goods.share_remark,
          images: images.length > 0 ? images : goods.thumb_image ? [goods.thumb_image] : [],
          thumb_image: goods.thumb_image,
          shop_price: money(goods.shop_price_cents),
          market_price: money(goods.market_price_cents),
          sales_num: goods.sales_num,
          stock: stockLeft + goods.sales_num,
          is_exemption: goods.is_exemption,
          postage: money(goods.postage_cents),
          grade_num: gradeNum,
          goods_content: goods.goods_content,
          is_fav: isFav ? 1 : 0,
          platform_id: goods.block_id,
          block_id: goods.block_id,
        },
        specs,
        sku: skus.map((s) => ({
          aid: s.id,
          path: s.path,
          sku_alias: s.sku_alias,
          price: money(s.price_cents),
          stock: s.stock,
          thumb_image: s.thumb_image,
        })),
        eval: preview ? evalRecord(preview) : {},
      },
      '获取成功',
    );
  });

  // Without `page` the whole list is sent (the evaluation screen does not page); with it, pages of ten.
  api.route('goods/goods_eval', {}, async ({ fields }) => {
    const id = idOf(fields.id);
    // Only existence is checked, not the status, so evaluations of goods off the shelf can still
    // be read.
    if (
      id === undefined ||
      !(await db.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst())
    )
      return fail('商品不存在');
    // The id breaks ties within a second, so that pages do not repeat or skip rows.
    const list = evalsOf(db, id).orderBy('e.created_at', 'desc').orderBy('e.id', 'desc');
    // A missing, null or blank `page` counts as not sent.
    const rows =
      (fields.page ?? '') === ''
        ? await list.execute()
        : await list
            .limit(PAGE_SIZE)
            .offset(offsetOf(pageOf(fields.page)))
            .execute();
    return ok(rows.map(evalRecord), '获取成功');
  });
}
