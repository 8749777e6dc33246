// The large shop: the demo's goods, members, orders, posts and comments copied `scale - 1` more
// times in bulk (one INSERT … SELECT per table), ids shifted past the demo's, every reference moved
// along with the rows it points to. For benches and plan checks; the demo itself stays as it is.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { engineOf, syncSequences, transact } from '../db/index.ts';

/** A copied table: its references by column to the copied table they point into. */
interface Copied {
  table: string;
  refs?: Record<string, string>;
  /** Unique text columns: kept unique by the copy's number. */
  unique?: string[];
  /** Columns the copies leave empty (references to rows that are not copied, one-off logins). */
  cleared?: Record<string, 'NULL' | "''" | '0'>;
}

/** In the order they are copied: a table after every table it refers to. */
const COPIED: Copied[] = [
  {
    table: 'members',
    refs: { parent_id: 'members' },
    unique: ['mobile'],
    cleared: { wechat_unionid: 'NULL', invite_code: "''" },
  },
  { table: 'addresses', refs: { member_id: 'members' } },
  { table: 'goods' },
  { table: 'spec_groups', refs: { goods_id: 'goods' } },
  { table: 'spec_values', refs: { group_id: 'spec_groups' } },
  { table: 'skus', refs: { goods_id: 'goods' } },
  { table: 'favourites', refs: { member_id: 'members', goods_id: 'goods' } },
  {
    table: 'orders',
    refs: { member_id: 'members' },
    unique: ['order_no', 'pay_trade_no'],
    cleared: { member_coupon_id: 'NULL' },
  },
  {
    table: 'order_goods',
    refs: { order_id: 'orders', goods_id: 'goods', sku_id: 'skus' },
    cleared: { refund_id: 'NULL' },
  },
  {
    table: 'goods_evals',
    refs: { member_id: 'members', goods_id: 'goods', sku_id: 'skus', order_goods_id: 'order_goods' },
  },
  { table: 'money_logs', refs: { member_id: 'members' } },
  { table: 'circles', refs: { member_id: 'members' } },
  { table: 'circle_comments', refs: { circle_id: 'circles', member_id: 'members' } },
  { table: 'circle_favs', refs: { circle_id: 'circles', member_id: 'members' } },
];

async function columnsOf(db: Db, table: string): Promise<string[]> {
  const rows =
    engineOf(db) === 'pg'
      ? await sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns
          WHERE table_schema = current_schema() AND table_name = ${table} ORDER BY ordinal_position`.execute(
          db,
        )
      : await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db);
  return rows.rows.map((r) => r.name);
}

/** How many times the demo the shop already is (1 for the demo alone). */
export async function scaleOf(db: Db): Promise<number> {
  const row = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM members WHERE mobile LIKE '17%'`.execute(db);
  const demo = await sql<{
    n: number;
  }>`SELECT COUNT(*) AS n FROM members WHERE mobile NOT LIKE '17%'`.execute(db);
  return 1 + Math.round(Number(row.rows[0].n) / Math.max(1, Number(demo.rows[0].n)));
}

/** Grows a freshly seeded demo shop to `scale` times its size; a shop grown already is left alone. */
export async function growShop(db: Db, scale: number): Promise<boolean> {
  if (scale <= 1 || (await scaleOf(db)) > 1) return false;
  await transact(db, async (trx) => {
    // The demo's highest id of each table is the step between copies.
    const spans = new Map<string, number>();
    for (const c of COPIED) {
      const row = await sql<{ n: number | null }>`SELECT MAX(id) AS n FROM ${sql.table(c.table)}`.execute(
        trx,
      );
      spans.set(c.table, Number(row.rows[0].n ?? 0));
    }
    await sql`CREATE TABLE seed_copies (n INTEGER NOT NULL)`.execute(trx);
    const steps = Array.from({ length: scale - 1 }, (_v, i) => i + 1);
    for (let i = 0; i < steps.length; i += 500) {
      const part = steps.slice(i, i + 500);
      await sql`INSERT INTO seed_copies (n) VALUES ${sql.join(part.map((n) => sql`(${n})`))}`.execute(trx);
    }
    for (const c of COPIED) {
      const span = spans.get(c.table)!;
      if (!span) continue;
      const columns = await columnsOf(trx, c.table);
      const picked = columns.map((col) => {
        const ref = sql.ref(`t.${col}`);
        if (col === 'id') return sql`${ref} + k.n * ${span}`;
        if (c.cleared?.[col]) return sql.raw(c.cleared[col]);
        if (c.unique?.includes(col)) {
          if (c.table === 'members') return sql`CAST(17000000000 + k.n * ${span} + t.id AS TEXT)`;
          return sql`CASE WHEN ${ref} IS NULL OR ${ref} = '' THEN ${ref} ELSE ${ref} || '-' || CAST(k.n AS TEXT) END`;
        }
        const target = c.refs?.[col];
        if (target) {
          const step = spans.get(target)!;
          return sql`CASE WHEN ${ref} > 0 THEN ${ref} + k.n * ${step} ELSE ${ref} END`;
        }
        return ref;
      });
      await sql`INSERT INTO ${sql.table(c.table)} (${sql.join(columns.map((col) => sql.ref(col)))})
        SELECT ${sql.join(picked)} FROM ${sql.table(c.table)} t CROSS JOIN seed_copies k
        WHERE t.id <= ${span}`.execute(trx);
    }
    await sql`DROP TABLE seed_copies`.execute(trx);
    await syncSequences(trx);
  });
  if (engineOf(db) === 'pg') await sql`ANALYZE`.execute(db);
  else await sql`ANALYZE`.execute(db);
  return true;
}
