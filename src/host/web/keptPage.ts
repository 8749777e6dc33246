import type { RouteHandlerCallback } from 'workbox-core';

/** The cache that keeps the app's page for the next visit. */
export const PAGE_CACHE = 'kelvora-page';

/**
 * The service worker's answer to opening the app: the page of the last visit when its entry
 * script is still kept (a page naming files this phone no longer has would stay blank), else the
 * network's. Either way the network's page is kept for the next visit, so settings the server
 * writes into the page reach a phone one visit later. The build copies this function into the
 * worker as it stands: it may use only its arguments and the worker's globals.
 */
export const openKeptPage: RouteHandlerCallback = async ({ request, event }) => {
  const cache = await caches.open('kelvora-page');
  const fresh = fetch(request).then(async (res) => {
    if (res.ok && (res.headers.get('content-type') ?? '').startsWith('text/html'))
      await cache.put('/', res.clone());
    return res;
  });
  (event as { waitUntil(p: Promise<unknown>): void }).waitUntil(fresh.catch(() => undefined));
  const kept = await cache.match('/');
  if (kept) {
    const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(await kept.clone().text())?.[1];
    if (entry && (await caches.match(entry))) return kept;
  }
  return fresh;
};
