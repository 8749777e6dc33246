/**
 * Small decoders for server replies. Shop servers send numbers as text and empty values as
 * null; the decoders accept those and throw `DecodeError` on a shape they cannot read,
 * which the request layer turns into a handled failure.
 */
export class DecodeError extends Error {
  constructor(
    readonly path: string,
    message: string,
  ) {
    super(`${path || 'data'}: ${message}`);
  }
}

export type Decoder<T> = (value: unknown, path?: string) => T;

export type Decoded<D> = D extends Decoder<infer T> ? T : never;

/** Text: strings as they are, numbers turned to text, null/absent as "". */
export const text: Decoder<string> = (v, path = '') => {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new DecodeError(path, 'expected text');
};

/** Number: numbers, numeric texts; null/absent/"" as 0. */
export const num: Decoder<number> = (v, path = '') => {
  if (v === null || v === undefined || v === '') return 0;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  if (typeof v === 'boolean') return v ? 1 : 0;
  throw new DecodeError(path, 'expected a number');
};

/** Anything, as it came. */
export const raw: Decoder<unknown> = (v) => v;

export function arr<T>(item: Decoder<T>): Decoder<T[]> {
  return (v, path = '') => {
    if (v === null || v === undefined || v === '') return [];
    // Some servers send an empty object for an empty list.
    if (typeof v === 'object' && !Array.isArray(v) && Object.keys(v as object).length === 0) return [];
    if (!Array.isArray(v)) throw new DecodeError(path, 'expected a list');
    return v.map((x, i) => item(x, `${path}[${i}]`));
  };
}

type Shape = Record<string, Decoder<unknown>>;
export type Obj<S extends Shape> = { [K in keyof S]: Decoded<S[K]> };

/** Object with the given fields; extra fields are dropped; an empty list counts as an empty object. */
export function obj<S extends Shape>(shape: S): Decoder<Obj<S>> {
  return (v, path = '') => {
    if (Array.isArray(v) && v.length === 0) v = {};
    if (v === null || v === undefined) v = {};
    if (typeof v !== 'object' || Array.isArray(v)) throw new DecodeError(path, 'expected an object');
    const src = v as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(shape)) out[key] = shape[key](src[key], path ? `${path}.${key}` : key);
    return out as Obj<S>;
  };
}

/** Present or undefined (null counts as absent). */
export function opt<T>(d: Decoder<T>): Decoder<T | undefined> {
  return (v, path) => (v === null || v === undefined ? undefined : d(v, path));
}

/** A list of texts from a list or a comma-joined text. */
export const textList: Decoder<string[]> = (v, path = '') => {
  if (v === null || v === undefined || v === '') return [];
  if (typeof v === 'string') return v.split(',').filter((s) => s !== '');
  return arr(text)(v, path);
};
