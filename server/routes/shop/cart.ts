/*
 * Keeps each member's shopping cart: list it, add a sku, set a line's quantity, delete lines.
 * Adding and deleting first read what the cart holds and then write, so both run in a transaction
 * under the member's cart lock. Setting a quantity is a single update whose row count tells
 * whether the line still existed. Stock is compared but not reduced here, so a line in the cart
 * reserves nothing. Refusals about quantity send back the held number and the stock.
 */
import type { Api } from '../../http.ts';
import { fail, ok, transact } from '../../http.ts';
import type { Db } from '../../db/index.ts';
import { changed, lockKey, now } from '../../db/index.ts';
import { prepared } from '../../db/prepared.ts';
import { idOf, intField } from '../../fields.ts';
import { money } from '../../reply.ts';

/**
 * One cart line joined with its goods and sku. Both tables have a thumb_image column, hence the
 * two separate names for them.
 */
interface LineRow {
  id: number;
  goods_id: number;
  sku_id: number;
  num: number;
  block_id: number;
  title: string;
  goods_thumb: string;
  status: number;
  sku_alias: string;
  sku_thumb: string;
  price_cents: number;
  stock: number;
}

/** Cart lines with their goods and skus. */
function lines(db: Db) {
  // Inner joins mean that a line whose goods or sku row no longer exists is left out of the list.
  // Goods off sale stay in, with their status, as nothing here filters on it.
  return db
    .selectFrom('cart_items as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('skus as s', 's.id', 'c.sku_id')
    .select([
      'c.id',
      'c.goods_id',
      'c.sku_id',
      'c.num',
      'c.block_id',
      'g.title',
      'g.thumb_image as goods_thumb',
      'g.status',
      's.sku_alias',
      's.thumb_image as sku_thumb',
      's.price_cents',
      's.stock',
    ]);
}

/** Serialises a member's cart writes: what the cart holds is read, then written. */
function lockCart(trx: Db, memberId: number): Promise<void> {
  return lockKey(trx, `cart:${memberId}`);
}

/**
 * Turns the flat joined row into the nested shape of the reply. The sku's own picture is preferred
 * and the goods' picture fills in when it is empty; the price goes out through money, not as raw
 * cents.
 */
function lineRecord(row: LineRow) {
  return {
    id: row.id,
    goods_id: row.goods_id,
    sku_id: row.sku_id,
    block_id: row.block_id,
    goods: {
      thumb_image: row.sku_thumb || row.goods_thumb,
      title: row.title,
      attr: row.sku_alias,
      price: money(row.price_cents),
      number: row.num,
      stock: row.stock,
      status: row.status,
    },
  };
}

/** The member's cart, newest change first: all of it, or the lines of one zone. */
const cartLines = prepared((db, p: { memberId: number }) =>
  lines(db).where('c.member_id', '=', p.memberId).orderBy('c.updated_at', 'desc').orderBy('c.id', 'desc'),
);
/**
 * A query of its own because the zone filter changes the SQL; the ids are passed in as parameters
 * on each call.
 */
const zoneCartLines = prepared((db, p: { memberId: number; blockId: number }) =>
  lines(db)
    .where('c.member_id', '=', p.memberId)
    .where('c.block_id', '=', p.blockId)
    .orderBy('c.updated_at', 'desc')
    .orderBy('c.id', 'desc'),
);

export function cartRoutes(api: Api): void {
  const { db } = api;

  api.route('cart/index', { auth: true }, async ({ fields, member }) => {
    const blockId = intField(fields.block_id);
    // A missing or unreadable zone gives undefined and lists the whole cart. Zone 0 is a number
    // and is therefore used as a filter.
    const rows =
      blockId === undefined
        ? await cartLines.all(db, { memberId: member.id })
        : await zoneCartLines.all(db, { memberId: member.id, blockId });
    // The cart screen shows its empty state on code 0.
    if (rows.length === 0) return fail('购物车还是空的', 0, { data: [] });
    return ok({ data: rows.map(lineRecord) }, '获取成功');
  });

  api.route('cart/add_cart', { auth: true }, async ({ fields, member }) => {
    // An unusable goods id skips the query and gets the same answer as goods that are unknown or
    // off sale.
    const goodsId = idOf(fields.id);
    const goods =
      goodsId === undefined
        ? undefined
        : await db
            .selectFrom('goods')
            .select(['id', 'block_id'])
            .where('id', '=', goodsId)
            .where('status', '=', 1)
            .executeTakeFirst();
    if (!goods) return fail('商品不存在或已下架');
    const num = intField(fields.num);
    // Must come before the stock comparison: a negative number would pass that test and lower the
    // held quantity.
    if (num === undefined || num < 1) return fail('购买数量至少为1件');

    // Goods without any sku cannot be bought, so they are reported as out of stock; otherwise the
    // later reply would ask the buyer to pick an option that does not exist.
    const { n: skuCount } = await db
      .selectFrom('skus')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('goods_id', '=', goods.id)
      .executeTakeFirstOrThrow();
    if (skuCount === 0) return fail('库存不足');
    const skuId = idOf(fields.sku_id);
    // A usable sku_id takes precedence, and goods_attr is looked at only without one. The goods id
    // filter applies in both cases, so a sku of other goods is not found.
    const sku = await db
      .selectFrom('skus')
      .select(['id', 'stock'])
      .where('goods_id', '=', goods.id)
      .$call((q) =>
        skuId !== undefined ? q.where('id', '=', skuId) : q.where('path', '=', fields.goods_attr ?? ''),
      )
      .executeTakeFirst();
    if (!sku) return fail('请选择商品规格');

    return transact(db, async (trx) => {
      // Two adds of the same sku sent together would otherwise both read the old quantity, and one
      // would overwrite the other or a second line would appear.
      await lockCart(trx, member.id);
      const line = await trx
        .selectFrom('cart_items')
        .select(['id', 'num'])
        .where('member_id', '=', member.id)
        .where('sku_id', '=', sku.id)
        .executeTakeFirst();
      // The limit applies to the sum. With 3 held and a stock of 5, adding 2 gives 5 and passes,
      // while adding 3 gives 6 and is refused with the message naming the 3 held.
      const held = line?.num ?? 0;
      if (held + num > sku.stock) {
        return fail(held > 0 ? `库存不足，购物车中已有${held}件` : '库存不足', 0, {
          num: held,
          stock: sku.stock,
        });
      }
      const t = now();
      // The line always takes the goods' own zone, whatever zone the screen was opened in.
      if (line) {
        // Writes the summed quantity and a new updated_at, which also moves the line to the top of
        // the list.
        await trx
          .updateTable('cart_items')
          .set({ num: held + num, block_id: goods.block_id, updated_at: t })
          .where('id', '=', line.id)
          .execute();
        return ok({ cart_id: line.id, num: held + num, stock: sku.stock }, '加入购物车成功');
      }
      // First line for this sku; num alone was already compared with the stock, as held is 0 in
      // this case.
      const added = await trx
        .insertInto('cart_items')
        .values({
          member_id: member.id,
          goods_id: goods.id,
          sku_id: sku.id,
          num,
          block_id: goods.block_id,
          created_at: t,
          updated_at: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok({ cart_id: added.id, num, stock: sku.stock }, '加入购物车成功');
    });
  });

  // Replies carry the quantity the server holds, also on refusal, so the screen can show it.
  api.route('cart/change_goods_num', { auth: true }, async ({ fields, member }) => {
    // The line is looked up by id and member together, so another member's line gives the same
    // reply as an unknown one.
    const cartId = idOf(fields.cart_id);
    const line =
      cartId === undefined
        ? undefined
        : await db
            .selectFrom('cart_items as c')
            .innerJoin('skus as s', 's.id', 'c.sku_id')
            .innerJoin('goods as g', 'g.id', 'c.goods_id')
            .select(['c.id', 'c.num', 's.stock', 'g.status'])
            .where('c.id', '=', cartId)
            .where('c.member_id', '=', member.id)
            .executeTakeFirst();
    if (!line) return fail('购物车商品不存在');
    // Built before the checks so that each refusal below can return the quantity still stored.
    const held = { cart_id: line.id, num: line.num, stock: line.stock };
    const num = intField(fields.num);
    if (num === undefined || num < 1) return fail('数量不能小于1', 0, held);
    if (line.status !== 1) return fail('商品已下架', 0, held);
    // Here num replaces the quantity and is not added to it, so it is compared with the stock by
    // itself. The message names a maximum only if something is left to buy.
    if (num > line.stock)
      return fail(line.stock > 0 ? `库存不足，最多可购买${line.stock}件` : '库存不足', 0, held);
    // The member filter is repeated in the update, and its row count is the final word on whether
    // the line is still there.
    const result = await db
      .updateTable('cart_items')
      .set({ num, updated_at: now() })
      .where('id', '=', line.id)
      .where('member_id', '=', member.id)
      .executeTakeFirst();
    // Deleted by another request meanwhile.
    if (changed(result) === 0) return fail('购物车商品不存在');
    return ok({ cart_id: line.id, num, stock: line.stock }, '修改成功');
  });

  api.route('cart/delCart', { auth: true }, async ({ fields, member }) => {
    // Accepts "12, 15,": blanks around ids are trimmed and empty pieces dropped, leaving 12 and
    // 15.
    const parts = (fields.cart_ids ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    if (parts.length === 0) return fail('请选择要删除的商品');
    const ids = parts.map(idOf);
    // One unreadable id refuses the whole request, in line with the all-or-nothing rule of the
    // count below.
    if (ids.some((id) => id === undefined)) return fail('购物车商品不存在');
    // Duplicates must go before counting. For "7,7" the table holds one matching row, and
    // comparing it with two ids would wrongly refuse the request.
    const unique = [...new Set(ids as number[])];
    return transact(db, async (trx) => {
      await lockCart(trx, member.id);
      const { n: owned } = await trx
        .selectFrom('cart_items')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', member.id)
        .where('id', 'in', unique)
        .executeTakeFirstOrThrow();
      // Fewer owned rows than ids means at least one is unknown or foreign, and then nothing is
      // deleted. The lock keeps this count valid against another delete or add by the same member
      // until the rows are removed.
      if (owned !== unique.length) return fail('购物车商品不存在');
      await trx
        .deleteFrom('cart_items')
        .where('member_id', '=', member.id)
        .where('id', 'in', unique)
        .execute();
      return ok([], '删除成功');
    });
  });
}
