// Field and reply helpers every route group shares.

/** Lists are paged ten at a time. */
export const PAGE_SIZE = 10;

/** Cents as the two-decimal text replies carry ("12.30"). */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Cents of an amount text ("12", "12.3", "12.30"); undefined when it is not one. */
export function parseCents(text: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : undefined;
}

/** A whole number ≥ 0 sent as text, or undefined. */
export function intField(value: string | undefined): number | undefined {
  const text = (value ?? '').trim();
  if (!/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

/** A mainland mobile number: 1, then 3–9, then nine digits. */
export function isMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value);
}

/** Page number from 1; anything else counts as the first page. */
export function pageOf(value: string | undefined): number {
  const page = intField(value);
  return page && page >= 1 ? page : 1;
}

export function offsetOf(page: number): number {
  return (page - 1) * PAGE_SIZE;
}

/** A JSON array of picture paths as stored; damaged text gives an empty list. */
export function pictureList(stored: string | null | undefined): string[] {
  if (!stored) return [];
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
}

const CHINA_OFFSET = 8 * 3600;
const pad = (n: number) => String(n).padStart(2, '0');

/** Calendar fields of an instant in China time (UTC+8), the shop's clock. */
function chinaParts(seconds: number) {
  const d = new Date((seconds + CHINA_OFFSET) * 1000);
  return {
    day: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    minute: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`,
    second: pad(d.getUTCSeconds()),
  };
}

/** The shop's calendar day of an instant: "2025-03-09". */
export function chinaDay(seconds: number): string {
  return chinaParts(seconds).day;
}

/** "2025-03-09 08:05" in China time. */
export function chinaMinute(seconds: number): string {
  const p = chinaParts(seconds);
  return `${p.day} ${p.minute}`;
}

/** "2025-03-09 08:05:09" in China time. */
export function chinaDateTime(seconds: number): string {
  const p = chinaParts(seconds);
  return `${p.day} ${p.minute}:${p.second}`;
}

/** The name shown for a member: the nickname, else the masked mobile number. */
export function displayName(nickname: string | null | undefined, mobile: string | null | undefined): string {
  if (nickname) return nickname;
  if (mobile && mobile.length >= 11) return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
  return '会员';
}
