/*
 * Proves merchant passwords under attempt limits, issues session tokens and turns a token back
 * into a merchant. The client holds the token, while the database holds only its SHA-256 hash, so
 * a lookup hashes the token again. `login` and `changePassword` both go through `checkPassword`
 * and draw on the same limits. Role and disabled state are read from the merchant's row at each
 * lookup, so changes there reach sessions already open.
 */
import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import { now, transact } from '../db/index.ts';
import { hashSecret, randomToken, sameText, verifySecret } from '../security.ts';
import { attempt, BUSY_MSG, keyPart, RULES, waitText } from '../throttle.ts';
import { audit } from './audit.ts';
import { MerchantRefusal, refuse } from './errors.ts';
import { passwordProblem } from './accounts.ts';
import type { Role } from './roles.ts';

/** A console login lasts at most this long (a working day). */
export const SESSION_TTL = 12 * 3600;

export const SESSION_COOKIE = 'kelvora_merchant';

export interface MerchantSession {
  merchantId: number;
  name: string;
  role: Role;
  mustChange: boolean;
  csrf: string;
  /**
   * Key of the session's row, which lets `logout` delete it without the token.
   */
  sessionHash: string;
}

/**
 * A fast hash without salt is enough because the token is random, and the same token must give the
 * same key each time.
 */
function sessionHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/**
 * Holds the promise, not the finished hash, so that simultaneous first calls share one hashing
 * run.
 */
let dummyHash: Promise<string> | undefined;

/** Checks a merchant password under the limits member logins have (name+address, address, name). */
async function checkPassword(
  db: Db,
  name: string,
  stored: string | undefined,
  password: string,
  address: string,
): Promise<void> {
  // The limits are asked before the slow verification, so a throttled caller costs no hashing.
  // Once admitted, an attempt has to be settled as right or wrong.
  const key = keyPart(name);
  const tried = await attempt(db, [
    [`mpw|${key}|${address}`, RULES.password],
    [`mpw-ip|${address}`, RULES.passwordAddress],
    [`mpw-acct|${key}`, RULES.passwordAccount],
  ]);
  if (!tried.ok) {
    throw new MerchantRefusal(
      429,
      'throttled',
      tried.busy ? BUSY_MSG : `密码错误次数过多，请${waitText(tried.wait)}后再试`,
    );
  }
  let right = false;
  try {
    if (stored) right = await verifySecret(password, stored);
    else {
      // An unknown name costs the same time as a wrong password.
      dummyHash ??= hashSecret('not-a-password');
      // The result is dropped on purpose: `right` stays false even if the password happens to
      // match the dummy.
      await verifySecret(password, await dummyHash);
    }
  } catch (err) {
    // An error during verification is settled as a failure, so the attempt does not stay open.
    await tried.settle(false);
    throw err;
  }
  const settled = await tried.settle(right);
  if (right) return;
  if (settled.blockedFor) {
    throw new MerchantRefusal(429, 'throttled', `密码错误次数过多，请${waitText(settled.blockedFor)}后再试`);
  }
  throw new MerchantRefusal(401, 'wrong_password', `账号或密码错误，还可尝试${settled.left}次`);
}

/** Logs a merchant in: answers the session cookie's value and the CSRF token. */
export async function login(
  db: Db,
  name: string,
  password: string,
  address: string,
): Promise<{ token: string; csrf: string; mustChange: boolean }> {
  if (!name || !password) throw refuse.badRequest('请输入账号和密码');
  const row = await db
    .selectFrom('merchants')
    .select(['id', 'name', 'role', 'password_hash', 'must_change', 'disabled'])
    .where('name', '=', name.trim())
    .executeTakeFirst();
  // Runs even without a row, so an unknown name is counted and answered like a wrong password.
  await checkPassword(db, name.trim(), row?.password_hash, password, address);
  // With no stored hash `checkPassword` has already thrown; this line mainly narrows the type of
  // `row`.
  if (!row) throw new MerchantRefusal(401, 'wrong_password', '账号或密码错误');
  // Comes after the password check, so only someone who knows the password learns that the account
  // is disabled.
  if (row.disabled) throw new MerchantRefusal(403, 'disabled', '该账号已停用');
  const token = randomToken();
  const csrf = randomToken();
  const t = now();
  // Session and audit entry are stored together or not at all. Each login also clears the expired
  // sessions of all merchants.
  await transact(db, async (trx) => {
    await trx.deleteFrom('merchant_sessions').where('expires_at', '<=', t).execute();
    await trx
      .insertInto('merchant_sessions')
      .values({
        session_hash: sessionHash(token),
        merchant_id: row.id,
        csrf_token: csrf,
        expires_at: t + SESSION_TTL,
        created_at: t,
      })
      .execute();
    await audit(
      trx,
      { id: row.id, name: row.name },
      { action: 'session.login', objectType: 'merchant', objectId: row.id, after: { address } },
      t,
    );
  });
  return { token, csrf, mustChange: row.must_change === 1 };
}

/** The session behind a cookie value, or undefined (unknown, expired, or the merchant disabled). */
export async function sessionOf(db: Db, token: string | undefined): Promise<MerchantSession | undefined> {
  if (!token) return undefined;
  const hash = sessionHash(token);
  const row = await db
    .selectFrom('merchant_sessions as s')
    .innerJoin('merchants as m', 'm.id', 's.merchant_id')
    .select(['m.id', 'm.name', 'm.role', 'm.must_change', 's.csrf_token'])
    .where('s.session_hash', '=', hash)
    .where('s.expires_at', '>', now())
    .where('m.disabled', '=', 0)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    merchantId: row.id,
    name: row.name,
    role: row.role as Role,
    mustChange: row.must_change === 1,
    csrf: row.csrf_token,
    sessionHash: hash,
  };
}

/**
 * A missing or empty value fails before the comparison is made.
 */
export function csrfMatches(session: MerchantSession, sent: string | undefined): boolean {
  return typeof sent === 'string' && sent !== '' && sameText(sent, session.csrf);
}

export async function logout(db: Db, session: MerchantSession): Promise<void> {
  await db.deleteFrom('merchant_sessions').where('session_hash', '=', session.sessionHash).execute();
}

/**
 * Changes the merchant's password after checking the current one; every session of the merchant
 * ends, this one too (the console logs in again).
 */
export async function changePassword(
  db: Db,
  session: MerchantSession,
  current: string,
  next: string,
  address: string,
): Promise<void> {
  const problem = passwordProblem(next);
  // The new password is examined first, so a poor choice does not use up an attempt at the current
  // one.
  if (problem) throw refuse.badRequest(problem);
  if (current === next) throw refuse.badRequest('新密码不能与当前密码相同');
  const row = await db
    .selectFrom('merchants')
    .select('password_hash')
    .where('id', '=', session.merchantId)
    .executeTakeFirstOrThrow();
  await checkPassword(db, session.name, row.password_hash, current, address);
  // Hashing is slow, so it is done before the transaction opens.
  const hash = await hashSecret(next);
  // The new password and the end of the old sessions take effect together.
  await transact(db, async (trx) => {
    await trx
      .updateTable('merchants')
      .set({ password_hash: hash, must_change: 0 })
      .where('id', '=', session.merchantId)
      .execute();
    await trx.deleteFrom('merchant_sessions').where('merchant_id', '=', session.merchantId).execute();
    await audit(
      trx,
      { id: session.merchantId, name: session.name },
      { action: 'merchant.change_password', objectType: 'merchant', objectId: session.merchantId },
    );
  });
}
