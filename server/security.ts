import crypto from 'node:crypto';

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

/** Salted scrypt hash as `scrypt$N$salt$hash` (hex). */
export function hashSecret(secret: string): string {
  const N = 2 ** cost;
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(secret, salt, KEYLEN, { N, r: 8, p: 1, maxmem: MAXMEM });
  return `scrypt$${N}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export function verifySecret(secret: string, stored: string): boolean {
  const [scheme, n, saltHex, hashHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = crypto.scryptSync(secret, Buffer.from(saltHex, 'hex'), expected.length, {
    N: Number(n),
    r: 8,
    p: 1,
    maxmem: MAXMEM,
  });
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
