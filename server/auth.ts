import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/index.ts';
import { lockKey, now, transact } from './db/index.ts';
import { prepared } from './db/prepared.ts';
import { randomToken } from './security.ts';
import type { Member } from './http.ts';

/** Logins a member may hold at once (phones, tablets); a sixth drops the oldest. */
export const MAX_DEVICES = 5;

/** Only this hash of a token is stored. */
function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

const tokenMember = prepared((db, p: { hash: string; now: number }) =>
  db
    .selectFrom('tokens as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select(['m.id', 'm.mobile'])
    .where('t.token_hash', '=', p.hash)
    .where('t.expires_at', '>', p.now)
    // A member the shop disabled holds no login.
    .where('m.disabled', '=', 0),
);

/** Member behind a token that has not expired, or undefined. */
export async function memberByToken(db: Db, token: string | undefined): Promise<Member | undefined> {
  if (!token) return undefined;
  const row = await tokenMember.first(db, { hash: tokenHash(token), now: now() });
  return row && { ...row, token };
}

/** Member behind the request's `token` header, or undefined. */
export function memberOfHeader(db: Db, req: FastifyRequest): Promise<Member | undefined> {
  const header = req.headers.token;
  return memberByToken(db, typeof header === 'string' ? header : undefined);
}

let issued = 0;
/** Increases with every login issued by this process, and across processes by the clock. */
function issueOrder(): number {
  issued = (issued + 1) % 1000;
  return Date.now() * 1000 + issued;
}

/** A fresh token for the member, beside the member's other logins (at most `MAX_DEVICES`). */
export async function issueToken(db: Db, memberId: number, ttlSeconds: number): Promise<string> {
  const token = randomToken();
  const hash = tokenHash(token);
  const t = now();
  await transact(db, async (trx) => {
    await lockKey(trx, `tokens:${memberId}`);
    await trx.deleteFrom('tokens').where('member_id', '=', memberId).where('expires_at', '<=', t).execute();
    await trx
      .insertInto('tokens')
      .values({
        token_hash: hash,
        member_id: memberId,
        expires_at: t + ttlSeconds,
        created_at: t,
        issued_order: issueOrder(),
      })
      .execute();
    // The new login stays; the oldest of the others beyond the limit go.
    const kept = await trx
      .selectFrom('tokens')
      .select('token_hash')
      .where('member_id', '=', memberId)
      .where('token_hash', '<>', hash)
      .orderBy('issued_order', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('token_hash', 'desc')
      .limit(MAX_DEVICES - 1)
      .execute();
    await trx
      .deleteFrom('tokens')
      .where('member_id', '=', memberId)
      .where('token_hash', 'not in', [hash, ...kept.map((r) => r.token_hash)])
      .execute();
  });
  return token;
}

/** Ends one login (a logout on that device). */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', tokenHash(token)).execute();
}

/** Ends every login of the member (a password change or reset). */
export async function revokeTokens(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('tokens').where('member_id', '=', memberId).execute();
}
