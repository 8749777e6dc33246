/*
 * Turns untyped request fields into checked values. A bad value throws a 400 refusal whose message
 * carries the field's label, and the API layer turns that into the error envelope. The optional
 * readers answer undefined for a missing field, so callers can apply their own default or demand a
 * value.
 */
import { refuse } from './errors.ts';

type Bag = Record<string, unknown>;

/** A whole number field (JSON number or digits), within bounds. */
export function int(bag: Bag, name: string, label: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const value = optionalInt(bag, name, label, min, max);
  if (value === undefined) throw refuse.badRequest(`请填写${label}`);
  return value;
}

export function optionalInt(
  bag: Bag,
  name: string,
  label: string,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number | undefined {
  const raw = bag[name];
  if (raw === undefined || raw === null || raw === '') return undefined;
  // Text must be digits with an optional minus: " 12 " gives 12, while "1.5" and "1e3" become NaN
  // and are refused below.
  const n =
    typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d+$/.test(raw.trim()) ? Number(raw) : NaN;
  // The safe-integer test also refuses NaN, fractions and numbers too large to be held exactly.
  if (!Number.isSafeInteger(n) || n < min || n > max) throw refuse.badRequest(`${label}有误`);
  return n;
}

/** A text field, trimmed; required unless `optional`. */
export function text(bag: Bag, name: string, label: string, max = 200, optional = false): string {
  const raw = bag[name];
  if (raw !== undefined && raw !== null && typeof raw !== 'string' && typeof raw !== 'number') {
    throw refuse.badRequest(`${label}有误`);
  }
  const value = raw === undefined || raw === null ? '' : String(raw).trim();
  if (!value && !optional) throw refuse.badRequest(`请填写${label}`);
  // Spreading counts code points, so an emoji that takes two UTF-16 units still counts as one
  // character.
  if ([...value].length > max) throw refuse.badRequest(`${label}不能超过${max}个字`);
  return value;
}

export function bool(bag: Bag, name: string): boolean | undefined {
  const raw = bag[name];
  if (raw === undefined || raw === null || raw === '') return undefined;
  if (raw === true || raw === 1 || raw === '1' || raw === 'true') return true;
  if (raw === false || raw === 0 || raw === '0' || raw === 'false') return false;
  // Anything else, such as "yes" or 2, is refused rather than treated as true or false.
  throw refuse.badRequest(`${name}有误`);
}

export interface Paging {
  page: number;
  pageSize: number;
  offset: number;
}

/** `page` from 1, `pageSize` 1 to 100 (20 when not given). */
export function paging(query: Bag): Paging {
  const page = optionalInt(query, 'page', '页码', 1, 100000) ?? 1;
  const pageSize = optionalInt(query, 'pageSize', '每页条数', 1, 100) ?? 20;
  // Page 3 of 20 gives offset 40: the rows of the two earlier pages are skipped.
  return { page, pageSize, offset: (page - 1) * pageSize };
}

export interface Page<T> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
}

export function pageOf<T>(items: T[], total: number | string | bigint, p: Paging): Page<T> {
  // A count may arrive as text or bigint; JSON cannot carry a bigint, so it becomes a number here.
  return { items, total: Number(total), page: p.page, pageSize: p.pageSize };
}

/** Unix seconds from a "YYYY-MM-DD" day in China time (start of the day). */
export function chinaDayStart(bag: Bag, name: string, label: string): number | undefined {
  const raw = bag[name];
  if (raw === undefined || raw === null || raw === '') return undefined;
  if (typeof raw !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(raw)) throw refuse.badRequest(`${label}有误`);
  // The fixed +08:00 makes the result independent of the server's time zone: 1970-01-02 gives
  // 57600, eight hours short of 86400.
  const t = Date.parse(`${raw}T00:00:00+08:00`);
  if (Number.isNaN(t)) throw refuse.badRequest(`${label}有误`);
  return Math.floor(t / 1000);
}

/** A picture path as stored by the shop: `/uploads/<folders>/<name>.<kind>`. */
export function picturePath(value: unknown, label: string): string {
  if (
    typeof value !== 'string' ||
    !/^\/uploads\/[A-Za-z0-9_\-/]+\.(png|jpg|jpeg|gif|webp|svg)$/.test(value) ||
    value.includes('..') ||
    value.length > 255
  ) {
    throw refuse.badRequest(`${label}有误`);
  }
  return value;
}

export function pictures(bag: Bag, name: string, label: string, max = 9): string[] {
  const raw = bag[name];
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw) || raw.length > max) throw refuse.badRequest(`${label}有误`);
  // One bad path refuses the whole list; order and duplicates are kept.
  return raw.map((p) => picturePath(p, label));
}
