import crypto from 'node:crypto';
import type { Db } from '../../db/index.ts';
import { changed, now } from '../../db/index.ts';
import { verifySecret } from '../../security.ts';
import { attempt, blockedFor, BUSY_MSG, payKey, RULES, waitText } from '../../throttle.ts';
import { Refusal } from '../../http.ts';
import { parseCents } from '../../fields.ts';
import { chinaDateTime } from '../../reply.ts';

/** Cents from an amount typed by the member ("12", "12.3", "12.30"); undefined when it is not one. */
export function parseMoney(text: string | undefined): number | undefined {
  return parseCents((text ?? '').trim());
}

/** Date and time in China time, "2024-05-01 09:30:05"; empty for a time not set. */
export function timeText(seconds: number | null | undefined): string {
  return seconds ? chinaDateTime(seconds) : '';
}

/** Order and recharge numbers: a prefix, the China-time date and time, and random digits. */
export function newNumber(prefix: string, at = now()): string {
  const stamp = timeText(at).replace(/\D/g, '');
  const tail = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  return `${prefix}${stamp}${tail}`;
}

/** Balance kinds: 1 mall (VIP), 2 exchange, 3 agency. */
export type BalanceKind = 1 | 2 | 3;

const BALANCE_COLUMN: Record<BalanceKind, 'money_mall' | 'money_exchange' | 'money_agency'> = {
  1: 'money_mall',
  2: 'money_exchange',
  3: 'money_agency',
};

export function balanceKindOf(value: string | undefined, fallback: BalanceKind = 3): BalanceKind | undefined {
  const text = (value ?? '').trim();
  if (text === '') return fallback;
  return text === '1' || text === '2' || text === '3' ? (Number(text) as BalanceKind) : undefined;
}

/**
 * The balance an order of a zone is paid from and refunded to: the mall (1) from the mall balance,
 * the agency zone (3) from the agency balance, the exchange tab and its areas (2, 4, 5, 6) from the
 * exchange balance.
 */
export function balanceKindOfZone(blockId: number): BalanceKind {
  if (blockId === 1) return 1;
  if (blockId === 3) return 3;
  return 2;
}

export async function balanceOf(db: Db, memberId: number, kind: BalanceKind): Promise<number> {
  const column = BALANCE_COLUMN[kind];
  const row = await db.selectFrom('members').select(column).where('id', '=', memberId).executeTakeFirst();
  return row?.[column] ?? 0;
}

/**
 * Changes a balance by `cents` (negative takes money) and writes the money log line. Taking more
 * than the balance raises a Refusal, so callers run it inside a transaction.
 */
export async function changeBalance(
  db: Db,
  memberId: number,
  kind: BalanceKind,
  cents: number,
  memo: string,
  at = now(),
): Promise<number> {
  const column = BALANCE_COLUMN[kind];
  const res = await db
    .updateTable('members')
    .set(column, (eb) => eb(column, '+', cents))
    .where('id', '=', memberId)
    .where((eb) => eb(eb(column, '+', cents), '>=', 0))
    .executeTakeFirst();
  if (changed(res) !== 1) throw new Refusal('余额不足');
  const balance = await balanceOf(db, memberId, kind);
  await db
    .insertInto('money_logs')
    .values({ member_id: memberId, kind, money_cents: cents, balance_cents: balance, memo, created_at: at })
    .execute();
  return balance;
}

export type PayCheck =
  | { kind: 'ok' }
  | { kind: 'unset'; msg: string }
  | { kind: 'missing'; msg: string }
  | { kind: 'locked'; msg: string }
  | { kind: 'wrong'; msg: string };

const lockedMsg = (seconds: number) => `支付密码错误次数过多，请${waitText(seconds)}后再试`;

/**
 * Checks the pay password. Wrong tries in a row are counted for the member and for the client
 * address; the member's fifth locks payments with the pay password for a quarter of an hour. A
 * right password resets the member's count. Tries sent at once are judged within the same limit.
 */
export async function checkPayPassword(
  db: Db,
  memberId: number,
  password: string | undefined,
  address: string,
): Promise<PayCheck> {
  const row = await db
    .selectFrom('members')
    .select('pay_password_hash')
    .where('id', '=', memberId)
    .executeTakeFirst();
  if (!row || !row.pay_password_hash) return { kind: 'unset', msg: '您还未设置支付密码' };
  const key = payKey(memberId);
  const locked = await blockedFor(db, key, RULES.pay);
  if (locked) return { kind: 'locked', msg: lockedMsg(locked) };
  const text = password ?? '';
  if (text === '') return { kind: 'missing', msg: '请输入支付密码' };
  const tried = await attempt(db, [
    [key, RULES.pay],
    [`pay-ip|${address}`, RULES.payAddress],
  ]);
  if (!tried.ok) return { kind: 'locked', msg: tried.busy ? BUSY_MSG : lockedMsg(tried.wait) };
  let right: boolean;
  try {
    right = /^\d{6}$/.test(text) && (await verifySecret(text, row.pay_password_hash));
  } catch (err) {
    await tried.settle(false);
    throw err;
  }
  const settled = await tried.settle(right);
  if (right) return { kind: 'ok' };
  if (settled.left === 0) {
    return { kind: 'locked', msg: `支付密码错误次数过多，已锁定${RULES.pay.delay / 60}分钟` };
  }
  if (settled.blockedFor) return { kind: 'locked', msg: lockedMsg(settled.blockedFor) };
  return { kind: 'wrong', msg: `支付密码错误，还可尝试${settled.left}次` };
}

/** Whether the member has set a pay password. */
export async function hasPayPassword(db: Db, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .select('pay_password_hash')
    .where('id', '=', memberId)
    .executeTakeFirst();
  return !!row?.pay_password_hash;
}

/** Length in characters as the member sees them (not UTF-16 units). */
export function charLength(text: string): number {
  return [...text].length;
}

export async function setting(db: Db, name: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('commerce_settings')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.value;
}
