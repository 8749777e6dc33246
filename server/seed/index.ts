import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { engineOf, lockKey, syncSequences, transact } from '../db/index.ts';
import type { ServerConfig } from '../config.ts';
import { accountSeed } from './account.ts';
import { shopSeed } from './shop.ts';
import { commerceSeed } from './commerce.ts';
import { merchantSeed, DEMO_OWNER } from './merchant.ts';
import { setHashCost } from '../security.ts';
import { renderSeedPictures } from './pictures.ts';
import type { SeedPart } from './part.ts';

/** Members first: every other part refers to members 1 and 2. */
export function seedParts(): SeedPart[] {
  return [...accountSeed, ...shopSeed, ...commerceSeed, ...merchantSeed];
}

export const DEMO_LOGINS = [
  'Demo member:   13800000001  password kelvora123  pay password 123456',
  'Second member: 13800000002  password kelvora456  pay password 654321',
  `Merchant console owner: ${DEMO_OWNER.name}  password ${DEMO_OWNER.password}`,
];

/** Whether the demo shop was seeded (its mark is a table of its own, as it always was). */
async function seeded(db: Db): Promise<boolean> {
  const found =
    engineOf(db) === 'pg'
      ? await sql`SELECT 1 FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_name = 'seed_done'`.execute(db)
      : await sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'seed_done'`.execute(db);
  return found.rows.length > 0;
}

/**
 * Seeds the demo shop into an empty database, its pictures written before it resolves. Instances
 * starting together on an empty database each draw the pictures, then only the first seeds.
 */
export async function seedIfEmpty(db: Db, config: ServerConfig): Promise<boolean> {
  if (await seeded(db)) return false;
  setHashCost(config.hashCost);
  const writes = seedParts().map((part) => part(config));
  await renderSeedPictures();
  return transact(db, async (trx) => {
    await lockKey(trx, 'kelvora:seed');
    if (await seeded(trx)) return false;
    // Ids as on a fresh database, even after an earlier attempt took numbers and rolled back.
    await syncSequences(trx);
    for (const write of writes) await write(trx);
    await sql`CREATE TABLE seed_done (at INTEGER)`.execute(trx);
    await syncSequences(trx);
    return true;
  });
}
