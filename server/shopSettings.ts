import type { Db } from './db/index.ts';
import type { ServerConfig } from './config.ts';

/**
 * Settings the owner may change in the console, stored in `commerce_settings`; until changed
 * there they are the server's settings (`KELVORA_SMS_DAILY_BUDGET`, `KELVORA_APPLE_SWITCH`).
 */
export const CONSOLE_SETTINGS = {
  smsDailyBudget: 'sms_daily_budget',
  listingSwitch: 'listing_switch',
} as const;

async function stored(db: Db, name: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('commerce_settings')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst();
  return row && /^\d+$/.test(row.value) ? Number(row.value) : undefined;
}

export async function smsDailyBudget(db: Db, config: ServerConfig): Promise<number> {
  return (await stored(db, CONSOLE_SETTINGS.smsDailyBudget)) ?? config.smsDailyBudget;
}

export async function listingSwitch(db: Db, config: ServerConfig): Promise<number> {
  return (await stored(db, CONSOLE_SETTINGS.listingSwitch)) ?? config.appleSwitch;
}
