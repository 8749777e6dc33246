import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/index.ts';
import { now } from './db/index.ts';
import { randomToken } from './security.ts';
import type { Member } from './http.ts';

/** Logins a member may hold at once (phones, tablets); a sixth drops the oldest. */
export const MAX_DEVICES = 5;

/** Only this hash of a token is stored. */
function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Member behind a token that has not expired, or undefined. */
export function memberByToken(db: Db, token: string | undefined): Member | undefined {
  if (!token) return undefined;
  const row = db
    .prepare(
      `SELECT m.id, m.mobile FROM tokens t JOIN members m ON m.id = t.member_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(tokenHash(token), now()) as Omit<Member, 'token'> | undefined;
  return row && { ...row, token };
}

/** Member behind the request's `token` header, or undefined. */
export function memberOfHeader(db: Db, req: FastifyRequest): Member | undefined {
  const header = req.headers.token;
  return memberByToken(db, typeof header === 'string' ? header : undefined);
}

/** A fresh token for the member, beside the member's other logins (at most `MAX_DEVICES`). */
export function issueToken(db: Db, memberId: number, ttlSeconds: number): string {
  const token = randomToken();
  const t = now();
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE member_id = ? AND expires_at <= ?').run(memberId, t);
    db.prepare('INSERT INTO tokens (token_hash, member_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
      tokenHash(token),
      memberId,
      t + ttlSeconds,
      t,
    );
    db.prepare(
      `DELETE FROM tokens WHERE member_id = ? AND rowid NOT IN (
         SELECT rowid FROM tokens WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(memberId, memberId, MAX_DEVICES);
  })();
  return token;
}

/** Ends one login (a logout on that device). */
export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash(token));
}

/** Ends every login of the member (a password change or reset). */
export function revokeTokens(db: Db, memberId: number): void {
  db.prepare('DELETE FROM tokens WHERE member_id = ?').run(memberId);
}
