// Member B sends member A's objects to every member route of the route table: nothing of A's may
// change, and no reply may show what is A's own.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { createTestServer, sqliteOf, type TestServer } from '../../server/testing.ts';
import { figure } from '../figures.ts';
import { routeTable } from './kit.ts';

/**
 * Written into the trigger SQL as a literal as well as bound to queries, so it must stay a plain
 * number.
 */
const A = 1;
const B_PAY_PASSWORD = '654321';

let s: TestServer;
beforeAll(async () => {
  s = await createTestServer();
});
afterAll(() => s.close());

type Row = Record<string, string | number>;
const all = (sql: string, ...args: unknown[]) =>
  sqliteOf(s)
    .prepare(sql)
    .all(...args) as Row[];

/**
 * Watches everything that is A's: the member row, rows of A in every table that names its member,
 * and rows of A's orders. Each change lands in `a_changes`.
 */
function watchA(): () => number {
  sqliteOf(s).exec('CREATE TEMP TABLE a_changes (what TEXT)');
  const tables = all(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('tokens', 'throttles')",
  );
  const ofA = (row: string) => ({
    member: `${row}.member_id = ${A}`,
    order: `${row}.order_id IN (SELECT id FROM orders WHERE member_id = ${A})`,
    self: `${row}.id = ${A}`,
  });
  for (const { name } of tables) {
    const columns = all(`PRAGMA table_info(${name})`).map((c) => c.name);
    const which =
      name === 'members'
        ? 'self'
        : columns.includes('member_id')
          ? 'member'
          : columns.includes('order_id')
            ? 'order'
            : undefined;
    if (!which) continue;
    for (const [event, rows] of [
      ['INSERT', ['NEW']],
      ['UPDATE', ['OLD', 'NEW']],
      ['DELETE', ['OLD']],
    ] as const) {
      const when = rows.map((r) => ofA(r)[which]).join(' OR ');
      sqliteOf(s).exec(
        `CREATE TEMP TRIGGER watch_${name}_${event} AFTER ${event} ON main.${name} WHEN ${when}
         BEGIN INSERT INTO a_changes VALUES ('${name} ${event}'); END`,
      );
    }
  }
  const count = sqliteOf(s).prepare('SELECT COUNT(*) AS n FROM a_changes');
  return () => (count.get() as { n: number }).n;
}

/** A's objects, each as the fields a screen sends to name it. */
function objectsOfA(): { kind: string; fields: Row }[] {
  const pick = (sql: string, n = 2) => all(`${sql} LIMIT ${n}`, A);
  const objects: { kind: string; fields: Row }[] = [];
  for (const o of pick('SELECT id, order_no FROM orders WHERE member_id = ? ORDER BY status', 6)) {
    objects.push({ kind: 'order', fields: { order_no: o.order_no, order_id: o.id, id: o.id } });
  }
  for (const l of pick(
    `SELECT og.id, o.order_no FROM order_goods og JOIN orders o ON o.id = og.order_id
     WHERE o.member_id = ? ORDER BY og.status DESC`,
    4,
  )) {
    objects.push({ kind: 'order goods', fields: { order_no: l.order_no, order_goods_id: l.id, id: l.id } });
    // The goods line alone, as the after-sales screens may send it: its order is found from it.
    objects.push({ kind: 'order goods by its id alone', fields: { order_goods_id: l.id, id: l.id } });
  }
  // Goods lines that may still ask for after-sales, by their id alone.
  for (const l of pick(
    `SELECT og.id FROM order_goods og JOIN orders o ON o.id = og.order_id
     WHERE o.member_id = ? AND o.status IN (1, 2, 5) AND og.status IN (1, 2) AND og.refund_id IS NULL
     ORDER BY og.id`,
    3,
  )) {
    objects.push({
      kind: 'order goods open to after-sales, by its id alone',
      fields: { order_goods_id: l.id, id: l.id },
    });
  }
  for (const r of pick(
    `SELECT r.id, r.order_goods_id, o.order_no FROM refunds r JOIN order_goods og ON og.id = r.order_goods_id
     JOIN orders o ON o.id = og.order_id WHERE r.member_id = ?`,
  )) {
    objects.push({
      kind: 'refund',
      fields: { id: r.id, refund_id: r.id, order_goods_id: r.order_goods_id, order_no: r.order_no },
    });
    objects.push({
      kind: 'refund by its ids alone',
      fields: { id: r.id, refund_id: r.id, order_goods_id: r.order_goods_id },
    });
  }
  for (const c of pick('SELECT id FROM cart_items WHERE member_id = ?')) {
    objects.push({ kind: 'cart line', fields: { cart_id: c.id, cart_ids: String(c.id), id: c.id } });
  }
  for (const a of pick('SELECT * FROM addresses WHERE member_id = ?')) {
    const { id, province_id, city_id, country_id } = a;
    // An edit that would pass every other check: only the owner may stop it.
    const edit = {
      user_name: '乙',
      user_phone: '13900000002',
      province_id,
      city_id,
      country_id,
      detail_info: '乙的地址',
    };
    objects.push({ kind: 'address', fields: { id, address_id: id, ...edit } });
  }
  for (const c of pick('SELECT id FROM member_coupons WHERE member_id = ?')) {
    objects.push({ kind: 'coupon', fields: { coupon_id: c.id, id: c.id } });
  }
  for (const r of pick('SELECT order_no FROM recharges WHERE member_id = ?')) {
    objects.push({ kind: 'recharge', fields: { order_no: r.order_no } });
  }
  for (const p of pick('SELECT id FROM circles WHERE member_id = ?')) {
    objects.push({ kind: 'feed post', fields: { id: p.id, circle_id: p.id } });
  }
  for (const c of pick('SELECT id FROM circle_comments WHERE member_id = ?')) {
    objects.push({ kind: 'feed comment', fields: { id: c.id, comment_id: c.id } });
  }
  for (const c of pick('SELECT id FROM system_message_comments WHERE member_id = ?')) {
    objects.push({ kind: 'message comment', fields: { id: c.id, comment_id: c.id } });
  }
  return objects;
}

/** Texts only A's own replies may hold. */
function privateTextsOfA(): string[] {
  // Reasons and remarks shorter than four characters are left out: an empty one would match every
  // reply, and a very short one could turn up by chance.
  return [
    ...all('SELECT detail_info AS t FROM addresses WHERE member_id = ?', A),
    ...all('SELECT real_name AS t FROM withdrawal_accounts WHERE member_id = ?', A),
    ...all('SELECT reason AS t FROM refunds WHERE member_id = ? AND length(reason) >= 4', A),
    ...all('SELECT remark AS t FROM orders WHERE member_id = ? AND length(remark) >= 4', A),
  ].map((r) => String(r.t));
}

/** What most routes want beside the id, so that they get as far as asking whose it is. */
const FILLER: Row = {
  num: 1,
  cause: '不想要了',
  remark: '',
  refund_type: 1,
  refund_reason: '商品有质量问题',
  express_name: '顺丰速运',
  express_number: 'SF1000000001',
  content: '看起来不错',
  type: 'dl',
  pay_password: B_PAY_PASSWORD,
  password: B_PAY_PASSWORD,
  is_oneself: 1,
  is_invoice: 0,
};

describe('foreign objects', () => {
  it('refuses member B every object of member A on every member route that takes an id', async (ctx) => {
    const routes = routeTable(s).filter((r) => r.auth);
    const objects = objectsOfA();
    const secrets = privateTextsOfA();
    const changesOfA = watchA();
    const breaches: string[] = [];
    let attempts = 0;
    for (const route of routes) {
      for (const object of objects) {
        const before = changesOfA();
        const res = await s.post(route.path, { ...FILLER, ...object.fields }, await s.login(2));
        attempts++;
        const text = JSON.stringify(res.body);
        if (changesOfA() !== before) breaches.push(`${route.path} changed A's ${object.kind}`);
        const shown = secrets.find((t) => text.includes(t));
        if (shown) breaches.push(`${route.path} showed A's "${shown}" for a ${object.kind}`);
      }
    }
    figure(
      ctx,
      {
        name: `foreign objects: breaches over ${routes.length} member routes`,
        cases: attempts,
        measured: breaches.length,
        target: 0,
      },
      breaches,
    );
  });
});
