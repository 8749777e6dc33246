import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { vi } from 'vitest';
import { provideScreenHost } from '../context';
import type { HostEventName, PageParams, ScreenTarget } from '../types';
import { findPage, pathOf, screenLoader, type FrameName, type HolderOf, type ScreenName } from '../../pages';
import { TestHost, keyOf } from './host';
import type { Reply, Handler } from './server';

export interface MountOptions {
  pageParam?: PageParams;
  /** Key-value storage before the screen starts (`{ token: 'T' }`). */
  storage?: Record<string, unknown>;
  prefs?: Record<string, unknown>;
  /** Endpoint replies: `{ 'cart/index': { code: 1, data: [...] } }` or handlers. */
  server?: Record<string, Reply | Handler>;
  /** Window name, when it is not the page's own (`classify`). */
  win?: string;
  /** Mount as this frame of window `win` (default `root`). */
  frame?: string;
  /** Screens that count as open (`'goods_detail'`, `'root/home'`), for delivered calls. */
  open?: string[];
  offline?: boolean;
  /** Reuse a host (several screens of one test), else a new one. */
  host?: TestHost;
  /** Mount this component instead of the registry's. */
  component?: Component;
}

/** A mounted screen with the test host behind it, and helpers that read like what a user does. */
export class MountedScreen {
  constructor(
    readonly wrapper: VueWrapper,
    readonly host: TestHost,
    readonly self: ScreenTarget,
  ) {}

  get server() {
    return this.host.server;
  }

  /** Visible text of the screen. */
  text(): string {
    return this.wrapper.text();
  }

  /** Let replies, cross-screen deliveries and timers due now run. */
  async settle(): Promise<void> {
    await flushPromises();
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
  }

  /** Move the clock on and let everything due run. */
  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await flushPromises();
  }

  /** Elements by CSS selector. */
  all(selector: string) {
    return this.wrapper.findAll(selector);
  }

  /** The element by CSS selector, or the innermost one whose own text is exactly `text`. */
  find(target: string) {
    const bySelector = safeFind(this.wrapper, target);
    if (bySelector?.exists()) return bySelector;
    const matches = this.wrapper.findAll('*').filter((w) => w.text().trim() === target);
    if (!matches.length) throw new Error(`nothing shows "${target}"`);
    return matches[matches.length - 1];
  }

  has(target: string): boolean {
    try {
      const el = this.find(target);
      return el.exists() && isShown(el.element as HTMLElement);
    } catch {
      return false;
    }
  }

  /** A user's tap: touchstart, touchend and click on the element. */
  async tap(target: string): Promise<void> {
    const el = this.find(target);
    await el.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] });
    await el.trigger('touchend');
    await el.trigger('click');
    await this.settle();
  }

  /** Click only (controls that act on click). */
  async click(target: string): Promise<void> {
    await this.find(target).trigger('click');
    await this.settle();
  }

  async type(selector: string, value: string): Promise<void> {
    await this.find(selector).setValue(value);
    await this.settle();
  }

  async emit(event: HostEventName): Promise<void> {
    this.host.emit(event, this.self);
    await this.settle();
  }

  async scrollToBottom(): Promise<void> {
    await this.emit('scrolltobottom');
  }

  /** The page scrolled to `top` px (one scroll movement). */
  async scrollTo(top: number): Promise<void> {
    this.host.scroll(this.self, top);
    await this.settle();
  }

  /** Pull-to-refresh released on this screen. */
  async pull(): Promise<void> {
    const fn = this.host.refreshHandlers.get(keyOf(this.self));
    if (!fn) throw new Error('the screen has no pull-to-refresh');
    fn();
    await this.settle();
  }

  /** Run one of the screen's exposed operations as another screen would (a cross-screen call). */
  async call(operation: string, ...args: unknown[]): Promise<void> {
    this.host.screenHost({ win: 'caller' }, 'caller', {}).calls.call(this.self, operation, ...args);
    await this.settle();
  }

  /** Requests sent to an endpoint. */
  sent(path: string) {
    return this.host.server.sent(path);
  }

  /** The fields of the last request to `path` (throws when none was sent). */
  fields(path: string): Record<string, string> {
    const r = this.host.server.last(path);
    if (!r) throw new Error(`nothing was sent to ${path}`);
    return r.fields;
  }

  get toasts() {
    return this.host.toasts;
  }

  lastToast() {
    return this.host.toasts[this.host.toasts.length - 1];
  }

  /** The last window opened with this name. */
  opened(name: string) {
    return [...this.host.opened].reverse().find((o) => o.name === name);
  }

  /** Cross-screen calls made of one operation. */
  callsOf(operation: string) {
    return this.host.calls.filter((c) => c.operation === operation);
  }

  get closed(): boolean {
    return this.host.closed.includes(this.self.win) && !this.self.frame;
  }

  unmount(): void {
    this.wrapper.unmount();
  }
}

function safeFind(wrapper: VueWrapper, selector: string) {
  try {
    return wrapper.find(selector);
  } catch {
    return undefined;
  }
}

function isShown(el: HTMLElement): boolean {
  for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.style?.display === 'none') return false;
  return true;
}

/**
 * Mounts the screen of a page path in the test host, with fake timers, and runs it to ready.
 * `await screen.settle()` after actions; `screen.advance(ms)` moves the clock.
 */
/** The window each frame lives in. */
const FRAME_HOLDERS: { [F in FrameName]: HolderOf<F> } = {
  home: 'root',
  agency: 'root',
  exchange_goods: 'root',
  hot_share: 'root',
  my: 'root',
  agreeFrame: 'start',
};
const isFrame = (name: ScreenName): name is FrameName => name in FRAME_HOLDERS;

/**
 * Mounts a screen of the registry by its window name (a frame by its frame name, inside the
 * window it lives in), with the test host behind it.
 */
export function mountScreen(name: ScreenName, options: MountOptions = {}): Promise<MountedScreen> {
  const placed = isFrame(name) ? { frame: name, win: FRAME_HOLDERS[name] } : { win: name };
  return mountPage(pathOf(name), { ...placed, ...options });
}

/** Mounts the screen of a page path no window name stands for (a test page, a page path that arrives as data). */
export async function mountPage(path: string, options: MountOptions = {}): Promise<MountedScreen> {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  const host = options.host ?? new TestHost();
  for (const [k, v] of Object.entries(options.storage ?? {})) host.storage.set(k, v);
  for (const [k, v] of Object.entries(options.prefs ?? {})) host.prefs.set(k, v);
  for (const [route, reply] of Object.entries(options.server ?? {})) host.server.on(route, reply);
  for (const o of options.open ?? []) host.alsoOpen.add(o);
  if (options.offline) host.connection = 'none';

  const entry = findPage(path);
  const win = options.frame ? (options.win ?? 'root') : (options.win ?? entry?.name ?? path);
  const self: ScreenTarget = options.frame ? { win, frame: options.frame } : { win };
  if (!options.frame && !host.stack.includes(win)) host.stack.push(win);

  const component = options.component ?? (await screenLoader(path)()).default;
  const screenHost = host.screenHost(self, path, options.pageParam ?? {});
  const Shell = defineComponent({
    setup() {
      provideScreenHost(screenHost);
      return () => h(component);
    },
  });
  const wrapper = mount(Shell, { attachTo: document.body });
  const mounted = new MountedScreen(wrapper, host, self);
  await mounted.settle();
  return mounted;
}
