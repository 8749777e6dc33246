/*
 * Lists, fills, changes and empties a member's cart. A line ties a member to one sku, and queries
 * on cart lines also match the member id, so foreign lines look like missing ones. Quantities are
 * checked against the sku's current stock, but nothing here lowers that stock: a cart line
 * reserves no units. Adding raises the quantity of a line, whereas changing replaces it.
 */
import type { Api } from '../../http.ts';
import { fail, ok, transact } from '../../http.ts';
import { now } from '../../db/index.ts';
import { idOf, intField } from '../../fields.ts';
import { money } from '../../reply.ts';

/**
 * One row of LINE_SELECT; the field names must match its column aliases.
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

/**
 * Callers append their own WHERE and ORDER BY. The inner joins drop a line whose goods or sku row
 * is gone, but goods off the shelf stay in the list and are told apart by `status`.
 */
const LINE_SELECT = `SELECT c.id, c.goods_id, c.sku_id, c.num, c.block_id, g.title, g.thumb_image AS goods_thumb,
  g.status, s.sku_alias, s.thumb_image AS sku_thumb, s.price_cents, s.stock
  FROM cart_items c JOIN goods g ON g.id = c.goods_id JOIN skus s ON s.id = c.sku_id`;

/**
 * Nests the joined columns the way the reply needs them: the sku's own picture wins over that of
 * the goods, and cents go through money().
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

export function cartRoutes(api: Api): void {
  const { db } = api;

  api.route('cart/index', { auth: true }, ({ fields, member }) => {
    // When no zone number can be read from the request, the lines of all zones are listed.
    const blockId = intField(fields.block_id);
    const rows = (
      blockId === undefined
        ? db
            .prepare(`${LINE_SELECT} WHERE c.member_id = ? ORDER BY c.updated_at DESC, c.id DESC`)
            .all(member.id)
        : db
            .prepare(
              `${LINE_SELECT} WHERE c.member_id = ? AND c.block_id = ? ORDER BY c.updated_at DESC, c.id DESC`,
            )
            .all(member.id, blockId)
    ) as LineRow[];
    // The cart screen shows its empty state on code 0.
    if (rows.length === 0) return fail('购物车还是空的', 0, { data: [] });
    return ok({ data: rows.map(lineRecord) }, '获取成功');
  });

  api.route('cart/add_cart', { auth: true }, ({ fields, member }) => {
    const goodsId = idOf(fields.id);
    const goods =
      goodsId === undefined
        ? undefined
        : (db.prepare('SELECT id, block_id FROM goods WHERE id = ? AND status = 1').get(goodsId) as
            { id: number; block_id: number } | undefined);
    if (!goods) return fail('商品不存在或已下架');
    const num = intField(fields.num);
    if (num === undefined || num < 1) return fail('购买数量至少为1件');

    // Goods without a single sku are reported as out of stock, since asking the member to choose a
    // specification would lead nowhere.
    const skuCount = (
      db.prepare('SELECT COUNT(*) AS n FROM skus WHERE goods_id = ?').get(goods.id) as { n: number }
    ).n;
    if (skuCount === 0) return fail('库存不足');
    const skuId = idOf(fields.sku_id);
    // A readable sku id takes precedence over the path. Both queries also match the goods id, so a
    // sku of other goods is not found.
    const sku = (
      skuId !== undefined
        ? db.prepare('SELECT id, stock FROM skus WHERE id = ? AND goods_id = ?').get(skuId, goods.id)
        : db
            .prepare('SELECT id, stock FROM skus WHERE path = ? AND goods_id = ?')
            .get(fields.goods_attr ?? '', goods.id)
    ) as { id: number; stock: number } | undefined;
    if (!sku) return fail('请选择商品规格');

    return transact(db, () => {
      // Looks for a line with the same sku, so that adding it again raises that line and does not
      // open another one.
      const line = db
        .prepare('SELECT id, num FROM cart_items WHERE member_id = ? AND sku_id = ?')
        .get(member.id, sku.id) as { id: number; num: number } | undefined;
      const held = line?.num ?? 0;
      // The limit applies to the total. With stock 5 and 4 held, adding 2 gives 6 and is refused,
      // while adding 1 gives 5 and passes.
      if (held + num > sku.stock) {
        return fail(held > 0 ? `库存不足，购物车中已有${held}件` : '库存不足', 0, {
          num: held,
          stock: sku.stock,
        });
      }
      const t = now();
      // The line always takes the goods' own zone, whatever zone the screen was opened in.
      if (line) {
        db.prepare('UPDATE cart_items SET num = ?, block_id = ?, updated_at = ? WHERE id = ?').run(
          held + num,
          goods.block_id,
          t,
          line.id,
        );
        return ok({ cart_id: line.id, num: held + num, stock: sku.stock }, '加入购物车成功');
      }
      const info = db
        .prepare(
          `INSERT INTO cart_items (member_id, goods_id, sku_id, num, block_id, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(member.id, goods.id, sku.id, num, goods.block_id, t, t);
      // A new line held nothing before, so its quantity is just the number added.
      return ok({ cart_id: Number(info.lastInsertRowid), num, stock: sku.stock }, '加入购物车成功');
    });
  });

  // Replies carry the quantity the server holds, also on refusal, so the screen can show it.
  api.route('cart/change_goods_num', { auth: true }, ({ fields, member }) => {
    const cartId = idOf(fields.cart_id);
    const line =
      cartId === undefined
        ? undefined
        : (db
            .prepare(
              `SELECT c.id, c.num, s.stock, g.status FROM cart_items c JOIN skus s ON s.id = c.sku_id
               JOIN goods g ON g.id = c.goods_id WHERE c.id = ? AND c.member_id = ?`,
            )
            .get(cartId, member.id) as
            { id: number; num: number; stock: number; status: number } | undefined);
    if (!line) return fail('购物车商品不存在');
    // Taken before the checks on quantity, shelf status and stock, because each of those refusals
    // sends it back.
    const held = { cart_id: line.id, num: line.num, stock: line.stock };
    const num = intField(fields.num);
    if (num === undefined || num < 1) return fail('数量不能小于1', 0, held);
    if (line.status !== 1) return fail('商品已下架', 0, held);
    // The new number replaces the old one, so it is compared with the stock alone and not added to
    // what is held.
    if (num > line.stock)
      return fail(line.stock > 0 ? `库存不足，最多可购买${line.stock}件` : '库存不足', 0, held);
    db.prepare('UPDATE cart_items SET num = ?, updated_at = ? WHERE id = ?').run(num, now(), line.id);
    return ok({ cart_id: line.id, num, stock: line.stock }, '修改成功');
  });

  api.route('cart/delCart', { auth: true }, ({ fields, member }) => {
    // Takes a comma-separated list. "3, 5,,3" gives the parts 3, 5 and 3, which shrink to the ids
    // 3 and 5 below.
    const parts = (fields.cart_ids ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    if (parts.length === 0) return fail('请选择要删除的商品');
    const ids = parts.map(idOf);
    // One unreadable id refuses the whole request before the database is asked.
    if (ids.some((id) => id === undefined)) return fail('购物车商品不存在');
    const unique = [...new Set(ids as number[])];
    return transact(db, () => {
      const owned = db.prepare('SELECT 1 FROM cart_items WHERE id = ? AND member_id = ?');
      // All ids are checked before the first delete, so a single foreign or unknown id leaves the
      // whole cart as it was.
      if (unique.some((id) => !owned.get(id, member.id))) return fail('购物车商品不存在');
      const del = db.prepare('DELETE FROM cart_items WHERE id = ? AND member_id = ?');
      for (const id of unique) del.run(id, member.id);
      return ok([], '删除成功');
    });
  });
}
