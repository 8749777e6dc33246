import { reactive } from 'vue';
import type { Settings } from '../types';
import { MirroredStore } from '../mirror';
import { WindowManager } from './manager';
import { PAGE_CACHE } from './keptPage';
import { createWebModules } from './modules';
import { connectionType, LocalNativeStore, safeArea } from './services';
import type { DeviceState, WebHostContext } from './keys';
import { APP_VERSION } from './release';
import { primeEarlyRequests, startShell, type WebHostOptions } from './windowShell';

export type { EarlyRequest, ShellOptions, WebHostOptions } from './windowShell';

const log = { info: console.info, error: console.warn };

export interface WebHost {
  manager: WindowManager;
  /** Takes the app out of the page and stops listening to the browser. */
  stop(): void;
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
    // Read before this visit registers the worker: a worker that takes the page over later, on a
    // first visit, has kept none of the screens' code yet.
    codeOnDevice: !!navigator.serviceWorker?.controller,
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
