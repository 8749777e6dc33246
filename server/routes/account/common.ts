import type { Db } from '../../db/index.ts';
import { memberByToken } from '../../auth.ts';
import type { Member, RouteRequest } from '../../http.ts';
import { chinaDay } from '../../reply.ts';
export {
  PAGE_SIZE,
  money,
  pageOf,
  offsetOf,
  pictureList,
  displayName,
  chinaDay,
  chinaMinute,
  chinaDateTime,
  isMobile,
} from '../../reply.ts';

/** A positive whole id from a request field, or undefined. */
export function idOf(value: string | undefined): number | undefined {
  const text = (value ?? '').trim();
  if (!/^\d{1,12}$/.test(text)) return undefined;
  const id = Number(text);
  return id >= 1 ? id : undefined;
}

/** Unix seconds of 00:00 China time on the given day. */
export function chinaMidnight(day: string): number {
  return Date.parse(`${day}T00:00:00+08:00`) / 1000;
}

/** Feed-style time text: "刚刚", "5分钟前", "3小时前", "2天前", else the date. */
export function timeAgo(seconds: number, now: number): string {
  const diff = Math.max(0, now - seconds);
  if (diff < 60) return '刚刚';
  if (diff < 3600) return `${Math.floor(diff / 60)}分钟前`;
  if (diff < 86400) return `${Math.floor(diff / 3600)}小时前`;
  if (diff < 7 * 86400) return `${Math.floor(diff / 86400)}天前`;
  return chinaDay(seconds);
}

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

/** A picture path this server stores: under /uploads, plain file-name characters, no "..". */
export function isPicturePath(p: string): boolean {
  return /^\/uploads\/[A-Za-z0-9_\-/]+\.(png|jpe?g|gif|webp|svg)$/i.test(p) && !p.includes('//');
}

/** Picture paths from a comma-joined field; undefined when one of them is not a stored picture. */
export function picturePaths(field: string | undefined): string[] | undefined {
  const list = (field ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return list.every(isPicturePath) ? list : undefined;
}

/**
 * The member behind the request's login token. Most screens send it as the `token` header; the
 * profile screen sends it as a form field instead.
 */
export function memberOf(db: Db, req: Pick<RouteRequest, 'fields' | 'raw'>): Member | undefined {
  const header = req.raw.headers.token;
  if (typeof header === 'string' && header !== '') return memberByToken(db, header);
  // Never from the query string: addresses end up in the request log.
  const query = req.raw.query as Record<string, unknown> | undefined;
  if (query && 'token' in query) return undefined;
  return memberByToken(db, req.fields.token || undefined);
}
