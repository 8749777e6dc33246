import type { Db } from '../db/index.ts';
import type { ServerConfig } from '../config.ts';
import { accountSeed } from './account.ts';
import { shopSeed } from './shop.ts';
import { commerceSeed } from './commerce.ts';
import { setHashCost } from '../security.ts';
import { renderSeedPictures } from './pictures.ts';
import type { SeedPart } from './part.ts';

/** Members first: every other part refers to members 1 and 2. */
export function seedParts(): SeedPart[] {
  return [...accountSeed, ...shopSeed, ...commerceSeed];
}

export const DEMO_LOGINS = [
  'Demo member:   13800000001  password kelvora123  pay password 123456',
  'Second member: 13800000002  password kelvora456  pay password 654321',
];

/** Seeds the demo shop into an empty database, its pictures written before it resolves. */
export async function seedIfEmpty(db: Db, config: ServerConfig): Promise<boolean> {
  const seeded = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'seed_done'")
    .get();
  if (seeded) return false;
  setHashCost(config.hashCost);
  for (const part of seedParts()) db.transaction(() => part(db, config))();
  await renderSeedPictures();
  db.exec('CREATE TABLE seed_done (at INTEGER)');
  return true;
}
