import { now } from '../db/index.ts';
import type { SeedPart } from './part.ts';
import { hashSecretNow } from '../security.ts';

/** The demo shop's owner account (demo mode only; a production server refuses this password). */
export const DEMO_OWNER = { name: 'owner', password: 'kelvora-owner1' } as const;

const seedMerchants: SeedPart = () => {
  const hash = hashSecretNow(DEMO_OWNER.password);
  return async (trx) => {
    await trx
      .insertInto('merchants')
      .values({
        name: DEMO_OWNER.name,
        role: 'owner',
        password_hash: hash,
        must_change: 0,
        disabled: 0,
        created_at: now(),
      })
      .execute();
  };
};

export const merchantSeed: SeedPart[] = [seedMerchants];
