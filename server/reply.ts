// Field and reply helpers every route group shares.

/** Lists are paged ten at a time. */
export const PAGE_SIZE = 10;

/** Cents as the two-decimal text replies carry ("12.30"). */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A whole number ≥ 0 sent as text, or undefined. */
export function intField(value: string | undefined): number | undefined {
  const text = (value ?? '').trim();
  if (!/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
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

/** The name shown for a member: the nickname, else the masked mobile number. */
export function displayName(nickname: string | null | undefined, mobile: string | null | undefined): string {
  if (nickname) return nickname;
  if (mobile && mobile.length >= 11) return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
  return '会员';
}
