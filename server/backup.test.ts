// A backup taken while 50 clients write, restored into a fresh database and folder, and a server
// started on it: the shop is whole.
import { afterAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { sql } from 'kysely';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { loadConfig, type ServerConfig } from './config.ts';
import { openDb } from './db/index.ts';
import { adminSql } from './db/cluster.ts';
import { BackupRefused, backupJob, backupShop, restoreShop, scheduledBackups } from './backup.ts';
import {
  createTestServer,
  PG_ENV,
  seededUploads,
  sharedTestDb,
  sqlHelpers,
  testPicture,
  type TestServer,
} from './testing.ts';
import { multipart } from './routes/account/test-helpers.ts';
import { PAY_PASSWORD, placeOrder, skuOf } from './routes/commerce/testkit.ts';
import { wechatNotification } from './sandbox/pay.ts';
import { runUpkeep } from './upkeep.ts';

/**
 * Every live shop, backup and restored shop of these tests lies below this folder, so removing it
 * at the end clears the files of all of them.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-backup-'));
const closing: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  // Last opened is closed first: a server is pushed after its database handle, so it stops before
  // the handle it uses is destroyed.
  for (const close of closing.reverse()) await close();
  fs.rmSync(root, { recursive: true, force: true });
});

const CLIENTS = 50;
/**
 * The buyers get the ids 100 to 149. The count of restored orders takes members from 100 up, so
 * orders of the demo members stay out of it.
 */
const FIRST_BUYER = 100;
/**
 * In cents, so each buyer starts with 100,000.00, meant to last for the whole run.
 */
const OPENING = 10_000_000;

/** A running shop on a database of its own (a SQLite file or a PostgreSQL database) and a real folder. */
async function liveShop(): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(root, 'live-'));
  const shared = await sharedTestDb(dir);
  const uploadDir = path.join(dir, 'uploads');
  // Links are followed and copied as real files, so the shop's folder stands on its own and the
  // backup has actual files to copy.
  await fs.promises.cp(await seededUploads(), uploadDir, { recursive: true, dereference: true });
  const s = await createTestServer({ uploadDir }, { database: shared });
  closing.push(
    () => shared.db.destroy(),
    () => s.close(),
  );
  return s;
}

/** Members with an opening balance that their money log shows, an address and the pay password of member 1. */
async function buyers(s: TestServer): Promise<string[]> {
  // The demo data has balances without log lines; an opening line makes every log add up.
  await s.run(`INSERT INTO money_logs (member_id, kind, money_cents, balance_cents, memo, created_at)
    SELECT m.id, k.kind, b.balance - COALESCE((SELECT SUM(l.money_cents) FROM money_logs l
      WHERE l.member_id = m.id AND l.kind = k.kind), 0), b.balance, '期初余额', 0
    FROM members m
    JOIN (SELECT 1 AS kind UNION ALL SELECT 2 UNION ALL SELECT 3) k ON 1 = 1
    JOIN (SELECT id, 1 AS kind, money_mall AS balance FROM members
          UNION ALL SELECT id, 2, money_exchange FROM members
          UNION ALL SELECT id, 3, money_agency FROM members) b ON b.id = m.id AND b.kind = k.kind
    WHERE b.balance <> COALESCE((SELECT SUM(l.money_cents) FROM money_logs l
      WHERE l.member_id = m.id AND l.kind = k.kind), 0)`);
  const tokens: string[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const id = FIRST_BUYER + i;
    // The pay password hash is copied from member 1, which is why all buyers pay with
    // PAY_PASSWORD[1]. Padding the id to four digits keeps the mobile at eleven digits: id 100
    // ends in "0100".
    await s.run(
      `INSERT INTO members (id, mobile, createtime, invite_code, money_mall, pay_password_hash)
       SELECT ?, ?, 0, ?, ?, pay_password_hash FROM members WHERE id = 1`,
      id,
      `1370000${String(id).padStart(4, '0')}`,
      `B${id}`,
      OPENING,
    );
    // The log line that explains the opening balance. Without it the check that balances equal
    // their logs would fail for every buyer before any order is made.
    await s.run(
      `INSERT INTO money_logs (member_id, kind, money_cents, balance_cents, memo, created_at) VALUES (?, 1, ?, ?, '余额充值', 0)`,
      id,
      OPENING,
      OPENING,
    );
    await s.run(
      `INSERT INTO addresses (member_id, user_name, user_phone, province_id, province_name, city_id, city_name,
         country_id, country_name, detail_info, is_default, created_at, updated_at)
       SELECT ?, user_name, user_phone, province_id, province_name, city_id, city_name, country_id,
         country_name, detail_info, 1, created_at, updated_at FROM addresses WHERE member_id = 2 ORDER BY id LIMIT 1`,
      id,
    );
    tokens.push(await s.login(id));
  }
  return tokens;
}

/** Where a restore goes: a new SQLite file or a new, empty PostgreSQL database, and a new folder. */
async function freshTarget(s: TestServer): Promise<ServerConfig> {
  const dir = fs.mkdtempSync(path.join(root, 'restored-'));
  const base = loadConfig({
    dbPath: path.join(dir, 'shop.db'),
    uploadDir: path.join(dir, 'uploads'),
    sandbox: true,
    quiet: true,
  });
  // For SQLite the paths are enough; neither the file nor the upload folder is created here.
  if (s.engine !== 'pg') return base;
  const admin = process.env[PG_ENV]!;
  // Twelve random hex digits keep runs apart, and the name needs no quoting in the statement
  // below.
  const name = `r_${randomBytes(6).toString('hex')}`;
  await adminSql(admin, `CREATE DATABASE ${name}`);
  // Everything after the last slash is replaced by the new name, so the user, host and port stay
  // those of the admin connection.
  return { ...base, databaseUrl: admin.replace(/\/[^/]*$/, `/${name}`) };
}

describe('backup and restore', () => {
  it('copies the running shop under 50 writing clients; the restored shop is whole', async () => {
    const a = await liveShop();
    const tokens = await buyers(a);
    const sku = await skuOf(a.db, 1);
    // Enough stock that 50 clients buying one piece at a time do not sell it out.
    await a.run('UPDATE skus SET stock = 1000000 WHERE id = ?', sku.id);

    // Before the backup: an upload, an invitation picture and a WeChat Pay request to notify later.
    const token1 = await a.login(1);
    const picture = await testPicture(7);
    const form = multipart({ filename: 'a.png', type: 'image/png', data: picture.png });
    const upload = JSON.parse(
      (
        await a.app.inject({
          method: 'POST',
          url: '/api/common/upload',
          payload: form.payload,
          headers: { ...form.headers, token: token1 },
        })
      ).body,
    ).data.url as string;
    // Only the path is kept, because the picture is later requested from the restored server.
    const qr = new URL((await a.post('user/recommendLink', {}, token1)).body.data.code).pathname;
    // This order stays unpaid in the live shop; its payment is notified to the restored one at the
    // end of the test.
    const wxOrder = await placeOrder(a, token1, sku.id);
    expect(
      (await a.post('pay/index', { type: 'wechat', order_no: wxOrder, method: 'app' }, token1)).body.code,
    ).toBe(1);
    // The newest request is the one just made, as no client is running yet.
    const trade = (await a.one<{ trade_no: string; amount_cents: number }>(
      'SELECT trade_no, amount_cents FROM pay_requests ORDER BY id DESC LIMIT 1',
    ))!;

    // 50 clients buy and pay by balance until the backup is done.
    let writing = true;
    const counts = { requests: 0, failed: 0, paid: 0 };
    const refusals = new Map<string, number>();
    // Sorts every reply: a 5xx or a body without a numeric code is a failure, any code but 1 is a
    // refusal counted by its message. The reply is passed through so that the caller can go on
    // with it.
    const answer = <T extends { status: number; body: { code?: number; msg?: string } }>(res: T) => {
      counts.requests++;
      if (res.status >= 500 || typeof res.body?.code !== 'number') counts.failed++;
      else if (res.body.code !== 1)
        refusals.set(String(res.body.msg), (refusals.get(String(res.body.msg)) ?? 0) + 1);
      return res;
    };
    const client = async (token: string) => {
      // The flag is looked at only between rounds, so a round in progress finishes its requests
      // after writing is switched off.
      while (writing) {
        const now = answer(await a.post('buy/buyNow', { sku_id: sku.id, num: 1, buy_tag: 'buy_now' }, token));
        // A refused step starts a new round, since the next step needs its result.
        if (now.body.code !== 1) continue;
        const order = answer(
          await a.post('buy/submitOrder', { remark: '', coupon_id: '', is_oneself: 1, is_invoice: 0 }, token),
        );
        if (order.body.code !== 1) continue;
        const pay = answer(
          await a.post(
            'pay/balancePay',
            { order_no: order.body.data, type: 'dl', pay_password: PAY_PASSWORD[1] },
            token,
          ),
        );
        // Counted after the reply, so the database may already hold a payment that is not in this
        // number, but never the other way round.
        if (pay.body.code === 1) counts.paid++;
      }
    };
    const load = Promise.all(tokens.map(client));
    const paidAtLeast = async (n: number) => {
      // Polls every 10 ms. If payments stopped altogether, this would wait until the test's own
      // time limit ends it.
      while (counts.paid < n) await new Promise((r) => setTimeout(r, 10));
    };
    // 25 paid orders first, so the backup starts under real load and has orders to carry over.
    await paidAtLeast(CLIENTS / 2);
    const target = path.join(root, 'backup-under-load');
    // The command's own connection, as `npm run shop -- backup` opens it.
    const own = await openDb(a.config.databaseUrl || a.config.dbPath, { poolSize: 2 });
    const started = performance.now();
    // Read before the backup begins: these payments are committed, so the copy has to contain all
    // of them.
    const paidBefore = counts.paid;
    const manifest = await backupShop(own, a.config, target);
    const took = performance.now() - started;
    await own.destroy();
    const paidAtEnd = counts.paid;
    // Another 25 payments have to succeed afterwards, which shows that the backup left the shop
    // able to write.
    await paidAtLeast(paidAtEnd + CLIENTS / 2);
    writing = false;
    // Waits for the rounds still running, so the counts below are final.
    await load;
    console.log(
      `backup under load (${a.engine}): ${Math.round(took)} ms, database ${manifest.databaseBytes} bytes, ` +
        `${manifest.uploadFiles} files (${manifest.uploadBytes} bytes); ${counts.requests} requests, ` +
        `${counts.failed} failed, ${counts.paid} orders paid (${paidBefore} before the backup, ${paidAtEnd - paidBefore} during it); ` +
        `refused: ${JSON.stringify(Object.fromEntries(refusals))}`,
    );
    expect(counts.failed).toBe(0);
    expect(counts.paid).toBeGreaterThan(paidBefore);
    // The target lies directly in this folder, so a partial copy left beside it would be listed
    // here.
    expect(fs.readdirSync(root).filter((n) => n.includes('.partial-'))).toEqual([]);

    // Restore into a fresh database and folder; a second restore onto them is refused.
    const config = await freshTarget(a);
    await restoreShop(config, target);
    // The target now holds a shop, so both attempts are refused: the first checks the kind of
    // error, the second that its message names the way out.
    await expect(restoreShop(config, target)).rejects.toThrow(BackupRefused);
    await expect(restoreShop(config, target)).rejects.toThrow(/not empty.*--force/);
    await restoreShop(config, target, { force: true });

    const location = config.databaseUrl || config.dbPath;
    const restoredDb = await openDb(location);
    closing.push(() => restoredDb.destroy());
    // Only the upload folder and the database are handed over, so whatever else the new server
    // shares with the old one has to come from the restored data.
    const b = await createTestServer(
      { uploadDir: config.uploadDir },
      { database: { db: restoredDb, location } },
    );
    closing.push(() => b.close());
    const q = sqlHelpers(restoredDb);

    // Every balance equals the sum of its money log.
    const off = await q.all(`SELECT m.id FROM members m WHERE
      m.money_mall <> COALESCE((SELECT SUM(money_cents) FROM money_logs l WHERE l.member_id = m.id AND l.kind = 1), 0)
      OR m.money_exchange <> COALESCE((SELECT SUM(money_cents) FROM money_logs l WHERE l.member_id = m.id AND l.kind = 2), 0)
      OR m.money_agency <> COALESCE((SELECT SUM(money_cents) FROM money_logs l WHERE l.member_id = m.id AND l.kind = 3), 0)`);
    // A buyer who paid 5,000 cents has log lines of 10,000,000 and -5,000 and must hold 9,995,000.
    // A payment copied only in part would leave its member in this list.
    expect(off).toEqual([]);
    // Every order paid by balance has its one payment line.
    const unmatched =
      await q.all(`SELECT o.order_no FROM orders o WHERE o.pay_type = 'dl' AND o.status <> 0 AND
      (SELECT COUNT(*) FROM money_logs l WHERE l.memo = ${"'订单支付 ' || o.order_no"}) <> 1`);
    // An order without a payment line and one with two would both be listed.
    expect(unmatched).toEqual([]);
    const restoredPaid = (await q.one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM orders WHERE pay_type = 'dl' AND member_id >= ?`,
      FIRST_BUYER,
    ))!.n;
    // The copy is of some moment during the backup. With 30 orders paid at its start and 90 at the
    // end of the load, any number from 30 to 90 is right.
    expect(restoredPaid).toBeGreaterThanOrEqual(paidBefore);
    expect(restoredPaid).toBeLessThanOrEqual(counts.paid);

    // Seeded pictures, the upload and the invitation picture are served.
    const seeded = (await q.one<{ thumb: string }>(
      'SELECT thumb_image AS thumb FROM goods ORDER BY id LIMIT 1',
    ))!.thumb;
    for (const url of [seeded, upload, qr]) {
      expect((await b.app.inject({ method: 'GET', url })).statusCode, url).toBe(200);
    }
    // Compared with the picture as the server stores it, not with the bytes that were uploaded.
    expect((await b.app.inject({ method: 'GET', url: upload })).rawPayload).toEqual(picture.stored);

    // The sandbox keys came along: a notification signed before the backup is taken.
    expect(b.config.sandboxPayKey).toBe(a.config.sandboxPayKey);
    // Signed with the old server's settings, so the restored server can accept it only if it holds
    // the same key.
    const notified = await b.post(
      'pay/notify/wechat',
      wechatNotification(a.config, trade.trade_no, trade.amount_cents, 'T1'),
    );
    expect(notified.body.code).toBe(1);
    expect(
      (await q.one<{ status: number }>('SELECT status FROM orders WHERE order_no = ?', wxOrder))!.status,
    ).toBe(1);
  }, 60_000);

  it("copies only committed writes, also from inside the server's own process", async () => {
    const a = await liveShop();
    // The two promises make the order certain: "entered" reports that the row is written, and
    // "held" keeps the transaction open until release is called. Both functions are set at once,
    // since a promise runs its executor synchronously.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const open = a.db
      .transaction()
      .execute(async (trx) => {
        await sql`INSERT INTO settings (name, value) VALUES ('uncommitted', 'x')`.execute(trx);
        entered();
        await held;
        // Thrown on purpose to roll the row back; the catch below swallows it, so waiting for the
        // transaction does not fail the test.
        throw new Error('rolled back');
      })
      .catch(() => {});
    // Without this wait the backup could run before the row is inserted, and the test would prove
    // nothing.
    await inside;
    const target = path.join(root, 'mid-transaction');
    try {
      // As the scheduled backup does: the server's own database handle, a transaction open on it.
      await backupShop(a.db, { ...a.config, sandbox: false }, target);
    } finally {
      // Done even when the backup fails; otherwise the transaction would stay open and the
      // clean-up could wait on it forever.
      release();
      await open;
    }
    const config = await freshTarget(a);
    await restoreShop(config, target);
    const restored = await openDb(config.databaseUrl || config.dbPath);
    try {
      expect(await sqlHelpers(restored).all("SELECT name FROM settings WHERE name = 'uncommitted'")).toEqual(
        [],
      );
    } finally {
      await restored.destroy();
    }
  });

  it('refuses a folder that is no backup, a target that exists, and another engine', async () => {
    const target = path.join(root, 'not-a-backup');
    // One empty folder serves two checks: it holds no backup to restore from, and as a target it
    // already exists.
    fs.mkdirSync(target);
    const config = loadConfig({ dbPath: path.join(root, 'x.db'), uploadDir: path.join(root, 'x-uploads') });
    await expect(restoreShop(config, target)).rejects.toThrow(/not a Kelvora backup/);
    const a = await liveShop();
    await expect(backupShop(a.db, a.config, target)).rejects.toThrow(/exists already/);
    const made = path.join(root, 'other-engine');
    await backupShop(a.db, a.config, made);
    // Picks the engine the backup was not made with. No database is expected at the PostgreSQL
    // address, so the expected message can only come from comparing engines before connecting.
    const other =
      a.engine === 'pg' ? config : { ...config, databaseUrl: 'postgres://nobody@127.0.0.1:1/none' };
    await expect(restoreShop(other, made)).rejects.toThrow(/is of a .* shop/);
  });

  it('are taken on schedule by the upkeep, keeping the newest few', async () => {
    const a = await liveShop();
    const dir = path.join(root, 'scheduled');
    // Due once in 3600 seconds, with the newest two kept.
    const job = backupJob(a.config, { dir, every: 3600, keep: 2 });
    for (const stamp of ['20260101T000000Z', '20260102T000000Z', '20260103T000000Z']) {
      // Three older backups are faked by name; a manifest with an empty object is enough for them
      // to count.
      fs.mkdirSync(path.join(dir, `kelvora-${stamp}`), { recursive: true });
      fs.writeFileSync(path.join(dir, `kelvora-${stamp}`, 'manifest.json'), '{}');
    }
    // The run makes a fourth backup and then drops the two oldest, which leaves the one of 3
    // January and the new one.
    expect((await runUpkeep(a.db, [job])).backup).toBe(1);
    const kept = scheduledBackups(dir);
    expect(kept).toHaveLength(2);
    // The list runs from oldest to newest, so the backup just made is at index 1.
    expect(kept[0]).toBe('kelvora-20260103T000000Z');
    // Not due again within the hour.
    expect((await runUpkeep(a.db, [job])).backup).toBe(0);
  });

  it("work as `npm run shop -- backup` and `restore` with the server's settings", async () => {
    const a = await liveShop();
    const repo = path.resolve(import.meta.dirname, '..');
    const shop = (args: string[], config: ServerConfig) => {
      const env: NodeJS.ProcessEnv = { ...process.env, KELVORA_UPLOADS: config.uploadDir };
      // Both database variables are cleared before one is set; a value inherited from the test run
      // could otherwise point the command at another database.
      delete env.KELVORA_DB;
      delete env.KELVORA_DATABASE_URL;
      if (config.databaseUrl) env.KELVORA_DATABASE_URL = config.databaseUrl;
      else env.KELVORA_DB = config.dbPath;
      // This blocks the test process until the command ends, so the live server answers nothing
      // meanwhile. The command works on the database and the folder directly and does not need it.
      return spawnSync(path.join(repo, 'node_modules/.bin/tsx'), ['server/shop.ts', ...args], {
        cwd: repo,
        encoding: 'utf8',
        env,
      });
    };
    const folder = path.join(root, 'from-the-command-line');
    const backup = shop(['backup', folder], a.config);
    // The command's error output is given as the message, so a failure shows its cause.
    expect(backup.status, backup.stderr).toBe(0);
    // Standard output has to be the manifest and nothing else, or the parse fails.
    expect(JSON.parse(backup.stdout)).toMatchObject({
      format: 'kelvora-backup',
      engine: a.engine,
      uploads: true,
    });
    const target = await freshTarget(a);
    expect(shop(['restore', folder], target).status).toBe(0);
    // The same restore again: the target is no longer empty, so the command must exit with 1 and
    // say how to go on.
    const again = shop(['restore', folder], target);
    expect(again.status).toBe(1);
    expect(again.stderr).toMatch(/not empty; restore with --force/);
    expect(shop(['restore', folder, '--force'], target).status).toBe(0);
    // The demo pictures are in place after the forced restore, so it replaced the uploads and did
    // not just empty the folder.
    expect(fs.existsSync(path.join(target.uploadDir, 'seed'))).toBe(true);
  }, 30_000);
});
