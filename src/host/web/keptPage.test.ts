/*
 * Runs the service worker's page handler against an in-memory cache storage and a stubbed network.
 * Each case sets what the phone has kept, opens the app once, then looks at the page served and at
 * the page left for the next visit. The two can differ, since the kept page may be served while
 * the network's replaces it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openKeptPage, PAGE_CACHE } from './keptPage';

/**
 * The script tag has the shape the handler's pattern looks for, and `note` tells in the assertions
 * which page was served.
 */
const page = (entry: string, note: string) =>
  new Response(
    `<html><head><script type="module" crossorigin src="${entry}"></script></head>${note}</html>`,
    {
      headers: { 'content-type': 'text/html; charset=utf-8' },
    },
  );

/** Cache storage of a phone: named caches of responses by address. */
function phoneCaches(kept: { page?: Response; files?: string[] }) {
  const stores = new Map<string, Map<string, Response>>();
  const open = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      // A response body can be read only once, so a copy is handed out and the stored one stays
      // readable for later matches and `keptText`.
      match: async (key: string) => store.get(key)?.clone(),
      put: async (key: string, res: Response) => void store.set(key, res),
    };
  };
  if (kept.page) stores.set(PAGE_CACHE, new Map([['/', kept.page]]));
  // A separate cache for the built files: the handler looks the entry script up across all caches,
  // not just the page's own.
  stores.set('build', new Map((kept.files ?? []).map((f) => [f, new Response('x')])));
  const match = async (key: string) => {
    for (const store of stores.values()) if (store.has(key)) return store.get(key)!.clone();
    return undefined;
  };
  vi.stubGlobal('caches', { open: async (name: string) => open(name), match });
  return { keptText: () => stores.get(PAGE_CACHE)?.get('/')?.clone().text() };
}

async function openApp(network: () => Promise<Response>) {
  vi.stubGlobal('fetch', vi.fn(network));
  const waited: Promise<unknown>[] = [];
  const res = await openKeptPage({
    request: new Request('http://shop.test/'),
    url: new URL('http://shop.test/'),
    event: { waitUntil: (p: Promise<unknown>) => waited.push(p) },
  } as Parameters<typeof openKeptPage>[0]);
  // The kept page is returned without waiting for the network, so the new page may not be stored
  // yet; the test waits here before reading the cache.
  await Promise.all(waited);
  return (res as Response).text();
}

afterEach(() => vi.unstubAllGlobals());

describe('opening the app through the service worker', () => {
  it('opens the last visit’s page while its entry is kept, and keeps the network’s for the next', async () => {
    const phone = phoneCaches({
      page: page('/assets/index-old.js', 'last'),
      files: ['/assets/index-old.js'],
    });
    expect(await openApp(async () => page('/assets/index-new.js', 'fresh'))).toContain('last');
    expect(await phone.keptText()).toContain('fresh');
  });

  // The second case has a page but no files, so the entry lookup finds nothing and the handler
  // falls back to the network.
  it.each([
    ['no page kept yet', {}],
    ['a kept page naming an entry this phone no longer has', { page: page('/assets/index-gone.js', 'last') }],
  ])('opens the network’s page with %s', async (_case, kept) => {
    const phone = phoneCaches(kept);
    expect(await openApp(async () => page('/assets/index-new.js', 'fresh'))).toContain('fresh');
    expect(await phone.keptText()).toContain('fresh');
  });

  it('opens the kept page without a connection', async () => {
    phoneCaches({ page: page('/assets/index-old.js', 'last'), files: ['/assets/index-old.js'] });
    // The handler's own catch on the `waitUntil` promise absorbs the failed fetch, so waiting for
    // it does not throw.
    expect(await openApp(() => Promise.reject(new TypeError('Failed to fetch')))).toContain('last');
  });

  // Each reply fails one condition only: the 503 is HTML, and the JSON has status 200.
  it.each([
    ['a server error', () => new Response('busy', { status: 503, headers: { 'content-type': 'text/html' } })],
    [
      'a reply that is not a page',
      () => new Response('{}', { headers: { 'content-type': 'application/json' } }),
    ],
  ])('does not keep %s', async (_case, reply) => {
    const phone = phoneCaches({
      page: page('/assets/index-old.js', 'last'),
      files: ['/assets/index-old.js'],
    });
    await openApp(async () => reply());
    expect(await phone.keptText()).toContain('last');
  });
});
