import path from 'node:path';

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;

/** A key of letters, digits, `_ - .` segments, none starting with a dot: no way out of the store. */
export function isStorageKey(key: string): boolean {
  const parts = key.split('/');
  return parts.length <= 4 && parts.every((p) => SEGMENT.test(p));
}

export function checkKey(key: string): string {
  if (!isStorageKey(key)) throw new Error(`not a storage key: ${JSON.stringify(key)}`);
  return key;
}

export const UPLOADS_PREFIX = '/uploads/';

/** The server path of a key, the form tables keep (`/uploads/<folder>/<name>`). */
export const pathOfKey = (key: string) => UPLOADS_PREFIX + checkKey(key);

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

export function contentTypeOf(key: string): string {
  return TYPES[path.extname(key).toLowerCase()] ?? 'application/octet-stream';
}
