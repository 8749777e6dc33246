// Request-field parsers every area shares. Fields arrive as text; each parser answers undefined
// for text that is not what it parses.

/** Lists are paged ten at a time. */
export const PAGE_SIZE = 10;

/** A whole number ≥ 0 (a quantity, a zone, a kind). */
export function intField(value: string | undefined): number | undefined {
  const text = (value ?? '').trim();
  if (!/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

/** A record id: a whole number ≥ 1. */
export function idOf(value: string | undefined): number | undefined {
  const id = intField(value);
  return id !== undefined && id >= 1 ? id : undefined;
}

/** Page number from 1; anything else counts as the first page. */
export function pageOf(value: string | undefined): number {
  return idOf(value) ?? 1;
}

export function offsetOf(page: number): number {
  return (page - 1) * PAGE_SIZE;
}

/** A mainland mobile number: 1, then 3–9, then nine digits. */
export function isMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value);
}

/** Cents of an amount text ("12", "12.3", "12.30"). */
export function parseCents(text: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : undefined;
}

/** Most pictures one post, evaluation, request or feedback carries. */
export const MAX_PICTURES = 5;

/**
 * A picture path this server stores: "/uploads/", folders and a file name of plain characters, a
 * picture extension. No "..", no "//", nothing that leaves the upload folder.
 */
export function isPicturePath(path: string): boolean {
  return (
    path.length <= 255 &&
    /^\/uploads\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:png|jpe?g|gif|webp|svg)$/i.test(path)
  );
}

/** Picture paths joined by "," as the app sends them; undefined when one is not a stored picture. */
export function picturePaths(field: string | undefined): string[] | undefined {
  const list = (field ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return list.every(isPicturePath) ? list : undefined;
}
