// Load on the server's hot read and write roads, over HTTP, on SQLite and on PostgreSQL.
//   npx tsx bench/roads.ts [--engine sqlite|pg|both] [--tree DIR] [--duration S] [--connections N]
//                          [--only name,name] [--prof DIR]
// Each engine gets a server process of its own (`DIR/server/main.ts`, default this tree) on a fresh
// demo database it seeds itself; `--prof` writes that process's CPU profile into DIR. Figures only.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { startCluster, type Cluster } from '../server/db/cluster.ts';

const argv = process.argv.slice(2);
/**
 * Takes the word after `--name` as it stands; a missing option, or one that ends the command line,
 * gives the fallback.
 */
function arg(name: string, fallback: string): string {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 && argv[i + 1] !== undefined ? argv[i + 1] : fallback;
}
/**
 * `both` becomes two runs, SQLite first. Of the single values, main treats only `pg` as
 * PostgreSQL.
 */
const engines = arg('engine', 'both') === 'both' ? ['sqlite', 'pg'] : [arg('engine', 'sqlite')];
const tree = path.resolve(arg('tree', path.join(import.meta.dirname, '..')));
const duration = Number(arg('duration', '5'));
const connections = Number(arg('connections', '10'));
/**
 * Matched against the start of a road's name, so `order` picks the order road. Without the option
 * the list is empty, which main takes as no filter.
 */
const only = arg('only', '').split(',').filter(Boolean);
const profDir = arg('prof', '');

/** The little of autocannon's programmatic interface used here (it ships no types). */
interface LoadRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
  setupRequest?: (req: Record<string, unknown>, context: Record<string, unknown>) => Record<string, unknown>;
}
/**
 * A road is either one request described by the inherited fields or a sequence in `requests`; load
 * tells them apart by the latter.
 */
interface LoadOptions extends LoadRequest {
  url?: string;
  connections?: number;
  duration?: number;
  requests?: LoadRequest[];
}
interface LoadResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
/**
 * Loaded through require and cast, so the interfaces above are the only types the calls are
 * checked against.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as (o: LoadOptions) => Promise<LoadResult>;

/**
 * The buyers are clones of this member's row, so the same password and pay password work for them
 * too.
 */
const DEMO = { mobile: '13800000001', password: 'kelvora123', payPassword: '123456' };
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Listening on port 0 lets the system pick an unused port. The number is read while the socket is
 * open and handed out only after it has closed, so that the server can bind it.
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

interface Server {
  base: string;
  child: ChildProcess;
}

async function startServer(env: Record<string, string>, work: string): Promise<Server> {
  const port = await freePort();
  // Node's own options must come before the script path; what follows the path, `--no-build`, goes
  // to the server.
  const args = [
    '--import',
    'tsx',
    // The profile is written on a normal exit only.
    '--import',
    'data:text/javascript,process.on("SIGTERM",()=>process.exit(0))',
    ...(profDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profDir)}`] : []),
    path.join(tree, 'server', 'main.ts'),
    '--no-build',
  ];
  const child = spawn(process.execPath, args, {
    cwd: tree,
    env: {
      ...process.env,
      KELVORA_PORT: String(port),
      KELVORA_QUIET: '1',
      KELVORA_UPLOADS: path.join(work, 'uploads'),
      KELVORA_CLIENT_DIR: path.join(work, 'no-client'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered into one string because the ready line may arrive split over two chunks.
  // The listeners stay on after the start, which keeps the pipes drained: a full pipe could block
  // the server in the middle of a load.
  let log = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      if (log.includes('Kelvora is running')) resolve();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
    // An exit before the ready line fails the start with everything the server printed. After it
    // the promise is settled, so a normal stop rejects nothing.
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${log}`)));
  });
  return { base: `http://127.0.0.1:${port}/api/`, child };
}

/**
 * The listener is attached before the signal is sent, so the exit cannot be missed. Waiting for it
 * also gives the CPU profile time to be written.
 */
function stopServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
}

/**
 * Answers the reply's JSON without looking at the HTTP status or `code`; callers must check `code`
 * themselves.
 */
async function post(base: string, route: string, fields: Record<string, string | number>, token?: string) {
  const res = await fetch(base + route, {
    method: 'POST',
    headers: { ...FORM, ...(token ? { token } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  return (await res.json()) as { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Statements are written with `?` placeholders for both engines; main supplies the version that
 * fits the engine.
 */
type Run = (text: string, values?: unknown[]) => Promise<Record<string, unknown>[]>;

/** Mobile numbers of the order road's buyers: one member per connection (a member has one pending purchase). */
const buyerMobile = (i: number) => `1390000${String(i).padStart(4, '0')}`;

/**
 * Enough money and stock that the order road never runs dry, and buyers cloned from the demo
 * member (password, pay password, address); answers the sku bought on the road.
 */
async function prepare(run: Run): Promise<number> {
  await run('UPDATE skus SET stock = 100000000');
  // Must come before the demo member is read below, because the buyers inherit their balance from
  // that row.
  await run('UPDATE members SET money_mall = 100000000000');
  const [member] = await run('SELECT * FROM members WHERE id = 1');
  const [address] = await run('SELECT * FROM addresses WHERE member_id = 1 AND is_default = 1');
  const insert = async (table: string, row: Record<string, unknown>) => {
    const cols = Object.keys(row);
    const [added] = await run(
      `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) RETURNING id`,
      Object.values(row),
    );
    return added.id;
  };
  for (let i = 0; i < connections; i++) {
    // The id is left out so the database assigns one; the address is then tied to it through
    // member_id.
    const { id: _m, ...rest } = member;
    const id = await insert('members', {
      ...rest,
      mobile: buyerMobile(i),
      invite_code: '',
      wechat_unionid: null,
    });
    const { id: _a, ...addr } = address;
    await insert('addresses', { ...addr, member_id: id });
  }
  // The fixed order makes the choice repeatable: the lowest sku id among goods with status 1 in
  // block 1.
  const rows = await run(
    `SELECT s.id FROM skus s JOIN goods g ON g.id = s.goods_id
     WHERE g.status = 1 AND g.block_id = 1 ORDER BY s.id LIMIT 1`,
  );
  return Number(rows[0].id);
}

interface Road {
  name: string;
  options: LoadOptions;
}

function roads(token: string, skuId: number, buyers: string[]): Road[] {
  // Builds a form-encoded request; `auth` adds the demo member's token, which the order road does
  // without because asBuyer sets its own.
  const form = (route: string, fields: Record<string, string | number> = {}, auth = false) => ({
    method: 'POST' as const,
    path: route,
    headers: { ...FORM, ...(auth ? { token } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  // Shared by all steps and connections. With 10 buyers, draws 0 to 9 take each once and draw 10
  // starts again at buyers[0].
  let next = 0;
  // Each connection buys as a member of its own.
  const asBuyer = (r: LoadRequest): LoadRequest => ({
    ...r,
    setupRequest(req, context) {
      // A buyer is drawn only when the context holds no token yet, so the steps sharing a context
      // act for the same member.
      context.token ??= buyers[next++ % buyers.length];
      // The step's own setup runs first and the token is laid over its headers, so a body it built
      // is kept.
      const set = r.setupRequest ? r.setupRequest(req, context) : req;
      return { ...set, headers: { ...(set.headers as object), token: context.token } };
    },
  });
  return [
    { name: 'index/index', options: form('index/index') },
    { name: 'goods/goods_detail', options: form('goods/goods_detail', { id: 1 }) },
    { name: 'user_order/index', options: form('user_order/index', { status: -1, page: 1 }, true) },
    { name: 'cart/index', options: form('cart/index', {}, true) },
    { name: 'goods/sortGoodsList', options: form('goods/sortGoodsList', { page: 1, block_id: 1 }) },
    { name: 'circle/circleList', options: form('circle/circleList', { page: 1 }) },
    {
      // Requests per second of the three steps together; orders/s is a third of it.
      name: 'order road (buyNow+submit+balancePay)',
      options: {
        requests: [
          form('buy/buyNow', { sku_id: skuId, num: 1 }),
          {
            ...form('buy/submitOrder', { coupon_id: '', is_oneself: 1, is_invoice: 0 }),
            // Leaves the order number in the context for the balancePay step.
            onResponse: (_status: number, body: string, context: Record<string, unknown>) => {
              try {
                context.orderNo = String(JSON.parse(body).data ?? '');
              } catch {
                // An unreadable reply clears the number, so the pay step does not send one left
                // from an earlier order.
                context.orderNo = '';
              }
            },
          },
          {
            ...form('pay/balancePay'),
            // The body is built at send time because the order number is known only once
            // submitOrder has answered.
            setupRequest: (req: Record<string, unknown>, context: Record<string, unknown>) => ({
              ...req,
              body: new URLSearchParams({
                type: 'dl',
                order_no: String(context.orderNo ?? ''),
                pay_password: DEMO.payPassword,
              }).toString(),
            }),
          },
        ].map((r) => asBuyer(r)),
      },
    },
  ];
}

/** One load of a road, counting replies other than code 1; paths are relative to the API base. */
async function load(
  base: string,
  road: Road,
): Promise<LoadResult & { refused: number; firstRefusal: string }> {
  // A request's path replaces the one in the URL, so the API prefix has to be put back: `/api/`
  // and `cart/index` give `/api/cart/index`.
  const prefix = new URL(base).pathname;
  let refused = 0;
  let firstRefusal = '';
  const counted = (r: LoadRequest): LoadRequest => ({
    ...r,
    path: prefix + r.path,
    onResponse(status, body, context) {
      // The wrapper takes the place of the step's own handler, so it must call it, or the order
      // number would never reach the pay step.
      r.onResponse?.(status, body, context);
      let code: unknown;
      try {
        code = JSON.parse(body).code;
      } catch {
        /* not JSON */
      }
      // A body that is not JSON leaves `code` undefined and counts as refused too. Only the first
      // refusal's opening 160 characters are kept.
      if (code !== 1) {
        refused++;
        firstRefusal ||= body.slice(0, 160);
      }
    },
  });
  const o = road.options;
  const result = await autocannon({
    url: base,
    // Bodies are read (and refusals counted) on the write road only: parsing slows the client.
    requests: o.requests ? o.requests.map(counted) : [{ ...o, path: prefix + o.path }],
    connections,
    duration,
  });
  // For a road of one request both added fields keep their starting values, since its replies are
  // not parsed.
  return { ...result, refused, firstRefusal };
}

/**
 * Runs the engines one after another, each with its own work folder, database and server: start,
 * prepare the data, log in, then load the roads in turn.
 */
async function main() {
  let cluster: Cluster | undefined;
  const rows: string[] = [];
  try {
    for (const engine of engines) {
      const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-roads-'));
      let env: Record<string, string> = { KELVORA_DB: path.join(work, 'shop.db') };
      let run: Run;
      let closeDirect: () => Promise<void>;
      if (engine === 'pg') {
        // Started on the first PostgreSQL run only, so a bench of SQLite alone needs no cluster.
        cluster ??= await startCluster();
        const name = `roads_${Date.now()}`;
        await cluster.admin(`CREATE DATABASE ${name}`);
        env = { ...env, KELVORA_DATABASE_URL: cluster.url(name) };
        const client = new pg.Client({ connectionString: cluster.url(name) });
        await client.connect();
        run = async (text, values = []) => {
          // Numbers the placeholders from left to right: `a = ? AND b = ?` becomes `a = $1 AND b =
          // $2`. Every question mark is replaced, so a statement may not hold one inside a
          // literal.
          let n = 0;
          return (
            await client.query(
              text.replace(/\?/g, () => `$${++n}`),
              values,
            )
          ).rows;
        };
        closeDirect = () => client.end();
      } else {
        let raw: BetterSqlite3.Database | undefined;
        run = async (text, values = []) => {
          // Opened at the first statement and not here at setup: that comes after startServer, so
          // the server has created and seeded the file by then.
          raw ??= new BetterSqlite3(env.KELVORA_DB);
          // The server has the same file open, so a statement waits up to 5 s for a lock instead
          // of failing at once.
          raw.pragma('busy_timeout = 5000');
          const stmt = raw.prepare(text);
          // better-sqlite3 refuses all() on a statement that returns no rows. `reader` is true for
          // SELECT and for INSERT with RETURNING; a plain UPDATE goes through run() and answers an
          // empty list.
          return (stmt.reader ? stmt.all(...values) : (stmt.run(...values), [])) as Record<string, unknown>[];
        };
        closeDirect = async () => {
          raw?.close();
        };
      }
      const server = await startServer(env, work);
      try {
        const skuId = await prepare(run);
        // The direct connection is closed before any load, leaving the database to the server
        // while it is measured.
        await closeDirect();
        const login = await post(server.base, 'user/login', {
          account: DEMO.mobile,
          password: DEMO.password,
        });
        if (login.code !== 1) throw new Error(`login failed: ${login.msg}`);
        const token = login.data.userinfo.token as string;
        const buyers: string[] = [];
        // Logs in the members that prepare has just added, by the same index, so there is one
        // token per connection.
        for (let i = 0; i < connections; i++) {
          const res = await post(server.base, 'user/login', {
            account: buyerMobile(i),
            password: DEMO.password,
          });
          if (res.code !== 1) throw new Error(`buyer login failed: ${res.msg}`);
          buyers.push(res.data.userinfo.token as string);
        }
        for (const road of roads(token, skuId, buyers)) {
          if (only.length && !only.some((o) => road.name.startsWith(o))) continue;
          const o = road.options;
          // Replies of single-request roads are not read under load, so one call beforehand shows
          // whether the road answers properly. The order road has no path of its own and is
          // skipped here.
          if (o.path) {
            const res = await fetch(server.base + o.path, {
              method: 'POST',
              headers: o.headers,
              body: o.body,
            });
            const reply = (await res.json()) as { code: number; msg: string };
            if (reply.code !== 1) console.log(`  ${road.name} answers code ${reply.code}: ${reply.msg}`);
          }
          const r = await load(server.base, road);
          const errors = r.errors + r.timeouts + r.non2xx;
          const line = `${engine.padEnd(6)} ${road.name.padEnd(40)} ${r.requests.average.toFixed(0).padStart(7)} req/s  p50 ${String(r.latency.p50).padStart(3)} ms  p99 ${String(r.latency.p99).padStart(3)} ms  errors ${errors}  refused ${r.refused}`;
          if (r.firstRefusal) console.log(`  first refusal: ${r.firstRefusal}`);
          console.log(line);
          rows.push(line);
        }
      } finally {
        // The folder can go only after the server has exited, as its database and uploads live
        // there.
        await stopServer(server);
        fs.rmSync(work, { recursive: true, force: true });
      }
    }
  } finally {
    // Runs after the last engine or on a failure, and does nothing when no cluster was started.
    cluster?.stop();
  }
}

await main();
