import crypto from 'node:crypto';
import type { Db } from './db/index.ts';
import { changed, lockKey, now, transact } from './db/index.ts';

/**
 * Limits on failed tries (passwords, codes, pay passwords). A key may fail `free` times; then
 * each further failure blocks it for `delay` seconds, doubling up to `maxDelay`. A key is
 * forgotten `forget` seconds after its last failure.
 */
export interface ThrottleRule {
  free: number;
  delay: number;
  maxDelay: number;
  forget: number;
  /** A success clears the key (the account's own key); address-wide keys keep their count. */
  clearOnSuccess?: boolean;
  /** After a block the free tries start again (tries "in a row"), instead of each failure blocking anew. */
  restartAfterBlock?: boolean;
}

/**
 * A running check holds a row in `throttle_tries` for this many seconds, renewed every
 * `LEASE_RENEW` while it runs: a check that died with its process stops counting soon after.
 */
export const TRY_LEASE = 15;
const LEASE_RENEW = 5;

interface Row {
  fails: number;
  last_fail_at: number;
  blocked_until: number;
  /** Live tries of the key (rows of `throttle_tries`). */
  pending: number;
}

/**
 * A try that may go on, or a refusal: `busy` while earlier tries under a key are still being
 * checked and take its free tries, else blocked for `wait` seconds.
 */
export type Attempt =
  | { ok: true; settle(success: boolean): Promise<Settled> }
  | { ok: false; busy: boolean; wait: number; key: string };

/** What a member is told while other tries are still being checked. */
export const BUSY_MSG = '操作过于频繁，请稍后再试';

/** After a failure: tries left on the first key before it blocks, and the longest block now in force. */
export interface Settled {
  left: number;
  blockedFor: number;
}

/** The name this process's tries are held under (random unless `claimInstance` named it). */
let instance = `anon-${crypto.randomUUID()}`;

/** A check is never held longer than this, even if its process never settles it. */
const LONGEST_CHECK = 60;

/** Tries of this process still running, by database, with when they began: their leases are renewed. */
const open = new Map<Db, Map<number, number>>();
let renewer: NodeJS.Timeout | undefined;

function holdOpen(db: Db, ids: number[]): void {
  let held = open.get(db);
  if (!held) open.set(db, (held = new Map()));
  for (const id of ids) held.set(id, now());
  renewer ??= setInterval(renewLeases, LEASE_RENEW * 1000).unref();
}

function letGo(db: Db, ids: number[]): void {
  const held = open.get(db);
  for (const id of ids) held?.delete(id);
  if (held && held.size === 0) open.delete(db);
  if (open.size === 0 && renewer) {
    clearInterval(renewer);
    renewer = undefined;
  }
}

function renewLeases(): void {
  const t = now();
  for (const [db, held] of open) {
    const ids = [...held].filter(([, began]) => t - began < LONGEST_CHECK).map(([id]) => id);
    letGo(
      db,
      [...held.keys()].filter((id) => !ids.includes(id)),
    );
    if (!ids.length) continue;
    db.updateTable('throttle_tries')
      .set({ expires_at: t + TRY_LEASE })
      .where('id', 'in', ids)
      .execute()
      .catch(() => {
        /* a closed database: the tries lapse by themselves */
      });
  }
}

/**
 * Names this process's tries (the host and port it serves, or KELVORA_INSTANCE) and removes the
 * tries left under that name by a process that died: a restart after a crash starts clean.
 */
export async function claimInstance(db: Db, name: string): Promise<number> {
  instance = name;
  const own = await db.deleteFrom('throttle_tries').where('instance', '=', name).executeTakeFirst();
  // Lapsed tries of keys nobody tried since go too.
  await db.deleteFrom('throttle_tries').where('expires_at', '<=', now()).execute();
  return changed(own);
}

async function current(db: Db, key: string, rule: ThrottleRule, t: number): Promise<Row> {
  const row = await db
    .selectFrom('throttles')
    .select(['fails', 'last_fail_at', 'blocked_until'])
    .where('key', '=', key)
    .executeTakeFirst();
  const live = await db
    .selectFrom('throttle_tries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key)
    .where('expires_at', '>', t)
    .executeTakeFirstOrThrow();
  const fresh = { fails: 0, last_fail_at: 0, blocked_until: 0, ...row, pending: Number(live.n) };
  if (fresh.last_fail_at && t - fresh.last_fail_at >= rule.forget && fresh.blocked_until <= t) {
    fresh.fails = 0;
    fresh.blocked_until = 0;
  }
  return fresh;
}

async function save(db: Db, key: string, row: Row): Promise<void> {
  const values = { fails: row.fails, last_fail_at: row.last_fail_at, blocked_until: row.blocked_until };
  await db
    .insertInto('throttles')
    .values({ key, ...values })
    .onConflict((oc) => oc.column('key').doUpdateSet(values))
    .execute();
}

/** Takes every key's lock in one order, so two tries on the same keys cannot deadlock. */
async function lockAll(trx: Db, keys: string[]): Promise<void> {
  for (const key of [...new Set(keys)].sort()) await lockKey(trx, `throttle:${key}`);
}

/**
 * Asks to try under every key at once. Refused while a key is blocked, or while its free tries
 * are taken by running checks (once past them, one try at a time). Otherwise the try is counted
 * as running until `settle` says how it ended.
 */
export async function attempt(db: Db, keys: [string, ThrottleRule][]): Promise<Attempt> {
  const names = keys.map(([key]) => key);
  type Begun = { held: number[]; rows: { key: string; rule: ThrottleRule; row: Row }[] };
  const begun = await transact(db, async (trx): Promise<Begun | Extract<Attempt, { ok: false }>> => {
    await lockAll(trx, names);
    const t = now();
    const rows: { key: string; rule: ThrottleRule; row: Row }[] = [];
    for (const [key, rule] of keys) rows.push({ key, rule, row: await current(trx, key, rule, t) });
    for (const { key, rule, row } of rows) {
      if (row.blocked_until > t) return { ok: false as const, busy: false, wait: row.blocked_until - t, key };
      const room = row.fails + row.pending < rule.free || row.pending === 0;
      if (!room) return { ok: false as const, busy: true, wait: 0, key };
    }
    // Lapsed tries of these keys go; each new one holds a row of its own.
    await trx.deleteFrom('throttle_tries').where('key', 'in', names).where('expires_at', '<=', t).execute();
    const held: number[] = [];
    for (const { key } of rows) {
      const row = await trx
        .insertInto('throttle_tries')
        .values({ key, instance, expires_at: t + TRY_LEASE })
        .returning('id')
        .executeTakeFirstOrThrow();
      held.push(row.id);
    }
    return { held, rows };
  });
  if (!('held' in begun)) return begun;
  const { held, rows } = begun;
  holdOpen(db, held);
  let settled = false;
  return {
    ok: true,
    settle: (success) =>
      transact(db, async (trx2): Promise<Settled> => {
        const result: Settled = { left: 0, blockedFor: 0 };
        if (settled) return result;
        settled = true;
        await lockAll(trx2, names);
        await trx2.deleteFrom('throttle_tries').where('id', 'in', held).execute();
        const at = now();
        for (const [i, { key, rule }] of rows.entries()) {
          const row = await current(trx2, key, rule, at);
          if (success) {
            if (rule.clearOnSuccess) Object.assign(row, { fails: 0, last_fail_at: 0, blocked_until: 0 });
          } else {
            row.fails += 1;
            row.last_fail_at = at;
            if (i === 0) result.left = Math.max(0, rule.free - row.fails);
            if (row.fails >= rule.free) {
              const delay = Math.min(rule.maxDelay, rule.delay * 2 ** (row.fails - rule.free));
              row.blocked_until = Math.max(row.blocked_until, at + delay);
              if (rule.restartAfterBlock) row.fails = 0;
            }
            if (row.blocked_until > at)
              result.blockedFor = Math.max(result.blockedFor, row.blocked_until - at);
          }
          await save(trx2, key, row);
        }
        return result;
      }).finally(() => letGo(db, held)),
  };
}

/** Seconds the key stays blocked (0 when it may try). */
export async function blockedFor(db: Db, key: string, rule: ThrottleRule): Promise<number> {
  const t = now();
  return Math.max(0, (await current(db, key, rule, t)).blocked_until - t);
}

/** Forgets a key (a new code was sent, a pay password was set). */
export async function clearThrottle(db: Db, key: string): Promise<void> {
  await db.deleteFrom('throttles').where('key', '=', key).execute();
}

/** The key of a member's own pay-password tries. */
export function payKey(memberId: number): string {
  return `pay|${memberId}`;
}

/** "3分钟" or "40秒": the wait in the unit a member reads best. */
export function waitText(seconds: number): string {
  return seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${Math.max(1, seconds)}秒`;
}

/** Key material from member input stays short. */
export function keyPart(text: string): string {
  return text.length <= 40 ? text : text.slice(0, 40);
}

/** Every limit on failed tries, in one place (the README lists them). */
export const RULES = {
  /** Login password (also the current password of a change) of one number from one address. */
  password: { free: 5, delay: 60, maxDelay: 3600, forget: 86400, clearOnSuccess: true },
  /** Login passwords from one address, whatever the number. */
  passwordAddress: { free: 20, delay: 60, maxDelay: 3600, forget: 3600 },
  /** Login passwords of one number from anywhere: high, so that strangers cannot reach it cheaply. */
  passwordAccount: { free: 100, delay: 60, maxDelay: 3600, forget: 86400, clearOnSuccess: true },
  /** SMS codes of one number and purpose from one address; a new code from there starts again. */
  code: { free: 5, delay: 300, maxDelay: 3600, forget: 3600, clearOnSuccess: true },
  /** SMS codes from one address, whatever the number. */
  codeAddress: { free: 20, delay: 60, maxDelay: 3600, forget: 3600 },
  /** Pay password of one member: the fifth wrong try in a row locks it for a quarter of an hour. */
  pay: { free: 5, delay: 900, maxDelay: 900, forget: 86400, clearOnSuccess: true, restartAfterBlock: true },
  /** Pay passwords from one address, whatever the member. */
  payAddress: { free: 10, delay: 60, maxDelay: 3600, forget: 3600 },
} satisfies Record<string, ThrottleRule>;
