// Throughput of the shop server's main read and write roads, measured over HTTP with autocannon
// against real server processes: SQLite and PostgreSQL, one and two instances, the demo data and
// the large seed. Prints figures; asserts nothing.
//
//   npm run bench:server                      every combination, 5 s a road
//   npm run bench:server -- --engines sqlite --instances 1 --scales 1 --duration 3
//   npm run bench:server -- --rolling --scales 1 --duration 10
//     (a rolling restart, SIGHUP to the master of two workers, under reads and cart writes)
//   npm run bench:server -- --root /some/other/checkout --scales 1 --instances 1
//     (another checkout of the server, e.g. an older one for "before" figures; it must seed itself
//     on start, and without KELVORA_WORKERS support only one instance is meaningful)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Context, type Request } from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { startCluster, type Cluster } from '../server/db/cluster.ts';

/**
 * Drops the node binary and the script path, leaving only the words typed after the script.
 */
const argv = process.argv.slice(2);
/**
 * The value must be the next word: `--duration 3` is found, `--duration=3` is not and leaves the
 * fallback. A name given last without a value, or with an empty one, also gives the fallback. When
 * a name is repeated the first one counts.
 */
function arg(name: string, fallback: string): string {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 && argv[i + 1] ? argv[i + 1] : fallback;
}
/**
 * Empty pieces are dropped, so `--scales 1,` gives just `1` and not a second entry that Number
 * would turn into 0.
 */
const list = (name: string, fallback: string) => arg(name, fallback).split(',').filter(Boolean);

/**
 * A relative `--root` is resolved against the directory the command is run in. The default is the
 * parent of this file's directory. The server, the seed script and tsx are all taken from here, so
 * another checkout runs with its own code and packages.
 */
const root = path.resolve(arg('root', path.resolve(import.meta.dirname, '..')));
/**
 * The cast does not check the words. The main loop compares with `pg` exactly, and everything else
 * takes the SQLite branch.
 */
const engines = list('engines', 'sqlite,pg') as ('sqlite' | 'pg')[];
const instanceCounts = list('instances', '1,2').map(Number);
const scales = list('scales', '1,100').map(Number);
const duration = Number(arg('duration', '5'));
/**
 * Used twice: as the number of autocannon connections and as the number of bench members that
 * `prepare` makes, so there are as many tokens as connections.
 */
const connections = Number(arg('connections', '32'));
/**
 * Only a filter. The roads run in the order of ROADS, not in the order typed, so `--roads
 * buy,goods` still measures goods first.
 */
const roadsWanted = new Set(list('roads', 'goods,index,orders,cart,buy'));
/** `--rolling`: only a rolling restart (SIGHUP) of two workers under load, on each engine. */
const rolling = argv.includes('--rolling');
/**
 * Must be the demo member's pay password, since the bench members are copies of that row and the
 * pay step sends this value for each of them.
 */
const PAY_PASSWORD = '123456';

/**
 * Port 0 makes the system choose an unused port. The probe is closed before the number is handed
 * on, because the server could not bind the port while the probe still held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Plain SQL with `?` placeholders on either engine, from outside the server. */
interface Sql {
  /**
   * Gives the rows, or an empty array for a statement that returns none. `T` is the caller's claim
   * about the row shape; nothing checks it at run time.
   */
  q<T = Record<string, unknown>>(text: string, values?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

/**
 * Chooses the engine by the start of the location: a URL beginning with `postgres` goes to pg,
 * anything else is taken as a SQLite file path. `prepare` uses the same test, so the two must
 * change together. The caller has to close the result.
 */
async function openSql(location: string): Promise<Sql> {
  if (/^postgres/.test(location)) {
    const client = new pg.Client({ connectionString: location });
    await client.connect();
    return {
      // Numbers the placeholders from left to right: `a = ? AND b = ?` becomes `a = $1 AND b =
      // $2`. Each question mark is replaced, including one inside a quoted string, so statements
      // must use `?` only as a placeholder.
      async q(text, values = []) {
        let n = 0;
        return (
          await client.query(
            text.replace(/\?/g, () => `$${++n}`),
            values,
          )
        ).rows;
      },
      close: () => client.end(),
    };
  }
  const db = new BetterSqlite3(location);
  // The running server has the same file open. Waiting up to 10 seconds for its lock keeps a write
  // here from failing at once when the two meet.
  db.pragma('busy_timeout = 10000');
  return {
    async q<T>(text: string, values: unknown[] = []) {
      const stmt = db.prepare(text);
      // better-sqlite3 refuses `all` on a statement that returns no rows. `reader` is also true
      // for INSERT ... RETURNING, which is how `prepare` gets the id of a new member on this
      // engine too.
      return (stmt.reader ? stmt.all(...values) : (stmt.run(...values), [])) as T[];
    },
    async close() {
      db.close();
    },
  };
}

/**
 * Reads the column names from the live database instead of fixing them here, so the copying
 * inserts in `prepare` fit whatever schema the chosen checkout has. A table that does not exist
 * gives an empty list.
 */
async function columns(sql: Sql, table: string, pgEngine: boolean): Promise<string[]> {
  const rows = pgEngine
    ? await sql.q<{ name: string }>(
        `SELECT column_name AS name FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
        [table],
      )
    : await sql.q<{ name: string }>(`SELECT name FROM pragma_table_info(?)`, [table]);
  return rows.map((r) => r.name);
}

interface Fixture {
  /** One token per bench member (a copy of the demo member with its pay password and address). */
  tokens: string[];
  /** A token of the demo member, whose seeded orders the order list pages through. */
  demoToken: string;
  goodsId: number;
  skuId: number;
}

/** Bench members with money, an address and a login, and a sku that never runs out. */
async function prepare(location: string, count: number): Promise<Fixture> {
  const sql = await openSql(location);
  const pgEngine = /^postgres/.test(location);
  try {
    // Without `id` in the list the database gives each copied row a new id instead of repeating
    // the demo member's.
    const memberCols = (await columns(sql, 'members', pgEngine)).filter((c) => c !== 'id');
    const addressCols = (await columns(sql, 'addresses', pgEngine)).filter((c) => c !== 'id');
    const tokenCols = await columns(sql, 'tokens', pgEngine);
    const t = Math.floor(Date.now() / 1000);
    // Stores only the SHA-256 of the token and returns the plain one, which is what the requests
    // carry in their `token` header.
    const issue = async (memberId: number) => {
      const token = crypto.randomBytes(24).toString('hex');
      const hash = crypto.createHash('sha256').update(token).digest('hex');
      // Leaves out columns this checkout's table lacks. The values below are matched by position
      // and cut to the same length, so this works only when the missing column is at the end:
      // without `issued_order`, four columns meet the first four values. A new optional column
      // belongs last in both lists.
      const cols = ['token_hash', 'member_id', 'expires_at', 'created_at', 'issued_order'].filter((c) =>
        tokenCols.includes(c),
      );
      // A token lasts one day, 86400 seconds. The member id is added to the microsecond-sized
      // number so that two members served in the same millisecond get different order values: for
      // ids 5 and 6 they end in 005 and 006.
      const values = [hash, memberId, t + 86400, t, Date.now() * 1000 + memberId].slice(0, cols.length);
      await sql.q(
        `INSERT INTO tokens (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        values,
      );
      return token;
    };
    const tokens: string[] = [];
    for (let i = 0; i < count; i++) {
      // The padded index makes a fixed number per member, ending in 0007 for i = 7. Being the same
      // on each call, it is the key by which a later call finds the member again.
      const mobile = `1590000${String(i).padStart(4, '0')}`;
      let row = (await sql.q<{ id: number }>('SELECT id FROM members WHERE mobile = ?', [mobile]))[0];
      if (!row) {
        // Builds the select list of the copy: most names select the demo member's own value, while
        // the mobile becomes a bound value and the union id and invite code are blanked so the
        // copies do not share them.
        const picked = memberCols.map((c) =>
          c === 'mobile' ? '?' : c === 'wechat_unionid' ? 'NULL' : c === 'invite_code' ? "''" : c,
        );
        row = (
          await sql.q<{ id: number }>(
            `INSERT INTO members (${memberCols.join(', ')}) SELECT ${picked.join(', ')} FROM members WHERE id = 1 RETURNING id`,
            [mobile],
          )
        )[0];
        // Copies the default address only, with the owner replaced. It sits inside the branch for
        // new members, so a repeated call does not add a second address.
        const addressPicked = addressCols.map((c) => (c === 'member_id' ? '?' : c));
        await sql.q(
          `INSERT INTO addresses (${addressCols.join(', ')}) SELECT ${addressPicked.join(', ')}
           FROM addresses WHERE member_id = 1 AND is_default = 1`,
          [row.id],
        );
      }
      // Done for found members as well as new ones, so money spent in an earlier run cannot make
      // later orders fail for lack of balance.
      await sql.q('UPDATE members SET money_mall = ?, money_exchange = ?, money_agency = ? WHERE id = ?', [
        1e12,
        1e12,
        1e12,
        row.id,
      ]);
      // PostgreSQL's driver hands 64-bit integers over as strings, so ids pass through Number
      // before they are used in arithmetic or kept in the fixture.
      tokens.push(await issue(Number(row.id)));
    }
    // Takes the first sku whose goods are on status 1, in a zone that asks for no identity and
    // outside block 5. The goods and cart roads use its goods id, and the cart and buy roads the
    // sku itself.
    const sku = (
      await sql.q<{ id: number; goods_id: number }>(
        `SELECT s.id, s.goods_id FROM skus s JOIN goods g ON g.id = s.goods_id JOIN zones z ON z.id = g.block_id
         WHERE g.status = 1 AND z.need_identity = 0 AND g.block_id <> 5 ORDER BY s.id LIMIT 1`,
      )
    )[0];
    await sql.q('UPDATE skus SET stock = ? WHERE id = ?', [1e9, sku.id]);
    // Member 1 is the row the others were copied from. Its token is kept apart from `tokens`, so
    // cart and order writes do not touch the orders being listed.
    return { tokens, demoToken: await issue(1), goodsId: Number(sku.goods_id), skuId: Number(sku.id) };
  } finally {
    await sql.close();
  }
}

interface Shop {
  url: string;
  child: ChildProcess;
  /** What the server printed so far. */
  output(): string;
  /**
   * Settles only after the process has exited, so the next server can open the same database
   * without the old one still running.
   */
  stop(): Promise<void>;
}

/**
 * Starts the server and returns once it answers a real API call, not merely once the process
 * exists. Settings placed after `...env` win over both the caller's and the shell's, so port and
 * worker count are those chosen here.
 */
async function startShop(env: Record<string, string>, workers: number): Promise<Shop> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--no-build'], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      KELVORA_PORT: String(port),
      KELVORA_QUIET: '1',
      KELVORA_TRUST_PROXY: '1',
      KELVORA_WORKERS: String(workers),
      KELVORA_CLIENT_DIR: path.join(os.tmpdir(), 'kelvora-bench-no-client'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Collecting stdout has two uses: `rollingRestart` searches it for the end of the restart, and
  // reading the pipe keeps the child from blocking on a full one.
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  const started = Date.now();
  // Tries every 200 ms for up to 180 seconds, since a first start may include seeding. A refused
  // connection or a status that is not ok means trying again; an exit code ends the wait at once
  // with that code in the error.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/api/index/getLogo`, { method: 'POST' });
      if (res.ok) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() - started > 180_000) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  // With workers the master answers once the first one listens; give the others a moment.
  if (workers > 1) await new Promise((r) => setTimeout(r, 3000));
  return {
    url,
    child,
    output: () => output,
    stop: () =>
      new Promise<void>((resolve) => {
        // A process that has already exited will not emit `exit` again, so waiting for the event
        // here would never end.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        // Forces the end if SIGTERM has not worked after 15 seconds. `unref` keeps this timer from
        // holding the bench open when the server left in time.
        setTimeout(() => child.kill('SIGKILL'), 15_000).unref();
      }),
  };
}

/**
 * Encodes a form body: `{ id: 5, num: 1 }` becomes `id=5&num=1`. Numbers are turned into strings
 * first and special characters are escaped by URLSearchParams.
 */
const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** A connection's own bench member: each autocannon connection keeps the first token it is given. */
function tokenOf(context: Context, tokens: string[], counter: { next: number }): string {
  // The counter moves only when the context has no token yet, so later steps with the same context
  // stay with the same member. The remainder wraps around: with 32 tokens, the 33rd taker gets the
  // first one again.
  context.token ??= tokens[counter.next++ % tokens.length];
  return context.token as string;
}

/**
 * A connection's headers: its member's token, and a client address of its own (the servers trust
 * the forwarded address, as behind a balancer): the shop limits pay-password tries sent at once
 * from one address, and a bench from one address would measure that limit.
 */
function connectionHeaders(context: Context, tokens: string[], counter: { next: number }) {
  const token = tokenOf(context, tokens, counter);
  // Runs after `tokenOf`, so the counter is already at least 1. Its value is split over the last
  // two parts: 1 gives 0 and 2, 249 gives 0 and 250, 250 gives 1 and 1. The last part thus stays
  // between 1 and 250.
  context.address ??= `10.1.${Math.floor(counter.next / 250)}.${(counter.next % 250) + 1}`;
  return { ...FORM, token, 'x-forwarded-for': context.address as string };
}

interface Road {
  name: string;
  /** Requests per completed road (the order road is three). */
  steps: number;
  /**
   * Called anew for each run, so counters and the refusal tally start from zero and one run's
   * figures do not leak into the next.
   */
  requests(f: Fixture, refused: { n: number; sample?: string }): Request[];
}

/**
 * Finds refusals that the HTTP status hides: a reply with status 200 whose `code` is not 1. Other
 * statuses are left to autocannon's own counts, so they are not counted twice. Only the first
 * message is kept, as a hint for the printed row.
 */
function counted(refused: { n: number; sample?: string }) {
  return (status: number, body: string) => {
    if (status !== 200) return;
    try {
      const parsed = JSON.parse(body) as { code?: number; msg?: string };
      if (parsed.code !== 1) {
        refused.n++;
        refused.sample ??= parsed.msg;
      }
    } catch {
      /* not JSON */
    }
  };
}

const ROADS: Road[] = [
  {
    name: 'goods',
    steps: 1,
    requests: (f, refused) => [
      {
        method: 'POST',
        path: '/api/goods/goods_detail',
        headers: FORM,
        body: form({ id: f.goodsId }),
        onResponse: counted(refused),
      },
    ],
  },
  {
    name: 'index',
    steps: 1,
    requests: (_f, refused) => [
      { method: 'POST', path: '/api/index/index', headers: FORM, body: '', onResponse: counted(refused) },
    ],
  },
  {
    name: 'orders',
    steps: 1,
    // One fixed token for all connections, since this road only reads and is meant to page through
    // the demo member's orders.
    requests: (f, refused) => [
      {
        method: 'POST',
        path: '/api/user_order/index',
        headers: { ...FORM, token: f.demoToken },
        body: form({ status: -1, page: 1 }),
        onResponse: counted(refused),
      },
    ],
  },
  {
    name: 'cart',
    steps: 1,
    // The counter lives in this closure, so it is shared by all connections of the run and hands
    // out the bench members in turn.
    requests: (f, refused) => {
      const counter = { next: 0 };
      return [
        {
          method: 'POST',
          path: '/api/cart/add_cart',
          body: form({ id: f.goodsId, sku_id: f.skuId, num: 1 }),
          // Headers depend on the context and are therefore made per request. The spread returns a
          // new object instead of changing the request that the connections share.
          setupRequest: (req, context) => ({
            ...req,
            headers: connectionHeaders(context, f.tokens, counter),
          }),
          onResponse: counted(refused),
        },
      ];
    },
  },
  {
    name: 'buy',
    steps: 3,
    // Three requests sent in sequence, each relying on the one before: buyNow picks the sku,
    // submitOrder turns it into an order and balancePay pays it. All three must act for the same
    // member, so they share one counter and take the token from the context.
    requests: (f, refused) => {
      const counter = { next: 0 };
      // One tally for all three steps, so a single failed order can add up to three to the refused
      // figure.
      const count = counted(refused);
      const withToken = (req: Request, context: Context) => ({
        ...req,
        headers: connectionHeaders(context, f.tokens, counter),
      });
      return [
        {
          method: 'POST',
          path: '/api/buy/buyNow',
          body: form({ sku_id: f.skuId, num: 1, buy_tag: 'buy_now' }),
          setupRequest: withToken,
          onResponse: count,
        },
        {
          method: 'POST',
          path: '/api/buy/submitOrder',
          body: form({ remark: '', coupon_id: '', is_oneself: 1, is_invoice: 0 }),
          setupRequest: withToken,
          // Besides counting, keeps the order number from `data` for the pay step. A reply that is
          // not JSON resets it to an empty string, so the pay step cannot send the number of an
          // earlier order.
          onResponse: (status, body, context) => {
            count(status, body);
            try {
              context.orderNo = (JSON.parse(body) as { data?: unknown }).data;
            } catch {
              context.orderNo = '';
            }
          },
        },
        {
          method: 'POST',
          path: '/api/pay/balancePay',
          // The body is built just before sending, because the order number exists only once
          // submitOrder has answered. `withToken` is spread first and the body added after it, so
          // the body survives.
          setupRequest: (req, context) => ({
            ...withToken(req, context),
            body: form({ order_no: String(context.orderNo ?? ''), type: 'dl', pay_password: PAY_PASSWORD }),
          }),
          onResponse: count,
        },
      ];
    },
  },
];

const ROAD_TITLES: Record<string, string> = {
  goods: 'goods detail',
  index: 'home index/index',
  orders: 'order list',
  cart: 'add to cart',
  buy: 'order road (buy now -> submit -> balance pay)',
};

/**
 * Measures one road for the whole duration. The refusal tally is filled by the response callbacks
 * while autocannon runs, so read it only after the await.
 */
async function runRoad(url: string, road: Road, f: Fixture) {
  const refused = { n: 0 } as { n: number; sample?: string };
  const result = await autocannon({
    url,
    connections,
    duration,
    timeout: 20,
    requests: road.requests(f, refused),
  });
  return { result, refused };
}

/** Seeds a database at the given scale with the checkout's own seed command, when it has one. */
function seedAt(env: Record<string, string>, scale: number): boolean {
  // Without a seed script only scale 1 can be had, as the server then seeds itself at start. False
  // tells the main loop to print a note and skip that scale.
  if (!fs.existsSync(path.join(root, 'scripts', 'seed.ts'))) return scale === 1;
  const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const run = spawnSync(process.execPath, [tsx, 'scripts/seed.ts', '--scale', String(scale)], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // A seed killed by a signal has the status null, which is also not 0 and so stops the bench too.
  if (run.status !== 0) throw new Error(`the seed failed (${run.status})`);
  return true;
}

/** Reads and cart writes on two workers for a while, with a SIGHUP two seconds in. */
async function rollingRestart(engine: string, env: Record<string, string>) {
  const shop = await startShop(env, 2);
  try {
    // The PostgreSQL environment holds both variables, so the URL has to be tried first; on SQLite
    // it is absent and the file path is used.
    const f = await prepare(env.KELVORA_DATABASE_URL ?? env.KELVORA_DB, connections);
    const refused = { n: 0 } as { n: number; sample?: string };
    const counter = { next: 0 };
    // Not awaited here on purpose: the load has to be running while the signal is sent. Its result
    // is collected further down.
    const load = autocannon({
      url: shop.url,
      connections,
      duration,
      timeout: 20,
      requests: [
        { method: 'POST', path: '/api/index/index', headers: FORM, body: '', onResponse: counted(refused) },
        {
          method: 'POST',
          path: '/api/cart/add_cart',
          body: form({ id: f.goodsId, sku_id: f.skuId, num: 1 }),
          setupRequest: (req, context) => ({
            ...req,
            headers: connectionHeaders(context, f.tokens, counter),
          }),
          onResponse: counted(refused),
        },
      ],
    });
    await new Promise((r) => setTimeout(r, 2000));
    const started = Date.now();
    // Goes to the master process, the only one the bench started itself; replacing the workers is
    // the master's work.
    shop.child.kill('SIGHUP');
    let rolledMs = NaN;
    // Watches the output every 20 ms beside the load, so the time is exact to about that step. It
    // is not awaited: if the run ends first, `rolledMs` is still NaN and the line says the restart
    // took longer than the run.
    void (async () => {
      while (!shop.output().includes('rolling restart done')) await new Promise((r) => setTimeout(r, 20));
      rolledMs = Date.now() - started;
    })();
    const result = await load;
    print(
      `${pad(engine, 7)}rolling restart of 2 workers under ${connections} connections for ${duration} s: ` +
        `${result.requests.total} requests, ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts, ` +
        `${refused.n} refused; the restart took ${Number.isNaN(rolledMs) ? 'longer than the run' : `${rolledMs} ms`}`,
    );
  } finally {
    await shop.stop();
  }
}

const rows: string[] = [];
/**
 * Fills up with spaces but never cuts, so a text longer than its column pushes the rest of the row
 * to the right.
 */
const pad = (s: string | number, n: number) => String(s).padEnd(n);
function print(line: string) {
  console.log(line);
  rows.push(line);
}

/**
 * Declared outside the try so that the finally block can reach a cluster that was started before
 * something failed.
 */
let cluster: Cluster | undefined;
/**
 * Holds the SQLite files and upload directories of all runs, and is removed as a whole at the end.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-'));
try {
  print(`kelvora server bench: ${root}`);
  print(
    `${os.availableParallelism()} cores, ${connections} connections, ${duration} s a road, node ${process.version}`,
  );
  print(
    `${pad('engine', 7)}${pad('inst', 5)}${pad('data', 6)}${pad('road', 46)}${pad('req/s', 9)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('5xx', 5)}${pad('errors', 7)}refused`,
  );
  for (const engine of engines) {
    if (engine === 'pg') cluster = await startCluster();
    for (const scale of scales) {
      const name = `bench_${scale}`;
      let env: Record<string, string>;
      if (engine === 'pg') {
        // Each scale has its own database, such as bench_1 and bench_100, so the sizes do not mix
        // within the one cluster.
        await cluster!.admin(`CREATE DATABASE ${name}`);
        env = {
          KELVORA_DATABASE_URL: cluster!.url(name),
          KELVORA_DB: path.join(work, `${name}-pg-keys.db`),
          KELVORA_UPLOADS: path.join(work, `${name}-pg-up`),
        };
      } else {
        env = { KELVORA_DB: path.join(work, `${name}.db`), KELVORA_UPLOADS: path.join(work, `${name}-up`) };
      }
      const seeded = seedAt(env, scale);
      if (!seeded) {
        print(`${pad(engine, 7)}     ${pad(`${scale}x`, 6)}(this checkout has no large seed)`);
        continue;
      }
      // Replaces the roads and instance counts altogether: with `--rolling` each engine and scale
      // gets just the restart run, with two workers.
      if (rolling) {
        await rollingRestart(engine, env);
        continue;
      }
      // The instance counts share one database, so the run with two instances starts with the
      // carts and orders that the run with one has added.
      for (const instances of instanceCounts) {
        const shop = await startShop(env, instances);
        try {
          const fixture = await prepare(env.KELVORA_DATABASE_URL ?? env.KELVORA_DB, connections);
          for (const road of ROADS.filter((r) => roadsWanted.has(r.name))) {
            const { result, refused } = await runRoad(shop.url, road, fixture);
            // autocannon counts requests, not orders, so the average is divided by the steps: 300
            // requests a second on the three-step road are shown as 100 orders a second.
            const title =
              road.steps > 1
                ? `${ROAD_TITLES[road.name]} [orders/s ${(result.requests.average / road.steps).toFixed(0)}]`
                : ROAD_TITLES[road.name];
            print(
              `${pad(engine, 7)}${pad(instances, 5)}${pad(`${scale}x`, 6)}${pad(title, 46)}${pad(result.requests.average.toFixed(0), 9)}${pad(result.latency.p50, 8)}${pad(result.latency.p99, 8)}${pad(result['5xx'], 5)}${pad(result.errors + result.timeouts, 7)}${refused.n}${refused.sample ? ` (${refused.sample})` : ''}`,
            );
          }
        } finally {
          await shop.stop();
        }
      }
    }
    cluster?.stop();
    // Cleared so that the finally block does not stop the same cluster a second time, and so that
    // only a cluster still in use is left for it.
    cluster = undefined;
  }
} finally {
  // Matters when an error leaves the loop early; after a normal pass the variable is already empty
  // and the call is skipped.
  cluster?.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
