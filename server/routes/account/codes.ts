import crypto from 'node:crypto';
import type { Db } from '../../db/index.ts';
import { now } from '../../db/index.ts';
import { sameText } from '../../security.ts';
import { attempt, BUSY_MSG, clearThrottle, RULES, waitText } from '../../throttle.ts';

const SMS_EVENTS = ['mobilelogin', 'register', 'third_login', 'resetpwd', 'changePayPwd'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];

export function isSmsEvent(value: string): value is SmsEvent {
  return (SMS_EVENTS as readonly string[]).includes(value);
}

/** A code lives five minutes. */
export const CODE_TTL = 300;
/** One send a minute per number, purpose and client address. */
const RESEND_GAP = 60;
/**
 * Sends per hour and per day: to a number from one address, to a number from anywhere (a
 * stranger cannot use up a number's sends alone), and from one address to any numbers.
 */
const PER_NUMBER_AND_ADDRESS = { hour: 5, day: 10 };
const PER_NUMBER = { hour: 10, day: 20 };
const PER_ADDRESS = { hour: 10, day: 30 };
/** How long a code that passed `sms/check` may still be spent by an endpoint that gets no code. */
const CHECKED_GRACE = 600;

interface CodeRow {
  id: number;
  code: string;
}

export type CodeResult = { ok: true } | { ok: false; msg: string };

const codeKey = (mobile: string, event: SmsEvent, address: string) => `code|${mobile}|${event}|${address}`;

/**
 * A fresh code for the number and purpose, asked for from `address`, or the reason none may be
 * sent now. `dailyBudget` caps the sends of the whole shop in a day.
 */
export function issueCode(
  db: Db,
  mobile: string,
  event: SmsEvent,
  address: string,
  dailyBudget: number,
): { code: string } | { msg: string } {
  const t = now();
  const last = db
    .prepare(
      'SELECT created_at FROM sms_codes WHERE mobile = ? AND event = ? AND address = ? ORDER BY id DESC LIMIT 1',
    )
    .get(mobile, event, address) as { created_at: number } | undefined;
  if (last && t - last.created_at < RESEND_GAP) {
    return { msg: `发送过于频繁，请${RESEND_GAP - (t - last.created_at)}秒后再试` };
  }
  const count = (where: string, args: string[], seconds: number) =>
    (
      db
        .prepare(`SELECT COUNT(*) AS n FROM sms_codes WHERE ${where} AND created_at > ?`)
        .get(...args, t - seconds) as { n: number }
    ).n;
  for (const [where, args, limit] of [
    ['mobile = ? AND address = ?', [mobile, address], PER_NUMBER_AND_ADDRESS],
    ['mobile = ?', [mobile], PER_NUMBER],
  ] as const) {
    if (count(where, [...args], 3600) >= limit.hour) return { msg: '发送次数过多，请1小时后再试' };
    if (count(where, [...args], 86400) >= limit.day) return { msg: '今日发送次数已达上限，请明天再试' };
  }
  if (count('address = ?', [address], 3600) >= PER_ADDRESS.hour) {
    return { msg: '当前网络获取验证码过于频繁，请1小时后再试' };
  }
  if (count('address = ?', [address], 86400) >= PER_ADDRESS.day) {
    return { msg: '当前网络今日获取验证码次数已达上限，请明天再试' };
  }
  if (count('1 = 1', [], 86400) >= dailyBudget) return { msg: '今日短信发送量已达上限，请明天再试' };

  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    // A new code voids the older one asked for from the same address; codes that others asked
    // for stay, so that nobody can void a member's code by asking for another one.
    db.prepare(
      'UPDATE sms_codes SET used = 1 WHERE mobile = ? AND event = ? AND address = ? AND used = 0',
    ).run(mobile, event, address);
    db.prepare(
      'INSERT INTO sms_codes (mobile, event, code, created_at, expires_at, address) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(mobile, event, code, t, t + CODE_TTL, address);
    clearThrottle(db, codeKey(mobile, event, address));
  })();
  return { code };
}

function liveCodes(db: Db, mobile: string, event: SmsEvent): CodeRow[] {
  return db
    .prepare(
      `SELECT id, code FROM sms_codes
       WHERE mobile = ? AND event = ? AND used = 0 AND expires_at > ? ORDER BY id DESC`,
    )
    .all(mobile, event, now()) as CodeRow[];
}

/**
 * Judges a typed code against the live codes of the number and purpose. Wrong tries count for
 * the number from this address and for the address: the fifth wrong try from an address stops
 * it until it asks for a new code, and strangers' wrong tries never stop the member.
 */
function judge(
  db: Db,
  mobile: string,
  event: SmsEvent,
  captcha: string,
  address: string,
): { row: CodeRow } | { msg: string } {
  const live = liveCodes(db, mobile, event);
  if (live.length === 0) return { msg: '验证码已失效，请重新获取' };
  const tried = attempt(db, [
    [codeKey(mobile, event, address), RULES.code],
    [`code-ip|${address}`, RULES.codeAddress],
  ]);
  if (!tried.ok) {
    if (tried.busy) return { msg: BUSY_MSG };
    return tried.key.startsWith('code|')
      ? { msg: '验证码错误次数过多，请重新获取' }
      : { msg: `验证码错误次数过多，请${waitText(tried.wait)}后再试` };
  }
  const typed = captcha.trim();
  const row = live.find((r) => sameText(typed, r.code));
  const settled = tried.settle(!!row);
  if (row) return { row };
  if (settled.left === 0) return { msg: '验证码错误次数过多，请重新获取' };
  if (settled.blockedFor) return { msg: `验证码错误次数过多，请${waitText(settled.blockedFor)}后再试` };
  return { msg: '验证码错误' };
}

/** Spends a code: it proves one action only, and the other live codes of its purpose go with it. */
function spend(db: Db, mobile: string, event: SmsEvent, id: number): boolean {
  return db.transaction(() => {
    if (db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(id).changes !== 1)
      return false;
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND event = ? AND used = 0').run(
      mobile,
      event,
    );
    return true;
  })();
}

/** `sms/check`: tells whether the code is right without spending it (the next call spends it). */
export function checkCode(
  db: Db,
  mobile: string,
  event: SmsEvent,
  captcha: string,
  address: string,
): CodeResult {
  const result = judge(db, mobile, event, captcha, address);
  if ('msg' in result) return { ok: false, msg: result.msg };
  db.prepare('UPDATE sms_codes SET checked_at = ?, checked_from = ? WHERE id = ?').run(
    now(),
    address,
    result.row.id,
  );
  return { ok: true };
}

/** Judges and spends a code: each code proves one action only. */
export function spendCode(
  db: Db,
  mobile: string,
  event: SmsEvent,
  captcha: string,
  address: string,
): CodeResult {
  const result = judge(db, mobile, event, captcha, address);
  if ('msg' in result) return { ok: false, msg: result.msg };
  if (!spend(db, mobile, event, result.row.id)) return { ok: false, msg: '验证码已失效，请重新获取' };
  return { ok: true };
}

/**
 * Spends a code of the number that passed `sms/check` a short while ago from the same client
 * address: a stranger cannot spend the check that a member just made.
 */
export function spendCheckedCode(db: Db, mobile: string, event: SmsEvent, address: string): CodeResult {
  const row = db
    .prepare(
      `SELECT id, checked_at FROM sms_codes WHERE mobile = ? AND event = ? AND used = 0
         AND checked_at IS NOT NULL AND checked_from = ? ORDER BY checked_at DESC LIMIT 1`,
    )
    .get(mobile, event, address) as { id: number; checked_at: number } | undefined;
  if (!row) return { ok: false, msg: '请先获取并验证短信验证码' };
  if (row.checked_at < now() - CHECKED_GRACE) return { ok: false, msg: '验证码已失效，请重新获取' };
  if (!spend(db, mobile, event, row.id)) return { ok: false, msg: '验证码已失效，请重新获取' };
  return { ok: true };
}

/** The newest code sent to a number that has not expired, whatever its purpose (the SMS sandbox). */
export function newestCode(db: Db, mobile: string): { code: string } | undefined {
  return db
    .prepare('SELECT code FROM sms_codes WHERE mobile = ? AND expires_at > ? ORDER BY id DESC LIMIT 1')
    .get(mobile, now()) as { code: string } | undefined;
}

/** The newest code sent to a number for a purpose (test-only route). */
export function lastCode(db: Db, mobile: string, event: string): string | undefined {
  const row = db
    .prepare('SELECT code FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as { code: string } | undefined;
  return row?.code;
}
