/*
 * Opens the SQLite database and brings its schema up to date before a caller gets it. Applied
 * migrations are remembered by file name, so a renamed file would run again.
 */
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

const migrationsDir = path.join(import.meta.dirname, 'migrations');

/** Opens (creating when needed) the database and applies the migrations it has not seen yet. */
export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  // Migrations that rewrite secrets into hashes call it.
  db.function('kelvora_sha256', { deterministic: true }, (text: unknown) =>
    crypto.createHash('sha256').update(String(text)).digest('hex'),
  );
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(
    db
      .prepare('SELECT name FROM schema_migrations')
      .all()
      .map((r) => (r as { name: string }).name),
  );
  // Plain text order decides the run order, so number prefixes need equal width: "10_x.sql" would
  // sort before "9_x.sql".
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  for (const f of files) {
    if (applied.has(f)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, f), 'utf8');
    // The migration and its row commit together; a file that throws is rolled back and runs again
    // at the next open.
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, Date.now());
    })();
  }
}

/**
 * Unix time in whole seconds, unlike applied_at, which holds milliseconds.
 */
export function now(): number {
  return Math.floor(Date.now() / 1000);
}
