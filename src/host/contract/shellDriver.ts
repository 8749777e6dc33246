import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, onUnmounted } from 'vue';
import { vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../core/settings';
import { useScreenHost } from '../context';
import type { ScreenHost, ScreenTarget, Settings } from '../types';
import type { ScreenLoader } from '../web/keys';
import type { HostDriver, HostStart } from './suite';

/**
 * What the hosts built on the web host's shell (the web host, the native host) share in the
 * contract suite: screens that hand their host over, the clock, the dialogs as a user sees them.
 */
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

export const probeLoader: ScreenLoader = () => async () => ({ default: Probe });

export async function settle(ms = 0) {
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0);
  }
}

export function contractSettings(options: HostStart = {}): Settings {
  return {
    ...DEFAULT_SETTINGS,
    apiBase: 'http://shop.test/api/',
    imageBase: 'http://shop.test/',
    ...options.settings,
  };
}

/** A fresh page for the shell; Vant's toasts and dialogs loaded ahead, off the fake clock. */
export async function freshPage(): Promise<HTMLElement> {
  await Promise.all([import('../web/vantUi'), import('../web/ActionSheetView.vue')]);
  document.body.innerHTML = '<div id="app"></div>';
  mounted.clear();
  return document.getElementById('app')!;
}

/** The part of a driver that reads the shell's page. */
export function shellDriver(): Pick<
  HostDriver,
  'screen' | 'settle' | 'scroll' | 'toasts' | 'progressShown' | 'tapDialogButton'
> {
  return {
    async screen(target) {
      for (let i = 0; i < 20 && !mounted.has(keyOf(target)); i++) await settle();
      const host = mounted.get(keyOf(target));
      if (!host) throw new Error(`${keyOf(target)} did not mount`);
      return host;
    },
    settle,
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
  };
}
