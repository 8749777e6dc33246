import { createApp, watch } from 'vue';
import type { KeyValueStore, PageParams, Settings } from '../types';
import type { OpeningRequest } from './warmed';
import { primeRequests } from './services';
import type { ScreenLoader, WebHostContext } from './keys';
import WebShell from './WebShell.vue';

/** A request the first screen makes, under the API base, sent before the screen gets to it. */
export interface EarlyRequest {
  path: string;
  method: 'GET' | 'POST';
  fields?: Record<string, string | number>;
}

export interface ShellOptions {
  /** Window `root`'s page path. */
  entry: string;
  /**
   * Requests the first screen is known to make without a login, sent as soon as the settings are
   * known; the screen's own identical request takes the reply.
   */
  earlyRequests?: EarlyRequest[];
  /** Page paths fetched once the first screen has had the network (what must work offline). */
  warmUp?: string[];
  /** Page paths fetched after those while the browser is idle (the likeliest next screens). */
  idleWarmUp?: string[];
  /** Page paths one tap away from a page path's screen: fetched while idle once it is shown. */
  nextScreens?: (url: string) => Promise<string[]>;
  /**
   * The first requests of a page path's screen opened with these parameters, sent while its code
   * loads (from the warm-up on); the screen's identical requests take the replies.
   */
  firstRequests?: (url: string, params: PageParams, storage: KeyValueStore) => Promise<OpeningRequest[]>;
}

export interface WebHostOptions extends ShellOptions {
  /** The screen of a page path: the host knows no screens of its own. */
  loadScreen: ScreenLoader;
}

/**
 * Sends the first screen's known requests now, under the API base; the screen's own identical
 * requests take the replies. Either host's requests go through the web host's HTTP.
 */
export function primeEarlyRequests(settings: Settings, requests: EarlyRequest[] = []): void {
  primeRequests(
    requests.map((r) => ({
      url: settings.apiBase + r.path,
      method: r.method,
      headers: {},
      fields: r.fields ?? {},
    })),
  );
}

/**
 * Mounts the shell of `context` in `el` and opens window `root` on the entry page; returns what
 * takes it out again. The native host starts the same shell with its own services. `warmedUp`
 * runs once the warm-up has begun.
 */
export function startShell(
  el: HTMLElement,
  context: WebHostContext,
  options: ShellOptions,
  warmedUp?: () => void,
): () => void {
  const { manager } = context;
  let warmed = false;
  const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 0));
  // Screens shown before the warm-up wait for it: the first screen has the network first.
  let shownScreens: string[] | ((url: string) => void) = [];
  context.shown = (url) => (Array.isArray(shownScreens) ? shownScreens.push(url) : shownScreens(url));
  const app = createApp(WebShell, { context });
  app.mount(el);
  manager.openWin({ name: 'root', url: options.entry, animation: 'none' });
  // Once the first screen has had the network, or as soon as the root stands alone (the start
  // window has gone, so the member looks at the first screen): what must work without a
  // connection, then the likeliest next screens.
  const fetchScreen = (path: string): Promise<void> =>
    context
      .loadScreen(path)()
      .then(
        () => undefined,
        () => undefined,
      );
  const warmUp = () => {
    if (warmed) return;
    warmed = true;
    window.clearTimeout(warm);
    stopWatching();
    for (const path of options.warmUp ?? []) void fetchScreen(path);
    void import('./vantUi').catch(() => undefined);
    idle(() => {
      for (const path of options.idleWarmUp ?? []) void fetchScreen(path);
      void import('./warmed').then(
        ({ warmed }) => {
          const early = shownScreens as string[];
          shownScreens = warmed(context, options, fetchScreen);
          early.forEach(shownScreens);
        },
        () => undefined,
      );
    });
    warmedUp?.();
  };
  const warm = window.setTimeout(warmUp, 2500);
  const stopWatching = watch(
    () => manager.windows.length,
    (now, before) => {
      if (now === 1 && before > 1) warmUp();
    },
  );
  return () => {
    window.clearTimeout(warm);
    stopWatching();
    app.unmount();
  };
}
