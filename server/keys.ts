import crypto from 'node:crypto';
import fs from 'node:fs';
import type { ServerConfig } from './config.ts';

/** Keys the sandboxes sign and check with. None is written in the source. */
export interface SandboxKeys {
  /** Payment and face-check records and notifications (each use derives its own key). */
  sandboxPayKey: string;
  /** The WeChat login app secret that the WeChat sandbox issues and the server exchanges codes with. */
  wechatAppSecret: string;
  /** Key of the hash SMS codes are kept as (codes are sent by the SMS sandbox only). */
  smsCodeKey: string;
}

const random = (bytes: number) => crypto.randomBytes(bytes).toString('hex');

function freshKeys(): SandboxKeys {
  return { sandboxPayKey: random(32), wechatAppSecret: random(16), smsCodeKey: random(32) };
}

/** The keys file of a database: beside it, `<database>.keys.json`. */
export function keysFileOf(dbPath: string): string | undefined {
  return dbPath === ':memory:' ? undefined : `${dbPath}.keys.json`;
}

/**
 * The sandbox keys of the database: read from the file beside it, made randomly (and written
 * there, readable by the owner only) the first time. An in-memory database gets keys of its own.
 */
export function sandboxKeysOf(dbPath: string): SandboxKeys {
  const file = keysFileOf(dbPath);
  if (!file) return freshKeys();
  try {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<SandboxKeys>;
    if (stored.sandboxPayKey && stored.wechatAppSecret) {
      const keys = { ...freshKeys(), ...stored } as SandboxKeys;
      // A keys file from before the code key gets one.
      if (!stored.smsCodeKey) fs.writeFileSync(file, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 });
      return keys;
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const keys = freshKeys();
  fs.writeFileSync(file, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 });
  return keys;
}

/**
 * The configuration with every key the environment left unset taken from the database's
 * sandbox keys. Only with the sandboxes on: a server without them keeps its keys empty.
 */
export function withSandboxKeys(config: ServerConfig): ServerConfig {
  if (!config.sandbox || (config.sandboxPayKey && config.wechatAppSecret && config.smsCodeKey)) return config;
  const keys = sandboxKeysOf(config.dbPath);
  return {
    ...config,
    sandboxPayKey: config.sandboxPayKey || keys.sandboxPayKey,
    wechatAppSecret: config.wechatAppSecret || keys.wechatAppSecret,
    smsCodeKey: config.smsCodeKey || keys.smsCodeKey,
  };
}
