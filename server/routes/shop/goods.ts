import { sql } from 'kysely';
import type { Api } from '../../http.ts';
import { fail, ok } from '../../http.ts';
import type { Db } from '../../db/index.ts';
import { memberOfHeader } from '../../auth.ts';
import { PAGE_SIZE, idOf, offsetOf, pageOf } from '../../fields.ts';
import { chinaMinute, displayName, money, pictureList } from '../../reply.ts';

interface SkuRow {
  id: number;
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
  nickname: string | null;
  avatar: string | null;
  mobile: string | null;
}

/** A goods' evaluations with their members. */
function evalsOf(db: Db, goodsId: number) {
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

/** The goods' specification groups with their values, in display order. */
async function specGroups(db: Db, goodsId: number) {
  const groups = await db
    .selectFrom('spec_groups')
    .select(['id', 'title'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  if (groups.length === 0) return [];
  const values = await db
    .selectFrom('spec_values')
    .select(['id', 'value', 'group_id'])
    .where(
      'group_id',
      'in',
      groups.map((g) => g.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return groups.map((g) => ({
    ...g,
    child: values.filter((v) => v.group_id === g.id).map(({ id, value }) => ({ id, value })),
  }));
}

/** Skus ordered like their values, so the sku of every group's first value comes first. */
function orderedSkus(skus: SkuRow[], groups: Awaited<ReturnType<typeof specGroups>>): SkuRow[] {
  const position = new Map<string, number>();
  for (const g of groups) g.child.forEach((v, i) => position.set(`${g.id}:${v.id}`, i));
  const key = (sku: SkuRow) =>
    sku.path.split(';').map((pair) => position.get(pair) ?? Number.MAX_SAFE_INTEGER);
  return [...skus].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    for (let i = 0; i < Math.max(ka.length, kb.length); i++) {
      const d = (ka[i] ?? 0) - (kb[i] ?? 0);
      if (d !== 0) return d;
    }
    return a.id - b.id;
  });
}

export function goodsRoutes(api: Api): void {
  const { db } = api;

  // Public; a token header, when sent and valid, only adds the favourite mark.
  api.route('goods/goods_detail', {}, async ({ fields, raw }) => {
    const id = idOf(fields.id);
    const goods =
      id === undefined
        ? undefined
        : await db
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
            .where('id', '=', id)
            .where('status', '=', 1)
            .executeTakeFirst();
    if (!goods) return fail('商品不存在或已下架');

    const member = await memberOfHeader(db, raw);
    const isFav = member
      ? await db
          .selectFrom('favourites')
          .select('id')
          .where('member_id', '=', member.id)
          .where('goods_id', '=', goods.id)
          .executeTakeFirst()
      : undefined;

    const specs = await specGroups(db, goods.id);
    const skus = orderedSkus(
      await db
        .selectFrom('skus')
        .select(['id', 'path', 'sku_alias', 'price_cents', 'stock', 'thumb_image'])
        .where('goods_id', '=', goods.id)
        .execute(),
      specs,
    );
    const stockLeft = skus.reduce((sum, s) => sum + s.stock, 0);
    const { n: gradeNum } = await db
      .selectFrom('goods_evals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('goods_id', '=', goods.id)
      .executeTakeFirstOrThrow();
    // Preview: the best-rated evaluation, one with pictures first, newest first.
    const preview = await evalsOf(db, goods.id)
      .orderBy('e.grade', 'desc')
      .orderBy(sql`CASE WHEN e.images <> '[]' THEN 1 ELSE 0 END`, 'desc')
      .orderBy('e.created_at', 'desc')
      .orderBy('e.id', 'desc')
      .limit(1)
      .executeTakeFirst();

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
    if (
      id === undefined ||
      !(await db.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst())
    )
      return fail('商品不存在');
    const list = evalsOf(db, id).orderBy('e.created_at', 'desc').orderBy('e.id', 'desc');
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
