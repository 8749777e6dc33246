import type { Db } from '../db/index.ts';
import type { ServerConfig } from '../config.ts';

/** One part of the demo shop; parts run in the order listed, each inside one transaction. */
export type SeedPart = (db: Db, config: ServerConfig) => void;

/** Filled by the seed modules (members first: every other part refers to members 1 and 2). */
export const seedParts: SeedPart[] = [];

export const DEMO_LOGINS: string[] = [];

export function seedIfEmpty(db: Db, config: ServerConfig): boolean {
  const seeded = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'seed_done'").get();
  if (seeded) return false;
  for (const part of seedParts) db.transaction(() => part(db, config))();
  db.exec('CREATE TABLE seed_done (at INTEGER)');
  return true;
}
