/*
 * Checks the migrations on whichever engine `testEngine` picks, so one of the two suites runs and
 * the other is skipped. The token test stops a SQLite database just before one migration and lets
 * `migrate` do the rest, while the others open theirs with `openDb` and compare the result with
 * the `.sql` files, `tables.ts` or the other engine.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { migrate, openDb, sqliteDb, sqliteHandle, type Db } from './index.ts';
import { memberByToken } from '../auth.ts';
import { PG_ENV, testEngine } from '../testing.ts';
import { adminSql } from './cluster.ts';
import { tablesSource } from '../../scripts/db-tables.ts';

const dir = path.join(import.meta.dirname, 'migrations');

/** A SQLite database as it stood before the migration `name`, with the migrations before it applied. */
function databaseBefore(name: string): Db {
  const db = sqliteDb(':memory:');
  const raw = sqliteHandle(db)!;
  raw.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  for (const f of fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()) {
    // Names compare as text, so the numeric prefixes give the order: for `041_tokens.sql` a `040_`
    // file still runs, and 041 itself does not.
    if (f >= name) break;
    raw.exec(fs.readFileSync(path.join(dir, f), 'utf8'));
    // Records the file as applied, leaving only `name` and later files for `migrate`.
    raw.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(f);
  }
  return db;
}

describe.runIf(testEngine() === 'sqlite')('migrations on SQLite', () => {
  it('hash the tokens stored in the clear, and they keep logging their members in', async () => {
    const db = databaseBefore('041_tokens.sql');
    const raw = sqliteHandle(db)!;
    raw.prepare("INSERT INTO members (id, mobile, createtime) VALUES (1, '13800000001', 0)").run();
    const token = 'a'.repeat(48);
    // Raw SQL because the typed tables only know `token_hash`, not the old `token` column. The
    // expiry, 2147483648, falls in 2038 as Unix seconds.
    raw.prepare('INSERT INTO tokens (token, member_id, expires_at) VALUES (?, 1, ?)').run(token, 2 ** 31);
    await migrate(db);
    // Whole rows are searched, so a clear copy left in any column fails the test.
    expect(JSON.stringify(raw.prepare('SELECT * FROM tokens').all())).not.toContain(token);
    expect(await memberByToken(db, token)).toMatchObject({ id: 1, token });
    await db.destroy();
  });

  it('run once when several processes open an empty file at the same moment', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-migrate-'));
    const file = path.join(folder, 'shop.db');
    const dbs = await Promise.all(Array.from({ length: 4 }, () => openDb(file)));
    const rows = await dbs[0].selectFrom('schema_migrations').select('name').execute();
    // One row per file: a lower count means a file was missed, a higher one that it was recorded
    // twice.
    expect(rows.length).toBe(fs.readdirSync(dir).filter((f) => f.endsWith('.sql')).length);
    for (const db of dbs) await db.destroy();
    // Codes and hashes are in it: the shop's user only.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The mask drops the file-type bits: a folder's 0o40700 becomes 0o700.
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('are what the query builder is typed with', () => {
    // Compares the full text, so a migration added without running `npm run db:tables` fails here.
    expect(fs.readFileSync(path.join(import.meta.dirname, 'tables.ts'), 'utf8')).toBe(tablesSource());
  });
});

describe.runIf(testEngine() === 'pg')('migrations on PostgreSQL', () => {
  it('run once when several instances start together on an empty database, to the same tables as SQLite', async () => {
    const admin = process.env[PG_ENV]!;
    const name = `m_${Date.now()}`;
    await adminSql(admin, `CREATE DATABASE ${name}`);
    // Swaps the last path segment: `…:5432/postgres` becomes `…:5432/m_<time>`.
    const url = admin.replace(/\/[^/]*$/, `/${name}`);
    const dbs = await Promise.all(Array.from({ length: 4 }, () => openDb(url, { poolSize: 2 })));
    const applied = await dbs[0].selectFrom('schema_migrations').select('name').execute();
    expect(applied.length).toBe(fs.readdirSync(dir).filter((f) => f.endsWith('.sql')).length);
    // The `never` casts are needed because `Tables` does not list `information_schema`.
    const pgColumns = (
      await dbs[0]
        .selectFrom('information_schema.columns' as never)
        .select(['table_name', 'column_name'] as never)
        .where('table_schema' as never, '=', 'public' as never)
        .execute()
    ).map((r) => `${(r as { table_name: string }).table_name}.${(r as { column_name: string }).column_name}`);
    for (const db of dbs) await db.destroy();

    const lite = await openDb(':memory:');
    const raw = sqliteHandle(lite)!;
    const liteColumns = (
      raw
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as { name: string }[]
    ).flatMap((t) =>
      (raw.prepare(`PRAGMA table_info(${JSON.stringify(t.name)})`).all() as { name: string }[]).map(
        (c) => `${t.name}.${c.name}`,
      ),
    );
    await lite.destroy();
    // Sorted because the engines list columns in different orders; only table and column names are
    // compared, not types.
    expect(pgColumns.sort()).toEqual(liteColumns.sort());
  });
});
