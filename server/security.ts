import crypto from 'node:crypto';
import { hashDone, hashStarted } from './metrics.ts';

const KEYLEN = 32;
const MAXMEM = 64 * 1024 * 1024;
/** scrypt cost as a power of two; the stored hash carries its own, so a change keeps old hashes valid. */
const DEFAULT_COST = 15;
let cost = DEFAULT_COST;

/**
 * Sets the cost of new password hashes (log2 of scrypt's N). Only the test servers lower it: the
 * setting has no environment variable.
 */
export function setHashCost(log2N: number | undefined): void {
  cost = log2N ?? DEFAULT_COST;
}

function scrypt(secret: string, salt: Buffer, keylen: number, N: number): Promise<Buffer> {
  hashStarted();
  return new Promise<Buffer>((resolve, reject) =>
    crypto.scrypt(secret, salt, keylen, { N, r: 8, p: 1, maxmem: MAXMEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  ).finally(hashDone);
}

const format = (N: number, salt: Buffer, hash: Buffer) =>
  `scrypt$${N}$${salt.toString('hex')}$${hash.toString('hex')}`;

/**
 * Salted scrypt hash as `scrypt$N$salt$hash` (hex), computed on the thread pool so that other
 * requests go on meanwhile.
 */
export async function hashSecret(secret: string): Promise<string> {
  const N = 2 ** cost;
  const salt = crypto.randomBytes(16);
  return format(N, salt, await scrypt(secret, salt, KEYLEN, N));
}

/** The same hash at once, for the demo seed (no request is waiting then). */
export function hashSecretNow(secret: string): string {
  const N = 2 ** cost;
  const salt = crypto.randomBytes(16);
  return format(N, salt, crypto.scryptSync(secret, salt, KEYLEN, { N, r: 8, p: 1, maxmem: MAXMEM }));
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [scheme, n, saltHex, hashHex] = stored.split('$');
  const N = Number(n);
  if (scheme !== 'scrypt' || !saltHex || !hashHex || !Number.isInteger(N) || N < 2) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await scrypt(secret, Buffer.from(saltHex, 'hex'), expected.length, N);
  return crypto.timingSafeEqual(expected, actual);
}

export function randomToken(): string {
  return crypto.randomBytes(24).toString('hex');
}

/** Compares two texts in constant time for texts of the same length (signatures, codes). */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function hmac(key: string, text: string): string {
  return crypto.createHmac('sha256', key).update(text).digest('hex');
}
