import { ref, shallowRef } from 'vue';
import type { ListenerHandle } from '../host/types';
import type { ApiResult } from './api';
import { useLoad, type LoadState } from './load';
import type { Screen } from './screen';

export interface PagerOptions<T> {
  /** One page's request; `data` must be the page's array. */
  fetch: (page: number) => Promise<ApiResult<T[]>>;
  /**
   * Listen for `scrolltobottom` from the start (default), not until `listen()` (false), or only once
   * a page 1 with items has come (`'after-first-page'`: every reload stops listening until then).
   */
  listen?: boolean | 'after-first-page';
  /** After the end, a reload of page 1 listens again. Default true. */
  relistenAfterEnd?: boolean;
  /** Show the modal progress indicator while a page is out. */
  progress?: boolean;
  /** Runs after each accepted page (empty ones too). */
  onPage?: (items: T[], page: number) => void;
}

/**
 * Paged loading: pages from 1; page 1 replaces, later pages append; an empty page ends the list
 * and stops listening; a refusal or no reply changes nothing, so the same page is asked again. A
 * scroll to the bottom while a page is out is ignored, and a reply that belongs to an earlier
 * reload is dropped.
 */
export function usePager<T>(screen: Screen, options: PagerOptions<T>) {
  const items = shallowRef<T[]>([]);
  /** The last page shown. */
  const page = ref(0);
  /** The loads' own words: `shown` once a page is accepted (the end too: see `ended`). */
  const state = ref<LoadState>('idle');
  /** The list has ended (an empty page came back). */
  const ended = ref(false);
  /** An empty page 1 came back. */
  const empty = ref(false);
  const loader = useLoad(screen, { progress: options.progress });
  const afterFirstPage = options.listen === 'after-first-page';
  let handle: ListenerHandle | undefined;
  let wanted = false;
  /** The page the next scroll asks for: a failed reload asks for page 1 again, not the old list's next. */
  let nextPage = 1;

  async function load(p: number) {
    state.value = 'loading';
    const res = await loader.run(() => options.fetch(p));
    if (!res) return;
    if (!res.ok || res.code !== 1 || !Array.isArray(res.data)) {
      state.value = 'failed';
      return;
    }
    const got = res.data;
    page.value = p;
    nextPage = got.length ? p + 1 : p;
    if (p === 1) {
      items.value = got;
      empty.value = got.length === 0;
    } else if (got.length) items.value = [...items.value, ...got];
    state.value = 'shown';
    if (got.length === 0) {
      ended.value = true;
      unlisten();
    } else if (afterFirstPage && p === 1) listen();
    options.onPage?.(got, p);
  }

  function next() {
    if (loader.state.value === 'loading' || ended.value) return;
    void load(nextPage);
  }

  /**
   * Load page 1 again (pull-to-refresh, a tab switch): replies of earlier loads are dropped.
   * After the end, the list listens again unless `relistenAfterEnd` is false.
   */
  function reload(): Promise<void> {
    loader.drop();
    nextPage = 1;
    if (afterFirstPage) {
      ended.value = false;
      unlisten();
    } else if (!ended.value || options.relistenAfterEnd !== false) {
      ended.value = false;
      if (options.listen !== false || wanted) listen();
    }
    return load(1);
  }

  /** The next scroll asks for page 1 again; what is shown stays until it answers. */
  function rewind() {
    loader.drop();
    nextPage = 1;
    if (state.value === 'loading') state.value = page.value ? 'shown' : 'idle';
  }

  function listen() {
    wanted = true;
    if (handle) return;
    handle = screen.on('scrolltobottom', next, { threshold: 20 });
  }

  function unlisten() {
    handle?.remove();
    handle = undefined;
  }

  /** Clear the list (a new tab) without loading. */
  function reset() {
    loader.drop();
    items.value = [];
    page.value = 0;
    nextPage = 1;
    ended.value = false;
    empty.value = false;
    state.value = 'idle';
  }

  if (options.listen === undefined || options.listen === true) listen();

  return { items, page, state, ended, empty, next, reload, rewind, listen, unlisten, reset };
}
