/*
 * Checks a data-rewriting migration against a database that already holds rows. The helper stops
 * the schema just before the migration, the test inserts old-style data, and migrate then applies
 * the rest.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrate } from './index.ts';
import { memberByToken } from '../auth.ts';

const dir = path.join(import.meta.dirname, 'migrations');

/** A database as it stood before the migration `name`, with the migrations before it applied. */
function databaseBefore(name: string) {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  for (const f of fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()) {
    // File names compare in the same text order migrate uses, so the named file and all later ones
    // stay unapplied.
    if (f >= name) break;
    db.exec(fs.readFileSync(path.join(dir, f), 'utf8'));
    // Recording each file makes migrate skip it; otherwise it would run the same SQL a second
    // time.
    db.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(f);
  }
  return db;
}

describe('token migration', () => {
  it('hashes the tokens stored in the clear, and they keep logging their members in', () => {
    const db = databaseBefore('041_tokens.sql');
    db.prepare("INSERT INTO members (id, mobile, createtime) VALUES (1, '13800000001', 0)").run();
    const token = 'a'.repeat(48);
    db.prepare('INSERT INTO tokens (token, member_id, expires_at) VALUES (?, 1, ?)').run(token, 2 ** 31);
    migrate(db);
    expect(JSON.stringify(db.prepare('SELECT * FROM tokens').all())).not.toContain(token);
    expect(memberByToken(db, token)).toMatchObject({ id: 1, token });
    db.close();
  });
});
