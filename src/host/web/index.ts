import { createApp } from 'vue';
import type { Settings } from '../types';
import { WindowManager } from './manager';
import { createWebModules } from './modules';
import type { WebHostContext } from './keys';
import WebShell from './WebShell.vue';
import { pathOf, screenLoader } from '../../pages';

/**
 * Mounts the shell of `context` in `el` and opens window `root` on the entry page. The native
 * host starts the same shell with its own services.
 */
export function startShell(el: HTMLElement, context: WebHostContext): void {
  createApp(WebShell, { context }).mount(el);
  context.manager.openWin({ name: 'root', url: pathOf('root'), animation: 'none' });
  // What must work without a connection is fetched once the first screen has had the network.
  window.setTimeout(() => {
    void screenLoader(pathOf('offline'))().catch(() => undefined);
    void import('./vantUi').catch(() => undefined);
  }, 2500);
}

/**
 * Starts the web host in `el`: the window stack in a phone-sized viewport, with window `root`
 * on the entry page. The browser's back button is the device's back key.
 */
export function startWebHost(el: HTMLElement, settings: Settings): WindowManager {
  const manager = new WindowManager();
  const modules = createWebModules(settings);

  window.addEventListener('online', () => manager.broadcast('online'));
  window.addEventListener('offline', () => manager.broadcast('offline'));
  document.addEventListener('visibilitychange', () =>
    manager.broadcast(document.visibilityState === 'hidden' ? 'pause' : 'resume'),
  );
  // One history entry stands for the back key; each press is answered and the entry set again.
  history.pushState({ kelvora: true }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ kelvora: true }, '');
    manager.keyback();
  });

  startShell(el, { manager, settings, modules });
  return manager;
}
