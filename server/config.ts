import path from 'node:path';

export interface ServerConfig {
  host: string;
  port: number;
  dbPath: string;
  uploadDir: string;
  /** Seconds a login token stays valid. */
  tokenTtl: number;
  /** Outside services (SMS, WeChat, payments, face check) answered by the server's own sandboxes. */
  sandbox: boolean;
  /** Test-only routes (the last SMS code of a number) are served. */
  testMode: boolean;
  /** Listing switch answered by `common/getApple`. */
  appleSwitch: number;
  /** Key the payment sandboxes sign their notifications with; never sent to the client. */
  sandboxPayKey: string;
  /** WeChat login app id and secret the WeChat sandbox accepts (the client's login settings). */
  wechatAppId: string;
  wechatAppSecret: string;
  /** Folder of the built client served at `/`. */
  clientDir: string;
  /** Silence request logging (tests). */
  quiet: boolean;
  /** Print each sandbox SMS as a plain line on the console, also when quiet (off in inject tests). */
  printSms: boolean;
}

const root = path.resolve(import.meta.dirname, '..');

function envInt(name: string, fallback: number): number {
  const raw = process.env[name];
  const n = raw === undefined ? NaN : Number(raw);
  return Number.isFinite(n) ? n : fallback;
}

function envBool(name: string, fallback: boolean): boolean {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  return raw === '1' || raw.toLowerCase() === 'true';
}

export function loadConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: process.env.KELVORA_HOST ?? '127.0.0.1',
    port: envInt('KELVORA_PORT', 8787),
    dbPath: process.env.KELVORA_DB ?? path.join(root, 'var', 'kelvora.db'),
    uploadDir: process.env.KELVORA_UPLOADS ?? path.join(root, 'var', 'uploads'),
    tokenTtl: envInt('KELVORA_TOKEN_TTL', 30 * 24 * 3600),
    sandbox: envBool('KELVORA_SANDBOX', true),
    testMode: envBool('KELVORA_TEST_MODE', false),
    appleSwitch: envInt('KELVORA_APPLE_SWITCH', 1),
    sandboxPayKey: process.env.KELVORA_SANDBOX_PAY_KEY ?? 'kelvora-sandbox-pay-key',
    wechatAppId: process.env.KELVORA_WECHAT_APP_ID ?? 'wx0000000000000000',
    wechatAppSecret: process.env.KELVORA_WECHAT_APP_SECRET ?? '0123456789abcdef0123456789abcdef',
    clientDir: process.env.KELVORA_CLIENT_DIR ?? path.join(root, 'dist'),
    quiet: envBool('KELVORA_QUIET', false),
    printSms: true,
    ...overrides,
  };
}
