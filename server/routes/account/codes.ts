import crypto from 'node:crypto';
import type { Db } from '../../db/index.ts';
import { changed, lockKey, now, transact } from '../../db/index.ts';
import { hmac, sameText } from '../../security.ts';
import { networkOf } from '../../addresses.ts';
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
/** Sends to numbers without an account from one network (IPv4 /24, IPv6 /64). */
const PER_NETWORK = { hour: 20, day: 60 };
/** How long a code that passed `sms/check` may still be spent by an endpoint that gets no code. */
const CHECKED_GRACE = 600;

interface CodeRow {
  id: number;
  code_hash: string;
}

/**
 * The budget a send comes out of: `member` for a number with an account (login, reset, pay
 * password), `new` for any other (registration, a new number bound to WeChat). Strangers can
 * spend only the second, so members can always log in.
 */
export type SmsPool = 'member' | 'new';

/** Codes the shop sends in a day, per pool. */
export interface SmsBudget {
  member: number;
  new: number;
}

/** Why a send was refused, as the budget's summary in the log counts it. */
export type SendRefusal = 'resend' | 'number' | 'address' | 'network' | 'budget-member' | 'budget-new';

/** What a code is kept as: a keyed hash of the number, the purpose and the code. */
export function codeHash(key: string, mobile: string, event: string, code: string): string {
  return hmac(key, `${mobile}|${event}|${code}`);
}

export type CodeResult = { ok: true } | { ok: false; msg: string };

const codeKey = (mobile: string, event: SmsEvent, address: string) => `code|${mobile}|${event}|${address}`;

/**
 * A fresh code for the number and purpose, asked for from `address`, or the reason none may be
 * sent now. Sends to a number without an account are also limited per network and by their own
 * pool of the day's budget.
 */
export async function issueCode(
  db: Db,
  key: string,
  mobile: string,
  event: SmsEvent,
  address: string,
  pool: SmsPool,
  budget: SmsBudget,
): Promise<{ code: string } | { msg: string; refusal: SendRefusal }> {
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const network = networkOf(address);
  type Issued = { code: string } | { msg: string; refusal: SendRefusal };
  return transact(db, async (trx): Promise<Issued> => {
    // The budgets count every send, so all sends count and write one at a time.
    await lockKey(trx, 'sms:send');
    const t = now();
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .where('address', '=', address)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last && t - last.created_at < RESEND_GAP) {
      return { msg: `发送过于频繁，请${RESEND_GAP - (t - last.created_at)}秒后再试`, refusal: 'resend' };
    }
    const count = async (
      of: { mobile?: string; address?: string; prefix?: string; pool?: SmsPool },
      seconds: number,
    ) => {
      let query = trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '>', t - seconds);
      if (of.mobile !== undefined) query = query.where('mobile', '=', of.mobile);
      if (of.address !== undefined) query = query.where('address', '=', of.address);
      if (of.prefix !== undefined) query = query.where('prefix', '=', of.prefix);
      if (of.pool !== undefined) query = query.where('pool', '=', of.pool);
      return Number((await query.executeTakeFirstOrThrow()).n);
    };
    for (const [of, limit] of [
      [{ mobile, address }, PER_NUMBER_AND_ADDRESS],
      [{ mobile }, PER_NUMBER],
    ] as const) {
      if ((await count(of, 3600)) >= limit.hour)
        return { msg: '发送次数过多，请1小时后再试', refusal: 'number' };
      if ((await count(of, 86400)) >= limit.day)
        return { msg: '今日发送次数已达上限，请明天再试', refusal: 'number' };
    }
    if ((await count({ address }, 3600)) >= PER_ADDRESS.hour) {
      return { msg: '当前网络获取验证码过于频繁，请1小时后再试', refusal: 'address' };
    }
    if ((await count({ address }, 86400)) >= PER_ADDRESS.day) {
      return { msg: '当前网络今日获取验证码次数已达上限，请明天再试', refusal: 'address' };
    }
    if (pool === 'new') {
      if ((await count({ prefix: network, pool }, 3600)) >= PER_NETWORK.hour) {
        return { msg: '当前网络获取验证码过于频繁，请1小时后再试', refusal: 'network' };
      }
      if ((await count({ prefix: network, pool }, 86400)) >= PER_NETWORK.day) {
        return { msg: '当前网络今日获取验证码次数已达上限，请明天再试', refusal: 'network' };
      }
    }
    if ((await count({ pool }, 86400)) >= budget[pool]) {
      return {
        msg: '今日短信发送量已达上限，请明天再试',
        refusal: pool === 'new' ? 'budget-new' : 'budget-member',
      };
    }

    // A new code voids the older one asked for from the same address; codes that others asked
    // for stay, so that nobody can void a member's code by asking for another one.
    await trx
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .where('address', '=', address)
      .where('used', '=', 0)
      .execute();
    await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        event,
        code: '',
        code_hash: codeHash(key, mobile, event, code),
        created_at: t,
        expires_at: t + CODE_TTL,
        address,
        prefix: network,
        pool,
      })
      .execute();
    await clearThrottle(trx, codeKey(mobile, event, address));
    return { code };
  });
}

function liveCodes(db: Db, mobile: string, event: SmsEvent): Promise<CodeRow[]> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .where('used', '=', 0)
    .where('expires_at', '>', now())
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Judges a typed code against the live codes of the number and purpose. Wrong tries count for
 * the number from this address and for the address: the fifth wrong try from an address stops
 * it until it asks for a new code, and strangers' wrong tries never stop the member.
 */
async function judge(
  db: Db,
  key: string,
  mobile: string,
  event: SmsEvent,
  captcha: string,
  address: string,
): Promise<{ row: CodeRow } | { msg: string }> {
  const live = await liveCodes(db, mobile, event);
  if (live.length === 0) return { msg: '验证码已失效，请重新获取' };
  const tried = await attempt(db, [
    [codeKey(mobile, event, address), RULES.code],
    [`code-ip|${address}`, RULES.codeAddress],
  ]);
  if (!tried.ok) {
    if (tried.busy) return { msg: BUSY_MSG };
    return tried.key.startsWith('code|')
      ? { msg: '验证码错误次数过多，请重新获取' }
      : { msg: `验证码错误次数过多，请${waitText(tried.wait)}后再试` };
  }
  const typed = codeHash(key, mobile, event, captcha.trim());
  const row = live.find((r) => sameText(typed, r.code_hash));
  const settled = await tried.settle(!!row);
  if (row) return { row };
  if (settled.left === 0) return { msg: '验证码错误次数过多，请重新获取' };
  if (settled.blockedFor) return { msg: `验证码错误次数过多，请${waitText(settled.blockedFor)}后再试` };
  return { msg: '验证码错误' };
}

/** Spends a code: it proves one action only, and the other live codes of its purpose go with it. */
function spend(db: Db, mobile: string, event: SmsEvent, id: number): Promise<boolean> {
  return transact(db, async (trx) => {
    const spent = await trx
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('id', '=', id)
      .where('used', '=', 0)
      .executeTakeFirst();
    if (changed(spent) !== 1) return false;
    await trx
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .where('used', '=', 0)
      .execute();
    return true;
  });
}

/** `sms/check`: tells whether the code is right without spending it (the next call spends it). */
export async function checkCode(
  db: Db,
  key: string,
  mobile: string,
  event: SmsEvent,
  captcha: string,
  address: string,
): Promise<CodeResult> {
  const result = await judge(db, key, mobile, event, captcha, address);
  if ('msg' in result) return { ok: false, msg: result.msg };
  await db
    .updateTable('sms_codes')
    .set({ checked_at: now(), checked_from: address })
    .where('id', '=', result.row.id)
    .execute();
  return { ok: true };
}

/** Judges and spends a code: each code proves one action only. */
export async function spendCode(
  db: Db,
  key: string,
  mobile: string,
  event: SmsEvent,
  captcha: string,
  address: string,
): Promise<CodeResult> {
  const result = await judge(db, key, mobile, event, captcha, address);
  if ('msg' in result) return { ok: false, msg: result.msg };
  if (!(await spend(db, mobile, event, result.row.id))) return { ok: false, msg: '验证码已失效，请重新获取' };
  return { ok: true };
}

/**
 * Spends a code of the number that passed `sms/check` a short while ago from the same client
 * address: a stranger cannot spend the check that a member just made.
 */
export async function spendCheckedCode(
  db: Db,
  mobile: string,
  event: SmsEvent,
  address: string,
): Promise<CodeResult> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'checked_at'])
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .where('used', '=', 0)
    .where('checked_at', 'is not', null)
    .where('checked_from', '=', address)
    .orderBy('checked_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return { ok: false, msg: '请先获取并验证短信验证码' };
  if (row.checked_at! < now() - CHECKED_GRACE) return { ok: false, msg: '验证码已失效，请重新获取' };
  if (!(await spend(db, mobile, event, row.id))) return { ok: false, msg: '验证码已失效，请重新获取' };
  return { ok: true };
}
