// What the server log may not hold: values of secret-looking fields, whatever object carries them.

/** Names of fields whose values never reach the log (tokens, passwords, pay passwords, codes, keys). */
export const SECRET_FIELD = /token|pass|pwd|secret|captcha|^code$|authorization|cookie|^sign$/i;

const REDACTED = '[redacted]';
const QUERY_SECRET = /([?&](?:[^=&#]*(?:token|pass|pwd|secret|captcha|code|sign)[^=&#]*)=)[^&#]*/gi;

/** An address with the values of secret query parameters taken out. */
export function redactUrl(url: string): string {
  return url.replace(QUERY_SECRET, `$1${REDACTED}`);
}

function isPlain(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A copy of a log record with the values of secret fields replaced, in plain objects, arrays
 * and errors (a parser error carries the request's fields along). Other objects (a request, a
 * reply) are left to their serializers.
 */
export function redactSecrets(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redactSecrets(v, depth + 1));
  const isError = value instanceof Error;
  if (!isError && !isPlain(value)) return value;
  const out: Record<string, unknown> = {};
  if (isError) {
    out.type = value.name;
    out.message = value.message;
    out.stack = value.stack;
  }
  for (const [key, v] of Object.entries(value)) {
    out[key] =
      SECRET_FIELD.test(key) && !(isError && key === 'code') ? REDACTED : redactSecrets(v, depth + 1);
  }
  return out;
}
