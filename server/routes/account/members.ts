import crypto from 'node:crypto';
import type { Db } from '../../db/index.ts';
import { lockKey, now, transact } from '../../db/index.ts';
import { hashSecret, verifySecret } from '../../security.ts';
import { attempt, BUSY_MSG, clearThrottle, keyPart, RULES, waitText } from '../../throttle.ts';

export interface MemberRow {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  password_hash: string;
  pay_password_hash: string;
  level: number;
  parent_id: number | null;
  invite_code: string;
  wechat_unionid: string | null;
  money_mall: number;
  money_exchange: number;
  money_agency: number;
  gender: number;
  background: string;
  feed_seen_at: number;
  createtime: number;
}

export function memberById(db: Db, id: number): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

export function memberByMobile(db: Db, mobile: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** The part of a member that the login replies carry. */
export function userinfo(member: MemberRow, token: string) {
  return {
    id: member.id,
    token,
    mobile: member.mobile,
    nickname: member.nickname,
    avatar: member.avatar,
    level: member.level,
  };
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Needs `lockKey(trx, 'members:invite')`: the column has no unique constraint. */
async function newInviteCode(trx: Db): Promise<string> {
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[crypto.randomInt(INVITE_ALPHABET.length)];
    if (!(await trx.selectFrom('members').select('id').where('invite_code', '=', code).executeTakeFirst())) {
      return code;
    }
  }
}

export interface NewMember {
  mobile: string;
  password: string;
  nickname?: string;
  avatar?: string;
  parentId?: number | null;
  unionid?: string | null;
}

/** Creates a member; throws the database's UNIQUE error when the number is taken meanwhile. */
export async function createMember(db: Db, m: NewMember): Promise<number> {
  const passwordHash = await hashSecret(m.password);
  return transact(db, async (trx) => {
    await lockKey(trx, 'members:invite');
    const row = await trx
      .insertInto('members')
      .values({
        mobile: m.mobile,
        nickname: m.nickname ?? `会员${m.mobile.slice(-4)}`,
        avatar: m.avatar ?? '',
        password_hash: passwordHash,
        level: 1,
        parent_id: m.parentId ?? null,
        invite_code: await newInviteCode(trx),
        wechat_unionid: m.unionid ?? null,
        createtime: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export async function memberByInviteCode(db: Db, code: string | undefined): Promise<number | null> {
  if (!code) return null;
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('invite_code', '=', code.trim().toUpperCase())
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row?.id ?? null;
}

/** A UNIQUE constraint refused the write (SQLite's message, PostgreSQL's code 23505). */
export function isUniqueError(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  return (err as { code?: unknown }).code === '23505' || /UNIQUE constraint failed/.test(err.message);
}

/**
 * Checks a login password (a login, or the current password of a change) under the limits of the
 * number from this address, of the address, and of the number from anywhere. A stranger's wrong
 * tries from elsewhere leave the member's own tries alone.
 */
export async function checkLoginPassword(
  db: Db,
  member: MemberRow | undefined,
  account: string,
  password: string,
  address: string,
  wrongMsg: string,
): Promise<{ ok: true } | { ok: false; msg: string }> {
  const number = keyPart(account);
  const tried = await attempt(db, [
    [`pw|${number}|${address}`, RULES.password],
    [`pw-ip|${address}`, RULES.passwordAddress],
    [`pw-acct|${number}`, RULES.passwordAccount],
  ]);
  if (!tried.ok) return { ok: false, msg: tried.busy ? BUSY_MSG : lockMsg(tried.wait) };
  let right: boolean;
  try {
    right = await passwordMatches(member, password);
  } catch (err) {
    await tried.settle(false);
    throw err;
  }
  const settled = await tried.settle(right);
  if (right) return { ok: true };
  if (settled.blockedFor) return { ok: false, msg: lockMsg(settled.blockedFor) };
  return { ok: false, msg: `${wrongMsg}，还可尝试${settled.left}次` };
}

function lockMsg(seconds: number): string {
  return `密码错误次数过多，请${waitText(seconds)}后再试`;
}

/** A login by SMS code or a password reset proves the number: its password tries start again. */
export async function loginSucceeded(db: Db, mobile: string, address: string): Promise<void> {
  await clearThrottle(db, `pw|${keyPart(mobile)}|${address}`);
  await clearThrottle(db, `pw-acct|${keyPart(mobile)}`);
}

let dummyHash: Promise<string> | undefined;

/** Checks a password; an unknown member costs the same time as a wrong password. */
export async function passwordMatches(member: MemberRow | undefined, password: string): Promise<boolean> {
  if (!member || !member.password_hash) {
    dummyHash ??= hashSecret('not-a-password');
    await verifySecret(password, await dummyHash);
    return false;
  }
  return verifySecret(password, member.password_hash);
}
