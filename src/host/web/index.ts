import { createApp } from 'vue';
import type { Settings } from '../types';
import { WindowManager } from './manager';
import { createWebModules } from './modules';
import WebShell from './WebShell.vue';
import { primeFirstScreen } from './services';
import { pathOf, screenLoader } from '../../pages';

/**
 * Starts the web host in `el`: the window stack in a phone-sized viewport, with window `root`
 * on the entry page. The browser's back button is the device's back key.
 */
export function startWebHost(el: HTMLElement, settings: Settings): WindowManager {
  primeFirstScreen(settings.apiBase);
  const manager = new WindowManager();
  const modules = createWebModules(settings);
  createApp(WebShell, { context: { manager, settings, modules } }).mount(el);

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

  manager.openWin({ name: 'root', url: pathOf('root'), animation: 'none' });
  // Once the first screen has had the network: what must work without a connection, and goods
  // detail (the likeliest next screen) while the member looks at the home list. The service
  // worker then keeps every built file for the member's next visit.
  window.setTimeout(() => {
    void screenLoader(pathOf('offline'))().catch(() => undefined);
    void import('./vantUi').catch(() => undefined);
    const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 0));
    idle(() => void screenLoader(pathOf('goods_detail'))().catch(() => undefined));
    if (import.meta.env.PROD && 'serviceWorker' in navigator)
      void navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => undefined);
  }, 2500);
  return manager;
}
