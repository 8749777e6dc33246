import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, onUnmounted } from 'vue';
import { vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../core/settings';
import { useScreenHost } from '../context';
import type { ScreenHost, ScreenTarget } from '../types';
import { startWebHost } from '../web';
import { describeHostContract, type HostDriver, type HostStart } from './suite';

const keyOf = (t: ScreenTarget) => (t.frame ? `${t.win}/${t.frame}` : t.win);

/** Every screen of these runs: it only hands its host over to the driver. */
const mounted = new Map<string, ScreenHost>();
const Probe = defineComponent({
  setup() {
    const host = useScreenHost();
    const key = keyOf(host.self);
    mounted.set(key, host);
    onUnmounted(() => {
      if (mounted.get(key) === host) mounted.delete(key);
    });
    return () => h('div', { 'data-probe': key });
  },
});

function nativeOf(prefix: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of Object.keys(localStorage))
    if (k.startsWith(prefix)) out[k.slice(prefix.length)] = localStorage.getItem(k)!;
  return out;
}

async function settle(ms = 0) {
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0);
  }
}

async function startWeb(options: HostStart = {}, fresh = true): Promise<HostDriver> {
  // Vant's toasts and dialogs load on first use; here they are loaded ahead, off the fake clock.
  await Promise.all([import('../web/vantUi'), import('../web/ActionSheetView.vue')]);
  if (fresh) localStorage.clear();
  document.body.innerHTML = '<div id="app"></div>';
  mounted.clear();
  const web = await startWebHost(
    document.getElementById('app')!,
    {
      ...DEFAULT_SETTINGS,
      apiBase: 'http://shop.test/api/',
      imageBase: 'http://shop.test/',
      ...options.settings,
    },
    { loadScreen: () => async () => ({ default: Probe }), entry: 'index' },
  );
  const online = (value: boolean) =>
    Object.defineProperty(navigator, 'onLine', { value, configurable: true });
  online(true);
  return {
    async screen(target) {
      for (let i = 0; i < 20 && !mounted.has(keyOf(target)); i++) await settle();
      const host = mounted.get(keyOf(target));
      if (!host) throw new Error(`${keyOf(target)} did not mount`);
      return host;
    },
    settle,
    async backKey() {
      window.dispatchEvent(new PopStateEvent('popstate'));
      await settle();
    },
    async connection(value) {
      online(value);
      window.dispatchEvent(new Event(value ? 'online' : 'offline'));
      await settle();
    },
    async scroll(target, offset) {
      const page = document.querySelector(`[data-probe="${keyOf(target)}"]`)?.closest('.k-layer__scroll');
      if (!page) throw new Error(`${keyOf(target)} has no page`);
      Object.defineProperty(page, 'scrollTop', { value: offset, configurable: true });
      page.dispatchEvent(new Event('scroll'));
      await settle();
    },
    toasts: () => [...document.querySelectorAll('.van-toast')].map((t) => t.textContent?.trim() ?? ''),
    progressShown: () => !!document.querySelector('[data-test=progress]'),
    async tapDialogButton(text) {
      const buttons = [
        ...document.querySelectorAll<HTMLElement>('.van-dialog button, .van-action-sheet button'),
      ];
      const button = buttons.reverse().find((b) => b.textContent?.trim() === text);
      if (!button) throw new Error(`no dialog button "${text}"`);
      button.click();
      await settle(300);
    },
    async native() {
      await settle();
      return { storage: nativeOf('kelvora:kv:'), prefs: nativeOf('kelvora:pref:') };
    },
    async restart() {
      await settle();
      web.stop();
      return startWeb(options, false);
    },
    async stop() {
      web.stop();
      document.body.innerHTML = '';
    },
  };
}

describeHostContract('web host', startWeb);
