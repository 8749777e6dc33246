import crypto from 'node:crypto';
import type { Db } from '../../db/index.ts';
import { now } from '../../db/index.ts';
import { hashSecret, verifySecret } from '../../security.ts';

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
export function createMember(db: Db, m: NewMember): number {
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
      hashSecret(m.password),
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

/** Five wrong passwords within ten minutes lock the number for ten minutes. */
const MAX_FAILURES = 5;
const FAILURE_WINDOW = 600;
const LOCK_SECONDS = 600;

interface GuardRow {
  fail_count: number;
  last_fail_at: number;
  locked_until: number;
}

function lockMsg(lockedUntil: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil((lockedUntil - now()) / 60))}分钟后再试`;
}

/** The refusal for a locked number, or undefined when it may try. */
export function loginLocked(db: Db, mobile: string): string | undefined {
  const row = db.prepare('SELECT locked_until FROM login_guards WHERE mobile = ?').get(mobile) as
    { locked_until: number } | undefined;
  return row && row.locked_until > now() ? lockMsg(row.locked_until) : undefined;
}

/** Counts a wrong password and answers what to tell the member. */
export function loginFailed(db: Db, mobile: string, wrongMsg: string): string {
  const t = now();
  const row = db.prepare('SELECT * FROM login_guards WHERE mobile = ?').get(mobile) as GuardRow | undefined;
  const count = (row && t - row.last_fail_at < FAILURE_WINDOW ? row.fail_count : 0) + 1;
  const lockedUntil = count >= MAX_FAILURES ? t + LOCK_SECONDS : 0;
  db.prepare(
    `INSERT INTO login_guards (mobile, fail_count, last_fail_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(mobile) DO UPDATE SET fail_count = excluded.fail_count, last_fail_at = excluded.last_fail_at,
       locked_until = excluded.locked_until`,
  ).run(mobile, lockedUntil ? 0 : count, t, lockedUntil);
  if (lockedUntil) return lockMsg(lockedUntil);
  return `${wrongMsg}，还可尝试${MAX_FAILURES - count}次`;
}

export function loginSucceeded(db: Db, mobile: string): void {
  db.prepare('DELETE FROM login_guards WHERE mobile = ?').run(mobile);
}

let dummyHash: string | undefined;

/** Checks a password; an unknown member costs the same time as a wrong password. */
export function passwordMatches(member: MemberRow | undefined, password: string): boolean {
  if (!member || !member.password_hash) {
    dummyHash ??= hashSecret('not-a-password');
    verifySecret(password, dummyHash);
    return false;
  }
  return verifySecret(password, member.password_hash);
}
