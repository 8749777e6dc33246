import type { FastifyRequest } from 'fastify';
import type { Db } from './db/index.ts';
import { now } from './db/index.ts';
import { randomToken } from './security.ts';
import type { Member } from './http.ts';

/** Member behind a token that has not expired, or undefined. */
export function memberByToken(db: Db, token: string | undefined): Member | undefined {
  if (!token) return undefined;
  const row = db
    .prepare(
      `SELECT m.id, m.mobile, t.token FROM tokens t JOIN members m ON m.id = t.member_id
       WHERE t.token = ? AND t.expires_at > ?`,
    )
    .get(token, now()) as Member | undefined;
  return row;
}

/** Member behind the request's `token` header, or undefined. */
export function memberOfHeader(db: Db, req: FastifyRequest): Member | undefined {
  const header = req.headers.token;
  return memberByToken(db, typeof header === 'string' ? header : undefined);
}

/** A fresh token for the member; earlier tokens of the member stop working. */
export function issueToken(db: Db, memberId: number, ttlSeconds: number): string {
  const token = randomToken();
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE member_id = ?').run(memberId);
    db.prepare('INSERT INTO tokens (token, member_id, expires_at) VALUES (?, ?, ?)').run(
      token,
      memberId,
      now() + ttlSeconds,
    );
  })();
  return token;
}

export function revokeTokens(db: Db, memberId: number): void {
  db.prepare('DELETE FROM tokens WHERE member_id = ?').run(memberId);
}
