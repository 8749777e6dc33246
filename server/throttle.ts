import type { Db } from './db/index.ts';
import { now } from './db/index.ts';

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

/** A check that died with its process stops counting as running after this long. */
const PENDING_STALE = 60;

interface Row {
  fails: number;
  last_fail_at: number;
  blocked_until: number;
  pending: number;
  pending_at: number;
}

/**
 * A try that may go on, or a refusal: `busy` while earlier tries under a key are still being
 * checked and take its free tries, else blocked for `wait` seconds.
 */
export type Attempt =
  { ok: true; settle(success: boolean): Settled } | { ok: false; busy: boolean; wait: number; key: string };

/** What a member is told while other tries are still being checked. */
export const BUSY_MSG = '操作过于频繁，请稍后再试';

/** After a failure: tries left on the first key before it blocks, and the longest block now in force. */
export interface Settled {
  left: number;
  blockedFor: number;
}

function current(db: Db, key: string, rule: ThrottleRule, t: number): Row {
  const row = db.prepare('SELECT * FROM throttles WHERE key = ?').get(key) as Row | undefined;
  if (!row) return { fails: 0, last_fail_at: 0, blocked_until: 0, pending: 0, pending_at: 0 };
  const fresh = { ...row };
  if (fresh.last_fail_at && t - fresh.last_fail_at >= rule.forget && fresh.blocked_until <= t) {
    fresh.fails = 0;
    fresh.blocked_until = 0;
  }
  if (fresh.pending && t - fresh.pending_at >= PENDING_STALE) fresh.pending = 0;
  return fresh;
}

function save(db: Db, key: string, row: Row): void {
  db.prepare(
    `INSERT INTO throttles (key, fails, last_fail_at, blocked_until, pending, pending_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET fails = excluded.fails, last_fail_at = excluded.last_fail_at,
       blocked_until = excluded.blocked_until, pending = excluded.pending, pending_at = excluded.pending_at`,
  ).run(key, row.fails, row.last_fail_at, row.blocked_until, row.pending, row.pending_at);
}

/**
 * Asks to try under every key at once. Refused while a key is blocked, or while its free tries
 * are taken by running checks (once past them, one try at a time). Otherwise the try is counted
 * as running until `settle` says how it ended.
 */
export function attempt(db: Db, keys: [string, ThrottleRule][]): Attempt {
  return db.transaction((): Attempt => {
    const t = now();
    const rows = keys.map(([key, rule]) => ({ key, rule, row: current(db, key, rule, t) }));
    for (const { key, rule, row } of rows) {
      if (row.blocked_until > t) return { ok: false, busy: false, wait: row.blocked_until - t, key };
      const room = row.fails + row.pending < rule.free || row.pending === 0;
      if (!room) return { ok: false, busy: true, wait: 0, key };
    }
    for (const { key, row } of rows) save(db, key, { ...row, pending: row.pending + 1, pending_at: t });
    let settled = false;
    return {
      ok: true,
      settle: (success) =>
        db.transaction((): Settled => {
          const at = now();
          const result: Settled = { left: 0, blockedFor: 0 };
          if (settled) return result;
          settled = true;
          rows.forEach(({ key, rule }, i) => {
            const row = current(db, key, rule, at);
            row.pending = Math.max(0, row.pending - 1);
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
            save(db, key, row);
          });
          return result;
        })(),
    };
  })();
}

/** Seconds the key stays blocked (0 when it may try). */
export function blockedFor(db: Db, key: string, rule: ThrottleRule): number {
  const t = now();
  return Math.max(0, current(db, key, rule, t).blocked_until - t);
}

/** Forgets a key (a new code was sent, a pay password was set). */
export function clearThrottle(db: Db, key: string): void {
  db.prepare('DELETE FROM throttles WHERE key = ?').run(key);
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
