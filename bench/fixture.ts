// The large member of the long-list figures, written into the bench's own seeded database while
// no server has it open: copies of the seed's own rows, so every row is one the shop could hold.
import Database from 'better-sqlite3';

/**
 * Counts of rows added on top of the seed's own, so the final tables hold these and the originals.
 */
export const LARGE = { orders: 500, moneyLog: 2000, posts: 1000 };
/** The demo member, who gets the long lists. */
export const LARGE_MEMBER = { id: 1, mobile: '13800000001', password: 'kelvora123' };

type Row = Record<string, unknown>;

/**
 * All copies go in as one transaction: a throw halfway rolls everything back, and the file is
 * closed either way so the server can open it afterwards.
 */
export function writeLargeFixture(file: string): void {
  const db = new Database(file);
  try {
    db.transaction(() => fill(db))();
  } finally {
    db.close();
  }
}

function fill(db: Database.Database) {
  const insert = (table: string, row: Row): number => {
    // The source row's id is dropped so SQLite assigns a new one, which is returned for child rows
    // to point at.
    const { id: _id, ...rest } = row;
    void _id;
    const cols = Object.keys(rest);
    const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`;
    return Number(db.prepare(sql).run(rest).lastInsertRowid);
  };
  const all = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Row[];
  const member = LARGE_MEMBER.id;

  const orders = all('SELECT * FROM orders WHERE member_id = ? AND deleted_at IS NULL', member);
  if (!orders.length) throw new Error('the seed has no orders of the demo member to copy');
  // Copies are dated backwards from the oldest real order, one hour apart, so the seed's orders
  // stay the newest: i = 0 lies 3,600 s before it, i = 1 lies 7,200 s.
  const oldest = Math.min(...orders.map((o) => Number(o.created_at)));
  for (let i = 0; i < LARGE.orders; i++) {
    // Sources are taken in turn: with 3 seed orders, i = 4 copies orders[1] and its number gets
    // the suffix L4, so two copies of one order still differ.
    const from = orders[i % orders.length];
    const orderId = insert('orders', {
      ...from,
      order_no: `${from.order_no}L${i}`,
      created_at: oldest - (i + 1) * 3600,
    });
    // The goods lines follow their order under its new id; refund_id is cleared so a copy does not
    // point at the original line's refund.
    for (const line of all('SELECT * FROM order_goods WHERE order_id = ?', from.id))
      insert('order_goods', { ...line, order_id: orderId, refund_id: null });
  }

  const logs = all('SELECT * FROM money_logs WHERE member_id = ? AND kind = 1', member);
  // Stands in when the member has no log of this kind. Its created_at of 0 is falsy, so the
  // minimum below falls back to the current time in seconds, whose fraction is floored at the
  // insert.
  const logTemplate: Row = logs[0] ?? {
    member_id: member,
    kind: 1,
    money_cents: -100,
    balance_cents: 0,
    memo: '购物消费',
    created_at: 0,
  };
  const firstLog = Math.min(
    ...(logs.length ? logs : [logTemplate]).map((l) => Number(l.created_at) || Date.now() / 1000),
  );
  for (let i = 0; i < LARGE.moneyLog; i++) {
    const from = logs.length ? logs[i % logs.length] : logTemplate;
    insert('money_logs', { ...from, created_at: Math.floor(firstLog) - (i + 1) * 600 });
  }

  const posts = all('SELECT * FROM circles');
  if (!posts.length) throw new Error('the seed has no feed posts to copy');
  const firstPost = Math.min(...posts.map((p) => Number(p.created_at)));
  // Posts of all members are copied, 15 minutes apart, each with its comments.
  for (let i = 0; i < LARGE.posts; i++) {
    const from = posts[i % posts.length];
    const postId = insert('circles', { ...from, created_at: firstPost - (i + 1) * 900 });
    for (const c of all('SELECT * FROM circle_comments WHERE circle_id = ?', from.id))
      insert('circle_comments', { ...c, circle_id: postId });
  }
}
