import path from 'node:path';

export interface ServerConfig {
  host: string;
  port: number;
  /**
   * The shop's public address ("https://shop.example"), for whole addresses in replies (logo,
   * invitation links, uploads). Never taken from a request's Host header.
   */
  publicUrl: string;
  /** The SQLite file (the default engine). */
  dbPath: string;
  /** `postgres://…`: the shop runs on PostgreSQL instead of the SQLite file. */
  databaseUrl: string;
  uploadDir: string;
  /**
   * An S3-compatible bucket for the files instead of `uploadDir` (empty: the folder). The key id
   * and secret are the bucket's; they are never logged.
   */
  s3Endpoint: string;
  s3Bucket: string;
  s3Region: string;
  s3AccessKeyId: string;
  s3SecretAccessKey: string;
  /** Where seeded pictures rendered to JPEG are kept, so the next seed copies instead of rendering. */
  pictureCacheDir: string;
  /** Seconds a login token stays valid. */
  tokenTtl: number;
  /** Outside services (SMS, WeChat, payments, face check) answered by the server's own sandboxes. */
  sandbox: boolean;
  /** Test-only routes (the last SMS code of a number) are served. */
  testMode: boolean;
  /**
   * SMS codes the shop may send in a day to numbers that have an account (logins, resets, pay
   * passwords): a cost ceiling that strangers cannot spend.
   */
  smsDailyBudget: number;
  /** SMS codes the shop may send in a day to numbers without an account (registrations). */
  smsNewNumberBudget: number;
  /**
   * Key of the hash that SMS codes are kept as. Unset, the key in the database's keys file
   * (`<database>.keys.json`, with the sandboxes); instances on several machines share it
   * through the variable.
   */
  smsCodeKey: string;
  /** Listing switch answered by `common/getApple`. */
  appleSwitch: number;
  /**
   * `demo` (the default: `npm start` with its sandboxes) or `production`, which refuses to start
   * with a sandbox, a test route or a default key (see `production.ts`).
   */
  mode: 'demo' | 'production';
  /**
   * Key the payment and face-check sandboxes sign with; never sent to the client. Unset, the
   * database's own random sandbox key (`<database>.keys.json`).
   */
  sandboxPayKey: string;
  /** WeChat login app id, and the app secret only the server knows (unset: the sandbox key). */
  wechatAppId: string;
  wechatAppSecret: string;
  /** Where the server exchanges WeChat authorisation codes when the sandboxes are off. */
  wechatApiBase: string;
  /** Client addresses from the `X-Forwarded-For` of a reverse proxy in front of the server. */
  trustProxy: boolean;
  /** Folder of the built client served at `/`. */
  clientDir: string;
  /** The built merchant console, served at `/merchant/`. */
  merchantDir: string;
  /** Silence request logging (tests). */
  quiet: boolean;
  /** Cost of new password hashes (log2 of scrypt's N); only tests lower it, no variable sets it. */
  hashCost?: number;
  /**
   * Where `/metrics` is served: '' (off, the default), `public` (on the shop's own address), or
   * a separate `port` or `host:port`.
   */
  metrics: string;
  /** Requests slower than this many milliseconds get a log line of their own. */
  slowMs: number;
  /** How long a stopping server waits for requests in flight before it closes anyway. */
  stopTimeoutMs: number;
  /** Server processes sharing the port (`node:cluster`); 1 runs in this process. */
  workers: number;
  /** Print each sandbox SMS as a plain line on the console, also when quiet (off in inject tests). */
  printSms: boolean;
}

const root = path.resolve(import.meta.dirname, '..');

/** The app id of the demo's client settings; the WeChat sandbox accepts it. */
export const DEMO_WECHAT_APP_ID = 'wx0000000000000000';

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

/** The public address: the setting when given, else the address the server listens on. */
function publicUrlOf(host: string, port: number): string {
  const raw = process.env.KELVORA_PUBLIC_URL;
  if (raw) return raw.replace(/\/+$/, '');
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

export function loadConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const host = overrides.host ?? process.env.KELVORA_HOST ?? '127.0.0.1';
  const port = overrides.port ?? envInt('KELVORA_PORT', 8787);
  const mode = (overrides.mode ?? process.env.KELVORA_MODE) === 'production' ? 'production' : 'demo';
  return {
    mode,
    host,
    port,
    publicUrl: publicUrlOf(host, port),
    dbPath: process.env.KELVORA_DB ?? path.join(root, 'var', 'kelvora.db'),
    databaseUrl: process.env.KELVORA_DATABASE_URL ?? '',
    uploadDir: process.env.KELVORA_UPLOADS ?? path.join(root, 'var', 'uploads'),
    s3Endpoint: process.env.KELVORA_S3_ENDPOINT ?? '',
    s3Bucket: process.env.KELVORA_S3_BUCKET ?? '',
    s3Region: process.env.KELVORA_S3_REGION ?? '',
    s3AccessKeyId: process.env.KELVORA_S3_ACCESS_KEY_ID ?? '',
    s3SecretAccessKey: process.env.KELVORA_S3_SECRET_ACCESS_KEY ?? '',
    pictureCacheDir:
      process.env.KELVORA_PICTURE_CACHE ?? path.join(root, 'node_modules', '.cache', 'kelvora-seed-pictures'),
    tokenTtl: envInt('KELVORA_TOKEN_TTL', 30 * 24 * 3600),
    // The demo runs its sandboxes unless told not to; production only when told to (and then refuses).
    sandbox: envBool('KELVORA_SANDBOX', mode === 'demo'),
    testMode: envBool('KELVORA_TEST_MODE', false),
    smsDailyBudget: envInt('KELVORA_SMS_DAILY_BUDGET', 1000),
    smsNewNumberBudget: envInt('KELVORA_SMS_NEW_NUMBER_BUDGET', 300),
    smsCodeKey: process.env.KELVORA_SMS_CODE_KEY ?? '',
    appleSwitch: envInt('KELVORA_APPLE_SWITCH', 1),
    sandboxPayKey: process.env.KELVORA_SANDBOX_PAY_KEY ?? '',
    wechatAppId: process.env.KELVORA_WECHAT_APP_ID ?? DEMO_WECHAT_APP_ID,
    wechatAppSecret: process.env.KELVORA_WECHAT_APP_SECRET ?? '',
    wechatApiBase: process.env.KELVORA_WECHAT_API ?? 'https://api.weixin.qq.com',
    trustProxy: envBool('KELVORA_TRUST_PROXY', false),
    clientDir: process.env.KELVORA_CLIENT_DIR ?? path.join(root, 'dist'),
    merchantDir: process.env.KELVORA_MERCHANT_DIR ?? path.join(root, 'dist-merchant'),
    quiet: envBool('KELVORA_QUIET', false),
    printSms: true,
    metrics: process.env.KELVORA_METRICS ?? '',
    slowMs: envInt('KELVORA_SLOW_MS', 1000),
    stopTimeoutMs: envInt('KELVORA_STOP_TIMEOUT', 10_000),
    workers: Math.max(1, Math.floor(envInt('KELVORA_WORKERS', 1))),
    ...overrides,
  };
}

/** Where the shop's data lives: the PostgreSQL address when set, else the SQLite file. */
export function databaseLocation(config: ServerConfig): string {
  return config.databaseUrl || config.dbPath;
}
