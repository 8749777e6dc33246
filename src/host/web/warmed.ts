import type { PageParams } from '../types';
import type { ShellOptions } from './windowShell';
import type { WebHostContext } from './keys';
import { primeRequests } from './services';

/**
 * Fetches the code of the screens one tap away from each screen shown, one screen at a time and
 * each in an idle period once the one before has come, so no burst of fetches and compiles runs
 * into a tap. It begins a moment after the screen came, once its own first requests are out.
 * Loaded with the warm-up.
 */
const SETTLE_MS = 400;

export function nextWarmUp(
  nextScreens: (url: string) => Promise<string[]>,
  fetchScreen: (path: string) => Promise<void>,
  fetched: Set<string>,
): (url: string) => void {
  const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 0));
  const queue: string[] = [];
  let draining = false;
  const drain = () => {
    const path = queue.shift();
    if (path === undefined) {
      draining = false;
      return;
    }
    void fetchScreen(path).then(() => idle(drain));
  };
  return (url) =>
    void nextScreens(url).then(
      (paths) => {
        const fresh = paths.filter((p) => !fetched.has(p));
        for (const p of fresh) fetched.add(p);
        if (!fresh.length) return;
        queue.push(...fresh);
        if (draining) return;
        draining = true;
        window.setTimeout(() => idle(drain), SETTLE_MS);
      },
      () => undefined,
    );
}

/** A screen's first request, named under the API base, with the headers the screen's would carry. */
export interface OpeningRequest {
  path: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  fields: Record<string, string>;
}

/**
 * Sends the first requests of a screen being opened while its code loads and mounts; the
 * screen's own identical requests take the replies.
 */
export function openingRequests(
  firstRequests: (url: string, params: PageParams) => Promise<OpeningRequest[]>,
  apiBase: string,
): (url: string, params: PageParams) => void {
  return (url, params) =>
    void firstRequests(url, params).then(
      (list) => primeRequests(list.map((r) => ({ ...r, url: apiBase + r.path }))),
      () => undefined,
    );
}

/**
 * What the shell does from the warm-up on: first requests of screens being opened, and the code
 * of the screens one tap away from each screen shown (the returned function hears those).
 */
export function warmed(
  context: WebHostContext,
  options: ShellOptions,
  fetchScreen: (path: string) => Promise<void>,
): (url: string) => void {
  const { firstRequests, nextScreens } = options;
  if (firstRequests)
    context.opening = openingRequests(
      (url, params) => firstRequests(url, params, context.storage),
      context.settings.apiBase,
    );
  // Over the network of a first visit the code would compete with the member's taps.
  return nextScreens && context.codeOnDevice
    ? nextWarmUp(nextScreens, fetchScreen, new Set(options.idleWarmUp))
    : () => undefined;
}
