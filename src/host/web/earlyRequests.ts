import type { HttpRequest, HttpResponse } from '../types';

/**
 * Requests the first screen is known to make, sent as soon as the settings are known instead of
 * when the screen gets to them. The screen's own identical request takes the reply (once); one
 * that nobody takes in time is forgotten.
 */
const primed = new Map<string, Promise<HttpResponse>>();
const KEEP_MS = 15000;

/** Requests the same on the wire are the same: fields and headers as text, in any order. */
function keyOf(r: HttpRequest): string {
  const text = (o: Record<string, unknown> = {}) =>
    Object.entries(o)
      .map(([k, v]) => [k, String(v)])
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([r.method, r.url, text(r.headers), text(r.fields)]);
}

export function prime(send: (r: HttpRequest) => Promise<HttpResponse>, r: HttpRequest): void {
  const key = keyOf(r);
  const reply = send(r);
  reply.catch(() => undefined);
  primed.set(key, reply);
  setTimeout(() => {
    if (primed.get(key) === reply) primed.delete(key);
  }, KEEP_MS);
}

export function takePrimed(r: HttpRequest): Promise<HttpResponse> | undefined {
  if (r.files?.length) return undefined;
  const key = keyOf(r);
  const reply = primed.get(key);
  if (reply) primed.delete(key);
  return reply;
}

/** Settles once every request primed so far has its reply (or has failed). */
export function primedSettled(): Promise<unknown> {
  return Promise.allSettled([...primed.values()]);
}
