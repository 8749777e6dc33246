import { createApp, reactive } from 'vue';
import type { Settings } from '../types';
import { MirroredStore } from '../mirror';
import { WindowManager } from './manager';
import { createWebModules } from './modules';
import { connectionType, LocalNativeStore, safeArea } from './services';
import type { DeviceState, ScreenLoader, WebHostContext } from './keys';
import WebShell from './WebShell.vue';

export interface ShellOptions {
  /** Window `root`'s page path. */
  entry: string;
  /** Page paths fetched once the first screen has had the network (what must work offline). */
  warmUp?: string[];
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
 * Mounts the shell of `context` in `el` and opens window `root` on the entry page; resolves
 * with what takes it out again. The native host starts the same shell with its own services.
 */
export function startShell(el: HTMLElement, context: WebHostContext, options: ShellOptions): () => void {
  const app = createApp(WebShell, { context });
  app.mount(el);
  context.manager.openWin({ name: 'root', url: options.entry, animation: 'none' });
  // What must work without a connection is fetched once the first screen has had the network.
  const warm = window.setTimeout(() => {
    for (const path of options.warmUp ?? [])
      void context
        .loadScreen(path)()
        .catch(() => undefined);
    void import('./vantUi').catch(() => undefined);
  }, 2500);
  return () => {
    window.clearTimeout(warm);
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
  const [storage, prefs] = await Promise.all([
    MirroredStore.open(new LocalNativeStore('kelvora:kv:'), log),
    MirroredStore.open(new LocalNativeStore('kelvora:pref:'), log),
  ]);
  const device: DeviceState = reactive({
    connection: connectionType(),
    safeArea: safeArea(),
    appVersion: '1.0.0',
  });
  const manager = new WindowManager();
  const modules = createWebModules(settings);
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

  const stopShell = startShell(el, context, options);
  return {
    manager,
    stop() {
      for (const [target, name, fn] of listeners) target.removeEventListener(name, fn);
      stopShell();
    },
  };
}
