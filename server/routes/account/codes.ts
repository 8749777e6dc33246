import crypto from 'node:crypto';
import type { Db } from '../../db/index.ts';
import { now } from '../../db/index.ts';
import { sameText } from '../../security.ts';

const SMS_EVENTS = ['mobilelogin', 'register', 'third_login', 'resetpwd', 'changePayPwd'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];

export function isSmsEvent(value: string): value is SmsEvent {
  return (SMS_EVENTS as readonly string[]).includes(value);
}

/** A code lives five minutes. */
export const CODE_TTL = 300;
/** One send per number and purpose a minute; five an hour and ten a day per number. */
const RESEND_GAP = 60;
const HOURLY_MAX = 5;
const DAILY_MAX = 10;
/** Wrong tries before a code is voided. */
const MAX_ATTEMPTS = 5;
/** How long a code that passed `sms/check` may still be spent by an endpoint that gets no code. */
const CHECKED_GRACE = 600;

interface CodeRow {
  id: number;
  code: string;
  expires_at: number;
  attempts: number;
  checked_at: number | null;
}

export type CodeResult = { ok: true } | { ok: false; msg: string };

/** A fresh code for the number and purpose, or the reason none may be sent now. */
export function issueCode(db: Db, mobile: string, event: SmsEvent): { code: string } | { msg: string } {
  const t = now();
  const last = db
    .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as { created_at: number } | undefined;
  if (last && t - last.created_at < RESEND_GAP) {
    return { msg: `发送过于频繁，请${RESEND_GAP - (t - last.created_at)}秒后再试` };
  }
  const count = (since: number) =>
    (
      db
        .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?')
        .get(mobile, since) as {
        n: number;
      }
    ).n;
  if (count(t - 3600) >= HOURLY_MAX) return { msg: '发送次数过多，请1小时后再试' };
  if (count(t - 86400) >= DAILY_MAX) return { msg: '今日发送次数已达上限，请明天再试' };

  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    // Only the newest code of a purpose counts.
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND event = ? AND used = 0').run(
      mobile,
      event,
    );
    db.prepare(
      'INSERT INTO sms_codes (mobile, event, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(mobile, event, code, t, t + CODE_TTL);
  })();
  return { code };
}

function latest(db: Db, mobile: string, event: SmsEvent): CodeRow | undefined {
  return db
    .prepare(
      `SELECT id, code, expires_at, attempts, checked_at FROM sms_codes
       WHERE mobile = ? AND event = ? AND used = 0 ORDER BY id DESC LIMIT 1`,
    )
    .get(mobile, event) as CodeRow | undefined;
}

/** Judges a typed code; a wrong one counts as a try, and too many tries void the code. */
function judge(db: Db, mobile: string, event: SmsEvent, captcha: string): { row: CodeRow } | { msg: string } {
  const row = latest(db, mobile, event);
  if (!row || row.expires_at <= now()) return { msg: '验证码已失效，请重新获取' };
  if (row.attempts >= MAX_ATTEMPTS) return { msg: '验证码错误次数过多，请重新获取' };
  if (!sameText(captcha.trim(), row.code)) {
    const attempts = row.attempts + 1;
    db.prepare('UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?').run(
      attempts,
      attempts >= MAX_ATTEMPTS ? 1 : 0,
      row.id,
    );
    return { msg: attempts >= MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误' };
  }
  return { row };
}

function spend(db: Db, id: number): boolean {
  return db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(id).changes === 1;
}

/** `sms/check`: tells whether the code is right without spending it (the next call spends it). */
export function checkCode(db: Db, mobile: string, event: SmsEvent, captcha: string): CodeResult {
  const result = judge(db, mobile, event, captcha);
  if ('msg' in result) return { ok: false, msg: result.msg };
  db.prepare('UPDATE sms_codes SET checked_at = ? WHERE id = ?').run(now(), result.row.id);
  return { ok: true };
}

/** Judges and spends a code: each code proves one action only. */
export function spendCode(db: Db, mobile: string, event: SmsEvent, captcha: string): CodeResult {
  const result = judge(db, mobile, event, captcha);
  if ('msg' in result) return { ok: false, msg: result.msg };
  if (!spend(db, result.row.id)) return { ok: false, msg: '验证码已失效，请重新获取' };
  return { ok: true };
}

/** Spends the newest code of the number that passed `sms/check` a short while ago. */
export function spendCheckedCode(db: Db, mobile: string, event: SmsEvent): CodeResult {
  const row = latest(db, mobile, event);
  if (!row || row.checked_at === null) return { ok: false, msg: '请先获取并验证短信验证码' };
  if (row.checked_at < now() - CHECKED_GRACE) return { ok: false, msg: '验证码已失效，请重新获取' };
  if (!spend(db, row.id)) return { ok: false, msg: '验证码已失效，请重新获取' };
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
