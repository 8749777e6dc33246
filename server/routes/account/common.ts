import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/index.ts';
import { memberByToken } from '../../auth.ts';
import {
  noLogin,
  notLoggedIn,
  type Envelope,
  type Fields,
  type Member,
  type RouteRequest,
} from '../../http.ts';

export const PASSWORD_RULE = '请输入6-12位数字字母组合密码';

/**
 * 6 to 12 characters, with a run of six ASCII letters or digits somewhere such that from the
 * start of that run to the end there is at least one letter and one digit (the app's own rule).
 */
export function isLoginPassword(p: string): boolean {
  if (p.length < 6 || p.length > 12) return false;
  for (let i = 0; i + 6 <= p.length; i++) {
    if (!/^[A-Za-z0-9]{6}$/.test(p.slice(i, i + 6))) continue;
    const rest = p.slice(i);
    if (/[A-Za-z]/.test(rest) && /\d/.test(rest)) return true;
  }
  return false;
}

export function isPayPassword(p: string): boolean {
  return /^\d{6}$/.test(p);
}

/**
 * The login behind the request's token. Most screens send it as the `token` header; the profile
 * screen sends it as a form field instead. 'none' without any token, 'unknown' for a token that
 * is not valid.
 */
export async function loginOf(
  db: Db,
  fields: Fields,
  raw: FastifyRequest,
): Promise<Member | 'none' | 'unknown'> {
  const header = raw.headers.token;
  if (typeof header === 'string' && header !== '') return (await memberByToken(db, header)) ?? 'unknown';
  // Never from the query string: addresses end up in the request log.
  const query = raw.query as Record<string, unknown> | undefined;
  if (query && 'token' in query) return 'unknown';
  if (!fields.token) return 'none';
  return (await memberByToken(db, fields.token)) ?? 'unknown';
}

/**
 * The member behind the request's token (header or form field). Without any token the answer is
 * the logged-out reply (code 0); a token that is not valid answers HTTP 401.
 */
export async function memberOf(db: Db, req: RouteRequest): Promise<Member | Envelope> {
  const login = await loginOf(db, req.fields, req.raw);
  if (login === 'none') return noLogin();
  if (login === 'unknown') return notLoggedIn(req.reply);
  return login;
}
