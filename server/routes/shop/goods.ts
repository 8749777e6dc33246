/*
 * Serves the public detail page of one product and its evaluations. The detail route loads the
 * goods row, then the specification groups, whose display order in turn decides the order of the
 * skus, and adds a preview evaluation and the favourite mark. Both routes build evaluations from
 * the same SELECT and the same mapper, so a preview looks exactly like a list entry.
 */
import type { Api } from '../../http.ts';
import { fail, ok } from '../../http.ts';
import type { Db } from '../../db/index.ts';
import { memberOfHeader } from '../../auth.ts';
import { PAGE_SIZE, idOf, offsetOf, pageOf } from '../../fields.ts';
import { chinaMinute, displayName, money, pictureList } from '../../reply.ts';

interface GoodsRow {
  id: number;
  block_id: number;
  title: string;
  remark: string;
  share_remark: string;
  thumb_image: string;
  images: string;
  shop_price_cents: number;
  market_price_cents: number;
  postage_cents: number;
  is_exemption: number;
  sales_num: number;
  goods_content: string;
}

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

/**
 * Ends in its WHERE clause so that callers can append ORDER BY and LIMIT; the goods id is the
 * first parameter. The LEFT JOIN keeps evaluations without a matching member, which is why the
 * member columns may be null.
 */
const EVAL_SELECT = `SELECT e.id, e.grade, e.message, e.images, e.is_anonymous, e.created_at,
  m.nickname, m.avatar, m.mobile
  FROM goods_evals e LEFT JOIN members m ON m.id = e.member_id WHERE e.goods_id = ?`;

/**
 * Hides both avatar and nickname of an anonymous evaluation; the remaining fields are sent either
 * way.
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

/** The goods' specification groups with their values, in display order. */
function specGroups(db: Db, goodsId: number) {
  const groups = db
    .prepare('SELECT id, title FROM spec_groups WHERE goods_id = ? ORDER BY sort, id')
    .all(goodsId) as { id: number; title: string }[];
  // Prepared once and run again for each group.
  const values = db.prepare('SELECT id, value FROM spec_values WHERE group_id = ? ORDER BY sort, id');
  return groups.map((g) => ({ ...g, child: values.all(g.id) as { id: number; value: string }[] }));
}

/** Skus ordered like their values, so the sku of every group's first value comes first. */
function orderedSkus(skus: SkuRow[], groups: ReturnType<typeof specGroups>): SkuRow[] {
  // Maps "groupId:valueId" to the value's place within its group. If group 3 lists values 7 and 9,
  // "3:7" gets 0 and "3:9" gets 1.
  const position = new Map<string, number>();
  for (const g of groups) g.child.forEach((v, i) => position.set(`${g.id}:${v.id}`, i));
  // Turns a path into a list of places: with the values above, "3:9" becomes [1]. A pair that
  // matches no current value, including the one from an empty path, gets the largest safe integer
  // and sorts last.
  const key = (sku: SkuRow) =>
    sku.path.split(';').map((pair) => position.get(pair) ?? Number.MAX_SAFE_INTEGER);
  // Works on a copy, leaving the caller's array in its order.
  return [...skus].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    // The first differing place decides, so earlier pairs in the path weigh more: [0, 1] comes
    // before [1, 0]. A missing place counts as 0.
    for (let i = 0; i < Math.max(ka.length, kb.length); i++) {
      const d = (ka[i] ?? 0) - (kb[i] ?? 0);
      if (d !== 0) return d;
    }
    // Equal keys fall back to the id, which keeps the order fixed between requests.
    return a.id - b.id;
  });
}

export function goodsRoutes(api: Api): void {
  const { db } = api;

  // Public; a token header, when sent and valid, only adds the favourite mark.
  api.route('goods/goods_detail', {}, ({ fields, raw }) => {
    const id = idOf(fields.id);
    const goods =
      id === undefined
        ? undefined
        : (db.prepare('SELECT * FROM goods WHERE id = ? AND status = 1').get(id) as GoodsRow | undefined);
    if (!goods) return fail('商品不存在或已下架');

    // No login is demanded here: without a member the favourite lookup is skipped and is_fav is 0.
    const member = memberOfHeader(db, raw);
    const isFav = member
      ? db.prepare('SELECT 1 FROM favourites WHERE member_id = ? AND goods_id = ?').get(member.id, goods.id)
      : undefined;

    // Must be read before the skus are sorted, because the sort takes its positions from these
    // groups.
    const specs = specGroups(db, goods.id);
    const skus = orderedSkus(
      db
        .prepare('SELECT id, path, sku_alias, price_cents, stock, thumb_image FROM skus WHERE goods_id = ?')
        .all(goods.id) as SkuRow[],
      specs,
    );
    // Gives 0 when there are no skus. The info block adds the units sold, so 5 left and 3 sold are
    // sent as stock 8, while each sku entry carries its own remaining stock.
    const stockLeft = skus.reduce((sum, s) => sum + s.stock, 0);
    const gradeNum = (
      db.prepare('SELECT COUNT(*) AS n FROM goods_evals WHERE goods_id = ?').get(goods.id) as { n: number }
    ).n;
    // Preview: the best-rated evaluation, one with pictures first, newest first.
    const preview = db
      .prepare(
        `${EVAL_SELECT} ORDER BY e.grade DESC, (e.images <> '[]') DESC, e.created_at DESC, e.id DESC LIMIT 1`,
      )
      .get(goods.id) as EvalRow | undefined;

    // When this list is empty the thumbnail stands in as the only picture, and without a thumbnail
    // the array stays empty.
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
  api.route('goods/goods_eval', {}, ({ fields }) => {
    const id = idOf(fields.id);
    // Status is not checked, unlike in the detail route, so evaluations remain readable for goods
    // that are off the shelf.
    if (id === undefined || !db.prepare('SELECT 1 FROM goods WHERE id = ?').get(id))
      return fail('商品不存在');
    const order = ' ORDER BY e.created_at DESC, e.id DESC';
    // An empty page counts as missing and returns every row; any other value goes through pageOf
    // and is limited to PAGE_SIZE rows.
    const rows =
      (fields.page ?? '') === ''
        ? (db.prepare(EVAL_SELECT + order).all(id) as EvalRow[])
        : (db
            .prepare(`${EVAL_SELECT}${order} LIMIT ? OFFSET ?`)
            .all(id, PAGE_SIZE, offsetOf(pageOf(fields.page))) as EvalRow[]);
    return ok(rows.map(evalRecord), '获取成功');
  });
}
