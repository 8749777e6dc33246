import crypto from 'node:crypto';
import type { Db } from '../../db/index.ts';
import { now } from '../../db/index.ts';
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

export function memberById(db: Db, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

export function memberByMobile(db: Db, mobile: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE mobile = ?').get(mobile) as MemberRow | undefined;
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

function newInviteCode(db: Db): string {
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[crypto.randomInt(INVITE_ALPHABET.length)];
    if (!db.prepare('SELECT 1 FROM members WHERE invite_code = ?').get(code)) return code;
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
  const result = db
    .prepare(
      `INSERT INTO members (mobile, nickname, avatar, password_hash, level, parent_id, invite_code, wechat_unionid,
         createtime)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`,
    )
    .run(
      m.mobile,
      m.nickname ?? `会员${m.mobile.slice(-4)}`,
      m.avatar ?? '',
      passwordHash,
      m.parentId ?? null,
      newInviteCode(db),
      m.unionid ?? null,
      now(),
    );
  return Number(result.lastInsertRowid);
}

export function memberByInviteCode(db: Db, code: string | undefined): number | null {
  if (!code) return null;
  const row = db.prepare('SELECT id FROM members WHERE invite_code = ?').get(code.trim().toUpperCase()) as
    { id: number } | undefined;
  return row?.id ?? null;
}

export function isUniqueError(err: unknown): boolean {
  return err instanceof Error && /UNIQUE constraint failed/.test(err.message);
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
  const tried = attempt(db, [
    [`pw|${number}|${address}`, RULES.password],
    [`pw-ip|${address}`, RULES.passwordAddress],
    [`pw-acct|${number}`, RULES.passwordAccount],
  ]);
  if (!tried.ok) return { ok: false, msg: tried.busy ? BUSY_MSG : lockMsg(tried.wait) };
  let right: boolean;
  try {
    right = await passwordMatches(member, password);
  } catch (err) {
    tried.settle(false);
    throw err;
  }
  const settled = tried.settle(right);
  if (right) return { ok: true };
  if (settled.blockedFor) return { ok: false, msg: lockMsg(settled.blockedFor) };
  return { ok: false, msg: `${wrongMsg}，还可尝试${settled.left}次` };
}

function lockMsg(seconds: number): string {
  return `密码错误次数过多，请${waitText(seconds)}后再试`;
}

/** A login by SMS code or a password reset proves the number: its password tries start again. */
export function loginSucceeded(db: Db, mobile: string, address: string): void {
  clearThrottle(db, `pw|${keyPart(mobile)}|${address}`);
  clearThrottle(db, `pw-acct|${keyPart(mobile)}`);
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
