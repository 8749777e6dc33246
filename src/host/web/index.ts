import { createApp, reactive, watch } from 'vue';
import type { KeyValueStore, PageParams, Settings } from '../types';
import type { OpeningRequest } from './warmed';
import { MirroredStore } from '../mirror';
import { WindowManager } from './manager';
import { PAGE_CACHE } from './keptPage';
import { createWebModules } from './modules';
import { connectionType, LocalNativeStore, primeRequests, safeArea } from './services';
import type { DeviceState, ScreenLoader, WebHostContext } from './keys';
import WebShell from './WebShell.vue';
import { APP_VERSION } from './release';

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

const log = { info: console.info, error: console.warn };

export interface WebHost {
  manager: WindowManager;
  /** Takes the app out of the page and stops listening to the browser. */
  stop(): void;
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
  const fetchScreen = (path: string) =>
    void context
      .loadScreen(path)()
      .catch(() => undefined);
  const warmUp = () => {
    if (warmed) return;
    warmed = true;
    window.clearTimeout(warm);
    stopWatching();
    for (const path of options.warmUp ?? []) fetchScreen(path);
    void import('./vantUi').catch(() => undefined);
    idle(() => {
      (options.idleWarmUp ?? []).forEach(fetchScreen);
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

/**
 * Starts the web host in `el`: the window stack in a phone-sized viewport, with window `root`
 * on the entry page. Storage, preferences and device facts are loaded first, so every screen
 * reads them at once. The browser's back button is the device's back key.
 */
export async function startWebHost(
  el: HTMLElement,
  settings: Settings,
  options: WebHostOptions,
): Promise<WebHost> {
  primeEarlyRequests(settings, options.earlyRequests);
  const [storage, prefs] = await Promise.all([
    MirroredStore.open(new LocalNativeStore('kelvora:kv:'), log),
    MirroredStore.open(new LocalNativeStore('kelvora:pref:'), log),
  ]);
  const device: DeviceState = reactive({
    connection: connectionType(),
    safeArea: safeArea(),
    appVersion: APP_VERSION,
  });
  const manager = new WindowManager();
  const modules = createWebModules(settings, () => device.appVersion);
  const context: WebHostContext = {
    manager,
    settings,
    modules,
    storage,
    prefs,
    device,
    loadScreen: options.loadScreen,
  };

  const connection = (name: 'online' | 'offline') => () => {
    device.connection = connectionType();
    manager.broadcast(name);
  };
  const listeners: [EventTarget, string, () => void][] = [
    [window, 'resize', () => (device.safeArea = safeArea())],
    [window, 'online', connection('online')],
    [window, 'offline', connection('offline')],
    [
      document,
      'visibilitychange',
      () => manager.broadcast(document.visibilityState === 'hidden' ? 'pause' : 'resume'),
    ],
    // One history entry stands for the back key; each press is answered and the entry set again.
    [
      window,
      'popstate',
      () => {
        history.pushState({ kelvora: true }, '');
        manager.keyback();
      },
    ],
  ];
  for (const [target, name, fn] of listeners) target.addEventListener(name, fn);
  history.pushState({ kelvora: true }, '');

  // Once warmed up, the service worker keeps the built files for the member's next visit (a
  // browser's only: the phone apps carry their files), and this visit's page for the next one.
  const stopShell = startShell(el, context, options, () => {
    if (import.meta.env.PROD && 'serviceWorker' in navigator)
      void navigator.serviceWorker
        .register(`${import.meta.env.BASE_URL}sw.js`)
        .then(() => caches.open(PAGE_CACHE))
        .then((cache) => cache.add(import.meta.env.BASE_URL))
        .catch(() => undefined);
  });
  return {
    manager,
    stop() {
      for (const [target, name, fn] of listeners) target.removeEventListener(name, fn);
      stopShell();
    },
  };
}
