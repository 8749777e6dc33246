// Every list the client pages through reads by an index on the large shop (100x the demo): the
// statements the list endpoints run are captured and explained. On PostgreSQL sequential scans
// are turned off for the check, since on tables this small the planner rightly prefers them;
// a plan that still scans a table has no index it can use.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineOf, type Db } from './db/index.ts';
import { growShop } from './seed/scale.ts';
import { watchQueries } from './timing.ts';
import { createTestServer, type TestServer } from './testing.ts';

/** Tables that grow with the shop; the fixed ones (zones, categories, settings) may be read whole. */
const GROWING = [
  'members',
  'addresses',
  'goods',
  'skus',
  'spec_groups',
  'spec_values',
  'favourites',
  'orders',
  'order_goods',
  'goods_evals',
  'money_logs',
  'circles',
  'circle_comments',
  'circle_favs',
  'cart_items',
  'tokens',
];

/** The lists, as the client asks for their first and a later page. */
const LISTS: { route: string; fields?: Record<string, string | number>; auth?: boolean; method?: 'GET' }[] = [
  { route: 'user_order/index', fields: { status: -1, page: 2 }, auth: true },
  { route: 'user_order/index', fields: { status: 1, page: 1 }, auth: true },
  { route: 'user_money/money_log', fields: { type: 1, page: 2 }, auth: true },
  { route: 'user/fav_list', fields: { page: 1 }, auth: true },
  { route: 'circle/circleList', fields: { page: 3 } },
  { route: 'goods/sortGoodsList', fields: { block_id: 1, page: 2 } },
  { route: 'goods/sortGoodsList', fields: { block_id: 1, field: 'sales_num', sort: 'desc', page: 2 } },
  { route: 'goods/changeGoodsIndex', fields: { block_id: 5, page: 2 } },
  { route: 'goods/goods_eval', fields: { id: 1, page: 1 } },
  { route: 'index/hotGoods', fields: { page: 2 }, method: 'GET' },
  { route: 'index/index' },
  { route: 'cart/index', fields: { block_id: 1 }, auth: true },
];

const NOT_ALIASES = new Set([
  'where',
  'on',
  'inner',
  'left',
  'join',
  'order',
  'group',
  'limit',
  'cross',
  'using',
  'union',
]);

/** The tables a statement names, by the alias (or name) it uses for them. */
function tablesByAlias(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const m of text.matchAll(/\b(?:from|join)\s+"?(\w+)"?(?:\s+(?:as\s+)?"?(\w+)"?)?/gi)) {
    const alias = m[2] && !NOT_ALIASES.has(m[2].toLowerCase()) ? m[2] : m[1];
    map.set(alias, m[1]);
    map.set(m[1], m[1]);
  }
  return map;
}

/** The scans of growing tables in a statement's plan (empty: every growing table is read by an index). */
async function scans(db: Db, text: string, parameters: readonly unknown[]): Promise<string[]> {
  if (engineOf(db) === 'pg') {
    return db.transaction().execute(async (trx) => {
      await sql`SET LOCAL enable_seqscan = off`.execute(trx);
      const { rows } = await trx.executeQuery<{ 'QUERY PLAN': string }>({
        sql: `EXPLAIN ${text}`,
        parameters,
        query: { kind: 'RawNode', sqlFragments: [], parameters: [] } as never,
        queryId: { queryId: 'plan' },
      });
      const plan = rows.map((r) => r['QUERY PLAN']).join('\n');
      return [...plan.matchAll(/Seq Scan on (\w+)/g)].map((m) => m[1]).filter((t) => GROWING.includes(t));
    });
  }
  const { rows } = await db.executeQuery<{ detail: string }>({
    sql: `EXPLAIN QUERY PLAN ${text}`,
    parameters,
    query: { kind: 'RawNode', sqlFragments: [], parameters: [] } as never,
    queryId: { queryId: 'plan' },
  });
  const aliases = tablesByAlias(text);
  return (
    rows
      // "SCAN t USING INDEX i" walks an index in the page's order and stops at its limit.
      .map((r) => /^SCAN (\w+)$/.exec(r.detail)?.[1])
      .map((name) => (name ? (aliases.get(name) ?? name) : undefined))
      .filter((t): t is string => !!t && GROWING.includes(t))
      .filter((t, i, all) => all.indexOf(t) === i)
  );
}

let s: TestServer;
beforeAll(async () => {
  s = await createTestServer();
  await growShop(s.db, 100);
}, 60_000);
afterAll(() => s?.close());

describe('the lists the client pages through, at 100x the demo', () => {
  it('read every growing table by an index', async () => {
    const token = await s.login();
    const found: { route: string; statement: string; scans: string[] }[] = [];
    for (const list of LISTS) {
      const seen: { text: string; parameters: readonly unknown[] }[] = [];
      watchQueries((text, parameters) => {
        if (/^\s*(select|with)\b/i.test(text)) seen.push({ text, parameters });
      });
      const res =
        list.method === 'GET'
          ? await s.get(list.route, list.fields, list.auth ? token : undefined)
          : await s.post(list.route, list.fields, list.auth ? token : undefined);
      watchQueries(undefined);
      expect({ route: list.route, code: res.body.code }).toEqual({ route: list.route, code: 1 });
      expect(seen.length).toBeGreaterThan(0);
      for (const q of seen) {
        const tables = await scans(s.db, q.text, q.parameters);
        if (tables.length) found.push({ route: list.route, statement: q.text, scans: tables });
      }
    }
    expect(found).toEqual([]);
  }, 60_000);
});
