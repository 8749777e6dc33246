import { getCurrentInstance, onMounted, onUnmounted, reactive, ref, shallowRef, type Ref } from 'vue';
import { useScreenHost } from '../host/context';
import type {
  HostEventName,
  ListenerHandle,
  OpenWinOptions,
  Operations,
  PageParams,
  ScreenHost,
  ScreenTarget,
  ToastLocation,
} from '../host/types';
import {
  pathOf,
  type FrameName,
  type HolderOf,
  type OpArgs,
  type OpName,
  type OpsOf,
  type ParamsOf,
  type ScreenName,
  type WindowName,
} from '../pages';
import { ApiClient, type ApiResult } from './api';
import { TOKEN, USER_ID } from './keys';

export const ROOT = 'root';

/** The screen whose progress indicator is up: the indicator is the shell's, not one screen's. */
let progressHolder: object | undefined;

const ZONE_OF_TAB_FRAME: Record<string, string> = { home: '1', exchange_goods: '2', agency: '3' };

export type OpenOptions = Pick<OpenWinOptions, 'animation' | 'slidBackEnabled'> & {
  /** Open only when logged in, else the login screen (the `fjump` gate). */
  login?: boolean;
};

/** Page parameters may be left out where a screen reads none that are required. */
export type OpenArgs<W extends WindowName> =
  Record<never, never> extends ParamsOf<W>
    ? [params?: ParamsOf<W>, options?: OpenOptions]
    : [params: ParamsOf<W>, options?: OpenOptions];

/** A frame as cross-screen calls address it. */
export interface FrameTarget<F extends FrameName> {
  win: HolderOf<F>;
  frame: F;
}

/**
 * One screen's view of the app: its host, its copies of the session, its zone, and the shared
 * navigation and feedback operations. Timers and listeners made through it end with the screen.
 */
export interface Screen<N extends ScreenName = ScreenName> {
  readonly host: ScreenHost;
  readonly api: ApiClient;
  /** Page parameters as the opener passed them (values from a parameter text arrive as text). */
  readonly params: Partial<ParamsOf<N>>;
  /** This screen's window name, or its frame name when it is a frame. */
  readonly name: string;
  readonly win: string;
  readonly frame: string | undefined;
  readonly token: Ref<string>;
  readonly userId: Ref<unknown>;
  /** Zone id as text ("" when none). */
  readonly blockId: Ref<string>;
  /** Top and bottom insets applied by the bootstrap (px). */
  readonly insets: { top: number; bottom: number };
  /** Overlay numbers of `loading(i)` now shown. */
  readonly overlays: Set<number>;
  /** Whether the bootstrap has finished and `api_init` ran. */
  readonly isReady: Ref<boolean>;

  /** Register the screen's own initialisation, run after the shared bootstrap at screen ready. */
  ready(apiInit: () => void | Promise<void>): void;
  /** Publish this screen's operations, exactly those its contract names. */
  expose(operations: OpsOf<N>): void;
  /** Fire-and-forget call of another screen's operation; dropped when that screen is not open. */
  call<W extends WindowName, O extends OpName<W>>(target: W, operation: O, ...args: OpArgs<W, O>): void;
  call<F extends FrameName, O extends OpName<F>>(
    target: FrameTarget<F>,
    operation: O,
    ...args: OpArgs<F, O>
  ): void;
  on(event: HostEventName, listener: () => void, options?: { threshold?: number }): ListenerHandle;
  after(ms: number, fn: () => void): () => void;
  every(ms: number, fn: () => void): () => void;

  toast(msg: string, duration?: number, location?: ToastLocation): void;
  /** Toast the server's `msg` of a refused reply (2000 ms, bottom); failures without reply are only logged. */
  refused(result: ApiResult<unknown>): void;

  /** Open the window of a screen by its name, with the page parameters its contract names. */
  openPage<W extends WindowName>(name: W, ...args: OpenArgs<W>): void;
  /** Login gate for a page path that comes as data (a server's link): `openPage` for the app's own. */
  fjump(url: string, param?: string): void;
  /** Open a page path that comes as data, without a gate. */
  open(url: string, param?: string): void;
  openLogin(): void;
  /** Close this window 1000 ms later. */
  closeWin(): void;
  /** Close this window at once. */
  back(): void;
  showProgress(): void;
  hideProgress(time?: number): void;
  loading(i: number): void;
  loaded(): void;
  isLoggedIn(): boolean;
  /** Renew this screen's copy of the token from storage. */
  renewToken(): string;
}

export function windowNameOf(url: string): string {
  const i = url.lastIndexOf('/');
  return i >= 0 ? url.slice(i + 1) : url;
}

export interface ScreenRuntime<N extends ScreenName = ScreenName> {
  screen: Screen<N>;
  /** The shared bootstrap, then `api_init` (screen ready). */
  start(): Promise<void>;
  /** Ends the screen's timers and listeners. */
  stop(): void;
}

/** Builds the screen object over a host; `useScreen()` is the usual way in a component. */
export function createScreen<N extends ScreenName = ScreenName>(host: ScreenHost): ScreenRuntime<N> {
  const api = new ApiClient(host.http, host.storage, host.settings.apiBase, host.log);
  const token = ref('');
  const userId = shallowRef<unknown>(undefined);
  const blockId = ref('');
  const insets = reactive({ top: 0, bottom: 0 });
  const overlays = reactive(new Set<number>());
  const isReady = ref(false);
  const cleanups: (() => void)[] = [];
  let apiInit: (() => void | Promise<void>) | undefined;

  const name = host.self.frame ?? host.self.win;
  const asTarget = (t: ScreenTarget | string): ScreenTarget => (typeof t === 'string' ? { win: t } : t);

  const screen: Screen<N> = {
    host,
    api,
    params: host.pageParam as Partial<ParamsOf<N>>,
    name,
    win: host.self.win,
    frame: host.self.frame,
    token,
    userId,
    blockId,
    insets,
    overlays,
    isReady,

    ready(fn) {
      apiInit = fn;
    },
    expose(operations) {
      host.calls.expose(operations as Operations);
    },
    call(target: ScreenTarget | string, operation: string, ...args: unknown[]) {
      host.calls.call(asTarget(target), operation, ...args);
    },
    on(event, listener, options) {
      const handle = host.events.on(event, listener, options);
      cleanups.push(() => handle.remove());
      return handle;
    },
    after(ms, fn) {
      const id = host.clock.setTimeout(fn, ms);
      const cancel = () => host.clock.clearTimeout(id);
      cleanups.push(cancel);
      return cancel;
    },
    every(ms, fn) {
      const id = host.clock.setInterval(fn, ms);
      const cancel = () => host.clock.clearInterval(id);
      cleanups.push(cancel);
      return cancel;
    },

    toast(msg, duration = 2000, location = 'bottom') {
      host.ui.toast({ msg, duration, location });
    },
    refused(result) {
      if (result.ok && result.msg) screen.toast(result.msg);
    },

    openPage(name, ...[params, options = {}]) {
      const { login, ...opening } = options;
      if (login && !screen.isLoggedIn()) {
        screen.openLogin();
        return;
      }
      host.windows.openWin({ name, url: pathOf(name), pageParam: (params ?? {}) as PageParams, ...opening });
    },
    fjump(url, param) {
      if (!screen.isLoggedIn()) {
        screen.openLogin();
        return;
      }
      screen.open(url, param);
    },
    open(url, param) {
      if (!url) return;
      host.windows.openWin({ name: windowNameOf(url), url, pageParam: param ? parseQueryString(param) : {} });
    },
    openLogin() {
      screen.openPage('login', { name: 'login' }, { animation: 'none' });
    },
    closeWin() {
      screen.after(1000, () => host.windows.closeWin());
    },
    back() {
      host.windows.closeWin();
    },
    showProgress() {
      progressHolder = screen;
      host.ui.showProgress({ title: '请稍等', text: '...', modal: true });
    },
    hideProgress(time = 200) {
      screen.after(time, () => {
        if (progressHolder === screen) progressHolder = undefined;
        host.ui.hideProgress();
      });
    },
    loading(i) {
      overlays.add(i);
    },
    loaded() {
      overlays.clear();
    },
    isLoggedIn() {
      const t = host.storage.get(TOKEN);
      return typeof t === 'string' ? t !== '' : t !== undefined && t !== null;
    },
    renewToken() {
      const t = host.storage.get(TOKEN);
      token.value = t === undefined || t === null ? '' : String(t);
      return token.value;
    },
  };

  const start = async () => {
    // Offline at ready: show the offline screen, and leave unless this is the shell or the offline screen.
    if (host.device.connectionType() === 'none') {
      // The offline screen does not open itself again, and one that is open already stays.
      screen.after(500, () => {
        if (host.self.win !== 'offline' && !host.windows.isOpen({ win: 'offline' }))
          screen.openPage('offline');
      });
      if (host.self.win !== ROOT && host.self.win !== 'offline') screen.after(500, () => screen.closeWin());
    }
    screen.renewToken();
    userId.value = host.storage.get(USER_ID);
    const passed = host.pageParam.block_id;
    if (passed !== undefined && passed !== null && passed !== '') blockId.value = String(passed);
    else if (host.self.win === ROOT && host.self.frame)
      blockId.value = ZONE_OF_TAB_FRAME[host.self.frame] ?? '';
    if (host.device.immersiveStatusBar()) insets.top = host.device.safeArea().top;
    insets.bottom = host.device.safeArea().bottom;
    host.device.setStatusBarStyle({ style: 'dark', color: 'rgb(0,0,0,.5)' });
    isReady.value = true;
    if (apiInit) await apiInit();
  };
  const stop = () => {
    while (cleanups.length) cleanups.pop()!();
    // A screen that closes with its indicator up (or its hide still timed) takes it down.
    if (progressHolder === screen) {
      progressHolder = undefined;
      host.ui.hideProgress();
    }
  };
  return { screen, start, stop };
}

/**
 * The calling screen component's screen object, typed by its screen name (left out only by
 * screens that stand for any page, such as the placeholder). Runs the shared bootstrap when the component
 * is mounted (screen ready), then the `api_init` given to `ready()`.
 */
export function useScreen<N extends ScreenName = ScreenName>(name?: N): Screen<N> {
  const host = useScreenHost();
  if (import.meta.env.DEV && name) {
    const self = host.self.frame ?? host.self.win;
    if (self !== name && pathOf(name) !== host.url)
      host.log.error(`screen ${name} runs as ${self} (${host.url})`);
  }
  const runtime = createScreen<N>(host);
  if (getCurrentInstance()) {
    onMounted(() => void runtime.start());
    onUnmounted(runtime.stop);
  }
  return runtime.screen;
}

/** Parameter text to a page-parameter record ("id=1&msg=2"); values stay text, not decoded. */
export function parseQueryString(url: string): Record<string, string> {
  const out: Record<string, string> = {};
  const re = /([^&=]+)=([^&#]*)/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(url))) out[m[1]] = m[2];
  return out;
}
