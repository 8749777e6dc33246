import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import { changed, now, transact } from '../db/index.ts';
import { hashSecret, verifySecret } from '../security.ts';
import { audit, type Actor } from './audit.ts';
import { refuse } from './errors.ts';
import { isRole, type Role } from './roles.ts';

/** Merchant names: letters, digits, "_", "-", ".", "@" or Chinese characters, 2 to 32 long. */
const NAME = /^[\p{L}\p{N}_.@-]{2,32}$/u;

/** A password a merchant chooses: 8 to 64 characters with a letter and a digit. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < 8 || password.length > 64) return '密码长度为8~64位';
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码须同时包含字母和数字';
  return undefined;
}

/** A one-time password: 16 characters from an alphabet without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
  let text = '';
  while (text.length < 14) text += alphabet[crypto.randomInt(0, alphabet.length)];
  // Always a letter and a digit, so it passes the password rule itself.
  return `${text}a${crypto.randomInt(2, 10)}`;
}

export interface MerchantRow {
  id: number;
  name: string;
  role: Role;
  must_change: number;
  disabled: number;
  created_at: number;
}

export async function merchantById(db: Db, id: number): Promise<MerchantRow | undefined> {
  const row = await db
    .selectFrom('merchants')
    .select(['id', 'name', 'role', 'must_change', 'disabled', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && { ...row, role: row.role as Role };
}

/**
 * Adds a merchant account with a one-time password (must be changed at first login) and answers
 * that password; it is shown once and never stored.
 */
export async function addMerchant(
  db: Db,
  actor: Actor,
  name: string,
  role: string,
): Promise<{ id: number; name: string; role: Role; password: string }> {
  const trimmed = name.trim();
  if (!NAME.test(trimmed)) throw refuse.badRequest('账号名为2~32位字母、数字或汉字');
  if (!isRole(role)) throw refuse.badRequest('角色须为 owner、operator 或 finance');
  const password = oneTimePassword();
  const hash = await hashSecret(password);
  return transact(db, async (trx) => {
    const inserted = await trx
      .insertInto('merchants')
      .values({ name: trimmed, role, password_hash: hash, must_change: 1, disabled: 0, created_at: now() })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) throw refuse.conflict(`账号已存在：${trimmed}`);
    await audit(trx, actor, {
      action: 'merchant.add',
      objectType: 'merchant',
      objectId: inserted.id,
      after: { name: trimmed, role },
    });
    return { id: inserted.id, name: trimmed, role, password };
  });
}

/** Gives a merchant a new one-time password (forgotten password); ends the merchant's sessions. */
export async function resetMerchantPassword(db: Db, actor: Actor, id: number): Promise<{ password: string }> {
  const password = oneTimePassword();
  const hash = await hashSecret(password);
  await transact(db, async (trx) => {
    const res = await trx
      .updateTable('merchants')
      .set({ password_hash: hash, must_change: 1 })
      .where('id', '=', id)
      .executeTakeFirst();
    if (changed(res) !== 1) throw refuse.notFound('账号不存在');
    await trx.deleteFrom('merchant_sessions').where('merchant_id', '=', id).execute();
    await audit(trx, actor, { action: 'merchant.reset_password', objectType: 'merchant', objectId: id });
  });
  return { password };
}

/** Changes role or the disabled mark; the last enabled owner cannot be demoted or disabled. */
export async function updateMerchant(
  db: Db,
  actor: Actor,
  id: number,
  change: { role?: string; disabled?: boolean },
): Promise<MerchantRow> {
  if (change.role !== undefined && !isRole(change.role)) throw refuse.badRequest('角色有误');
  return transact(db, async (trx) => {
    const before = await merchantById(trx, id);
    if (!before) throw refuse.notFound('账号不存在');
    const role = (change.role as Role | undefined) ?? before.role;
    const disabled = change.disabled === undefined ? before.disabled : change.disabled ? 1 : 0;
    if (before.role === 'owner' && (role !== 'owner' || disabled)) {
      const owners = await trx
        .selectFrom('merchants')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'owner')
        .where('disabled', '=', 0)
        .executeTakeFirstOrThrow();
      if (Number(owners.n) <= 1) throw refuse.conflict('至少保留一个可用的店主账号');
    }
    await trx.updateTable('merchants').set({ role, disabled }).where('id', '=', id).execute();
    if (disabled) await trx.deleteFrom('merchant_sessions').where('merchant_id', '=', id).execute();
    await audit(trx, actor, {
      action: 'merchant.update',
      objectType: 'merchant',
      objectId: id,
      before: { role: before.role, disabled: before.disabled },
      after: { role, disabled },
    });
    return { ...before, role, disabled };
  });
}

export async function listMerchants(db: Db): Promise<MerchantRow[]> {
  const rows = await db
    .selectFrom('merchants')
    .select(['id', 'name', 'role', 'must_change', 'disabled', 'created_at'])
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, role: r.role as Role }));
}

/** Names of merchants whose password is the demo owner's (a production server refuses to start). */
export async function merchantsWithPassword(db: Db, password: string): Promise<string[]> {
  const rows = await db
    .selectFrom('merchants')
    .select(['name', 'password_hash'])
    .where('disabled', '=', 0)
    .execute();
  const found: string[] = [];
  for (const r of rows) if (await verifySecret(password, r.password_hash)) found.push(r.name);
  return found;
}

export async function merchantByName(db: Db, name: string): Promise<MerchantRow | undefined> {
  const row = await db
    .selectFrom('merchants')
    .select('id')
    .where('name', '=', name.trim())
    .executeTakeFirst();
  return row && merchantById(db, row.id);
}
