import crypto from 'node:crypto';
import fs from 'node:fs';
import type { ServerConfig } from './config.ts';
import type { Db } from './db/index.ts';

/** Keys the sandboxes sign and check with. None is written in the source. */
export interface SandboxKeys {
  /** Payment and face-check records and notifications (each use derives its own key). */
  sandboxPayKey: string;
  /** The WeChat login app secret that the WeChat sandbox issues and the server exchanges codes with. */
  wechatAppSecret: string;
  /** Key of the hash SMS codes are kept as (codes are sent by the SMS sandbox only). */
  smsCodeKey: string;
}

/** Name of the settings row that holds them. */
export const SANDBOX_KEYS_SETTING = 'sandbox_keys';

const random = (bytes: number) => crypto.randomBytes(bytes).toString('hex');

function freshKeys(): SandboxKeys {
  return { sandboxPayKey: random(32), wechatAppSecret: random(16), smsCodeKey: random(32) };
}

function keysIn(text: string | undefined): SandboxKeys | undefined {
  if (!text) return undefined;
  const stored = JSON.parse(text) as Partial<SandboxKeys>;
  return stored.sandboxPayKey && stored.wechatAppSecret
    ? {
        sandboxPayKey: stored.sandboxPayKey,
        wechatAppSecret: stored.wechatAppSecret,
        smsCodeKey: stored.smsCodeKey ?? '',
      }
    : undefined;
}

/** Where earlier servers kept a SQLite database's keys: beside it, `<database>.keys.json`. */
export function keysFileOf(dbPath: string): string | undefined {
  return dbPath === ':memory:' ? undefined : `${dbPath}.keys.json`;
}

/** The keys of an earlier server's keys file, if there is one. */
function keysFromFile(file: string | undefined): SandboxKeys | undefined {
  if (!file) return undefined;
  try {
    return keysIn(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

async function storedKeys(db: Db): Promise<{ keys: SandboxKeys; text: string } | undefined> {
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('name', '=', SANDBOX_KEYS_SETTING)
    .executeTakeFirst();
  const keys = keysIn(row?.value);
  return keys && { keys, text: row!.value };
}

/**
 * The sandbox keys of the database: one settings row, made once by whichever instance comes
 * first (insert if absent, then read what won). The first time, the keys of an earlier keys file
 * (`legacyFile`) are taken over, so that signatures already stored still verify; else new ones.
 */
export async function sandboxKeysOf(db: Db, legacyFile?: string): Promise<SandboxKeys> {
  let found = await storedKeys(db);
  if (!found) {
    const file = keysFromFile(legacyFile);
    const keys = file ? { ...file, smsCodeKey: file.smsCodeKey || freshKeys().smsCodeKey } : freshKeys();
    await db
      .insertInto('settings')
      .values({ name: SANDBOX_KEYS_SETTING, value: JSON.stringify(keys) })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    found = await storedKeys(db);
    if (!found) throw new Error('the sandbox keys row is not readable');
  }
  if (!found.keys.smsCodeKey) {
    // Keys stored before codes were hashed get a code key, once: whichever instance writes first wins.
    const keys = { ...found.keys, smsCodeKey: freshKeys().smsCodeKey };
    await db
      .updateTable('settings')
      .set({ value: JSON.stringify(keys) })
      .where('name', '=', SANDBOX_KEYS_SETTING)
      .where('value', '=', found.text)
      .execute();
    found = await storedKeys(db);
    if (!found?.keys.smsCodeKey) throw new Error('the sandbox keys row is not readable');
  }
  return found.keys;
}

/** The keys file an earlier server kept beside this configuration's SQLite file (none on PostgreSQL). */
export function legacyKeysFile(config: ServerConfig): string | undefined {
  return config.databaseUrl ? undefined : keysFileOf(config.dbPath);
}

/**
 * The configuration with every key the environment left unset taken from the database's
 * sandbox keys. Only with the sandboxes on: a server without them keeps its keys empty.
 */
export async function withSandboxKeys(
  config: ServerConfig,
  db: Db,
  legacyFile = legacyKeysFile(config),
): Promise<ServerConfig> {
  if (!config.sandbox || (config.sandboxPayKey && config.wechatAppSecret && config.smsCodeKey)) return config;
  const keys = await sandboxKeysOf(db, legacyFile);
  return {
    ...config,
    sandboxPayKey: config.sandboxPayKey || keys.sandboxPayKey,
    wechatAppSecret: config.wechatAppSecret || keys.wechatAppSecret,
    smsCodeKey: config.smsCodeKey || keys.smsCodeKey,
  };
}
