// Walking and changing the JSON of server replies: the text fields a hostile string goes into, and
// the ways a reply can come back broken.
import type { RawReply } from './bench.ts';

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

const NUMERIC = /^[-+]?\d+(\.\d+)?%?$/;
const PICTURE = /\.(png|jpe?g|gif|webp|svg|bmp)(\?\S*)?$/i;
const ADDRESS = /^(https?:)?\/\/|^\/?uploads\//i;
/** Fields named for a picture or an address hold one even when empty. */
const PICTURE_OR_ADDRESS_KEY =
  /(image|img|pic|picture|avatar|thumb|logo|photo|icon|background|qrcode|url|link|source)s?$/i;

/**
 * Whether a string field of a reply holds text a screen may show: not a number, not a picture
 * or an address (by its name or its value, or a list of them), and not the login token.
 */
export function isTextLeaf(key: string, value: string): boolean {
  if (key === 'token' || PICTURE_OR_ADDRESS_KEY.test(key)) return false;
  if (NUMERIC.test(value.trim())) return false;
  const parts = value.split(',').map((p) => p.trim());
  if (value !== '' && parts.every((p) => p === '' || ADDRESS.test(p) || (PICTURE.test(p) && !/\s/.test(p))))
    return false;
  return true;
}

/** The envelope of a reply, or undefined when the body is not JSON. */
export function envelopeOf(reply: RawReply): { [k: string]: Json } | undefined {
  try {
    const v = JSON.parse(reply.body) as Json;
    return v && typeof v === 'object' && !Array.isArray(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

export function withBody(reply: RawReply, envelope: Json): RawReply {
  return { status: reply.status, body: JSON.stringify(envelope) };
}

/**
 * A copy of the envelope with each text field's value given by `text(fieldPath, value)`; the
 * field path names the field inside the envelope (`data.goods.0.title`, `msg`).
 */
export function mapTextLeaves(
  envelope: { [k: string]: Json },
  text: (fieldPath: string, value: string) => string,
): { [k: string]: Json } {
  const walk = (v: Json, key: string, at: string): Json => {
    if (typeof v === 'string') return isTextLeaf(key, v) ? text(at, v) : v;
    if (Array.isArray(v)) return v.map((x, i) => walk(x, key, `${at}.${i}`));
    if (v && typeof v === 'object')
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x, k, `${at}.${k}`)]));
    return v;
  };
  return Object.fromEntries(Object.entries(envelope).map(([k, v]) => [k, k === 'code' ? v : walk(v, k, k)]));
}

/** Every value of a JSON tree changed by `fn` from the leaves up (arrays and objects after their children). */
function deepMap(v: Json, fn: (v: Json, key: string) => Json, key = ''): Json {
  if (Array.isArray(v))
    return fn(
      v.map((x) => deepMap(x, fn, key)),
      key,
    );
  if (v && typeof v === 'object')
    return fn(Object.fromEntries(Object.entries(v).map(([k, x]) => [k, deepMap(x, fn, k)])), key);
  return fn(v, key);
}

const ID_KEY = /(^|_)(id|no)$/i;

/** The item again as the `n`-th copy: its ids and numbers made its own, so copies keep apart. */
function copyOf(item: Json, n: number): Json {
  return deepMap(item, (v, key) => {
    if (!ID_KEY.test(key)) return v;
    if (typeof v === 'number') return v + n * 1_000_000;
    if (typeof v === 'string') return `${v}${n}`;
    return v;
  });
}

/** How many items a huge list carries. */
export const HUGE = 1000;

/** Every outermost list made huge (lists inside its items stay as they are). */
function inflate(v: Json): Json {
  if (Array.isArray(v))
    return v.length ? Array.from({ length: HUGE }, (_, i) => copyOf(v[i % v.length], i)) : v;
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, inflate(x)]));
  return v;
}

/** The ways a reply comes back broken; each changes one endpoint's every reply. */
export const MUTATIONS: { name: string; apply: (reply: RawReply) => RawReply | 'no-reply' }[] = [
  { name: 'no reply', apply: () => 'no-reply' },
  { name: 'HTTP 500', apply: () => ({ status: 500, body: 'Internal Server Error' }) },
  {
    name: 'HTTP 401',
    apply: () => ({ status: 401, body: JSON.stringify({ code: 401, msg: '请先登录', data: null }) }),
  },
  {
    name: 'non-JSON body',
    apply: () => ({ status: 200, body: '<html><body>502 Bad Gateway</body></html>' }),
  },
  {
    name: 'code 0 with msg',
    apply: () => ({
      status: 200,
      body: JSON.stringify({ code: 0, msg: '服务器维护中，请稍后再试', data: null }),
    }),
  },
  {
    name: 'code 1, data missing',
    apply: () => ({ status: 200, body: JSON.stringify({ code: 1, msg: '操作成功' }) }),
  },
  {
    name: 'data of the wrong type',
    apply: (r) => {
      const e = envelopeOf(r) ?? {};
      const d = e.data;
      const wrong: Json = Array.isArray(d)
        ? { 0: 'x' }
        : d && typeof d === 'object'
          ? '数据'
          : typeof d === 'string'
            ? { x: 1 }
            : [];
      return withBody(r, { ...e, code: 1, data: wrong });
    },
  },
  {
    name: 'arrays with null items',
    apply: (r) => {
      const e = envelopeOf(r) ?? {};
      const data = deepMap(e.data ?? null, (v) =>
        Array.isArray(v) ? v.flatMap((x) => [null, x]).concat([null]) : v,
      );
      return withBody(r, { ...e, data });
    },
  },
  {
    name: 'numbers as strings, strings as objects',
    apply: (r) => {
      const e = envelopeOf(r) ?? {};
      const data = deepMap(e.data ?? null, (v) =>
        typeof v === 'number' ? String(v) : typeof v === 'string' ? { text: v } : v,
      );
      return withBody(r, { ...e, data });
    },
  },
  {
    name: 'huge lists',
    apply: (r) => {
      const e = envelopeOf(r) ?? {};
      return withBody(r, { ...e, data: inflate(e.data ?? null) });
    },
  },
];
