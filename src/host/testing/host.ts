import type {
  ActionSheetOptions,
  ChatInputBar,
  ChatInputEvents,
  ChatInputOptions,
  ImageCropperOptions,
  MediaPickerOptions,
  ConfirmOptions,
  ConnectionType,
  FileHost,
  HostEventName,
  HostModules,
  OpenFrameGroupOptions,
  OpenFrameOptions,
  OpenWinOptions,
  Operations,
  PageParams,
  PermissionAnswer,
  Rect,
  ScreenHost,
  ScreenTarget,
  Settings,
  ToastOptions,
} from '../types';
import { DEFAULT_SETTINGS } from '../../core/settings';
import { trustedSource } from '../../core/trustedSource';
import { HostError } from '../errors';
import { MirroredStore } from '../mirror';
import { FakeServer } from './server';

/** Storage of the test host: the mirror with nothing behind it, or a test's own native store. */
export class MemoryStore extends MirroredStore {
  constructor(initial: Record<string, unknown> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.set(k, v);
  }
}

export interface TestHostOptions {
  settings?: Partial<Settings>;
  /** Mirrors over native stores (`MirroredStore.open`), to see what reaches them. */
  storage?: MirroredStore;
  prefs?: MirroredStore;
}

const unavailable = (what: string) => () => Promise.reject(new HostError('unavailable', `${what} is off`));

export interface CallRecord {
  target: ScreenTarget;
  operation: string;
  args: unknown[];
  /** Set at delivery: whether the target was open and ran it. */
  delivered?: boolean;
  /** Set at delivery: the target was open and had published operations, but not this one. */
  unexposed?: boolean;
}

export interface DialogRecord<O, R> {
  options: O;
  /** Answer the dialog (button index as the host reports it). */
  answer(result: R): void;
  answered: boolean;
}

export interface DownloadRecord {
  url: string;
  progress(percent: number): void;
  finish(path: string): void;
  fail(): void;
}

/** The chat input bar as the test host keeps it; `type` and `send` act as the member would. */
export class FakeChatBar implements ChatInputBar {
  options?: ChatInputOptions;
  events?: ChatInputEvents;
  opens = 0;
  shown = true;
  keyboard = false;
  value = '';
  closed = false;
  show(): void {
    this.shown = true;
  }
  hide(): void {
    this.shown = false;
  }
  popupKeyboard(): void {
    this.keyboard = true;
  }
  closeKeyboard(): void {
    this.keyboard = false;
  }
  setValue(text: string): void {
    this.value = text;
  }
  close(): void {
    this.closed = true;
  }
  /** The member changes the input to `text`. */
  type(text: string): void {
    this.value = text;
    this.events?.valueChanged(text);
  }
  /** The member presses the send button. */
  send(text = this.value): void {
    this.events?.send(text);
  }
}

/** The image cropper as the test host keeps it: what it was opened with, and how saving goes. */
export class FakeCropper {
  opened?: ImageCropperOptions;
  /** `fail-open` and `fail-save` make those steps reject. */
  outcome: 'ok' | 'fail-open' | 'fail-save' = 'ok';
  destPath = 'fs://imageClip/result.png';
  saves: { destPath: string; quality: number; copyToAlbum: boolean }[] = [];
  closed = 0;
}

export const keyOf = (t: ScreenTarget) => (t.frame ? `${t.win}/${t.frame}` : t.win);

/**
 * The in-memory host for screen tests. One instance stands for the whole app; `screenHost()`
 * gives the host of the screen under test. Everything a screen asks for is recorded.
 */
export class TestHost {
  settings: Settings;
  readonly server: FakeServer;
  readonly storage: MirroredStore;
  readonly prefs: MirroredStore;
  connection: ConnectionType = 'wifi';
  safeArea = { top: 20, bottom: 0, left: 0, right: 0 };
  winWidth = 375;
  winHeight = 667;

  /** Windows open, bottom first. */
  readonly stack: string[] = ['root'];
  readonly opened: OpenWinOptions[] = [];
  readonly closed: string[] = [];
  readonly frames: (OpenFrameOptions & { win: string; closed?: boolean })[] = [];
  readonly groups: (OpenFrameGroupOptions & { win: string; closed?: boolean; shown: Set<number> })[] = [];
  /** Names of the frame groups screens asked to prepare. */
  readonly preparedGroups: string[] = [];
  readonly frameAttrs: { name: string; attr: { rect?: Rect; bounces?: boolean; hidden?: boolean } }[] = [];
  /** Extra screens that count as open (`root/home`, `goods_detail`), e.g. to see calls delivered. */
  readonly alsoOpen = new Set<string>();

  readonly calls: CallRecord[] = [];
  private readonly exposed = new Map<string, Operations>();
  /** Calls that reached an open screen before it published its operations. */
  private readonly pending = new Map<string, CallRecord[]>();
  private readonly listeners = new Map<
    string,
    Map<HostEventName, { fn: () => void; threshold?: number }[]>
  >();

  readonly toasts: Required<ToastOptions>[] = [];
  readonly confirms: DialogRecord<ConfirmOptions, number>[] = [];
  readonly actionSheets: DialogRecord<ActionSheetOptions, number>[] = [];
  readonly alerts: { title?: string; msg: string }[] = [];
  progress = false;
  progressShown = 0;
  refreshHandlers = new Map<string, () => void>();
  readonly scrollListeners = new Map<string, Set<(offset: number) => void>>();
  refreshDone = 0;
  cacheCleared = 0;
  /** What the host's cache holds, in bytes; clearing empties it. */
  cacheBytes = 1024 * 1024;
  system: 'ios' | 'android' | 'web' = 'android';
  appVersion = '1.0.0';
  /** Downloads asked for, each held until the test reports progress and ends it. */
  readonly downloads: DownloadRecord[] = [];
  /** Paths and addresses handed to the host's install operation. */
  readonly installs: string[] = [];
  readonly logs: unknown[][] = [];
  imageCacheFails = new Set<string>();
  permissions: Record<string, PermissionAnswer> = {
    camera: true,
    photos: true,
    location: true,
    storage: true,
  };
  permissionRequests: string[][] = [];
  outAppCalls = 0;

  /** Native modules; tests replace the operations they script. */
  modules: HostModules = {
    location: {
      getLocation: async () => Promise.reject(new Error('no fix')),
      getNameFromCoords: async () => Promise.reject(new Error('no place')),
    },
    wechat: {
      isInstalled: async () => true,
      auth: async () => ({ status: false, errCode: -2 }),
      getToken: async () => ({ status: false, errCode: -1 }),
      getUserInfo: async () => ({ status: false, errCode: -1 }),
      shareWebpage: async () => ({ status: true }),
    },
    wechatPay: { payOrder: async () => ({ status: false, code: -2 }) },
    alipay: { payOrder: async () => ({ code: '6001' }) },
    faceCheck: { verify: async () => ({ ret_code: '1', result_auth: '' }) },
    mediaPicker: {
      open: async (o) => {
        this.mediaPickerOpened.push(o);
        return this.mediaPicked ? { list: this.mediaPicked.map((path) => ({ path })) } : { canceled: true };
      },
      transPath: async (p) => `file://${p}`,
    },
    imageCropper: {
      open: async (o) => {
        if (this.cropper.outcome === 'fail-open') throw new Error('cannot show the picture');
        this.cropper.opened = o;
      },
      save: async (o) => {
        this.cropper.saves.push(o);
        if (this.cropper.outcome === 'fail-save') throw new Error('cannot save');
        return { destPath: this.cropper.destPath };
      },
      close: () => void this.cropper.closed++,
    },
    photoBrowser: { open: () => undefined, close: () => undefined },
    chatInput: {
      open: (o, e) => {
        this.chatBar.options = o;
        this.chatBar.events = e;
        this.chatBar.opens++;
        return this.chatBar;
      },
    },
    clipboard: { copy: async () => true },
    appUpdate: { check: async () => ({ status: false }) },
  };
  /** What the media picker answers next: these item paths (`transPath` makes them `file://…`), or cancel. */
  mediaPicked: string[] | undefined;
  readonly mediaPickerOpened: MediaPickerOptions[] = [];
  readonly cropper = new FakeCropper();
  readonly chatBar = new FakeChatBar();
  /** What the picture picker answers next: a local path, or cancel. */
  picked: string | undefined;
  readonly pickerSources: ('camera' | 'album')[] = [];
  /** Downloads and album saves; tests replace the ones they script. */
  fileTransfers: Pick<FileHost, 'download' | 'saveToAlbum'> = {
    // Held until the test reports progress and ends it (`downloads`).
    download: (url, onProgress) =>
      new Promise<string>((resolve, reject) => {
        this.downloads.push({
          url,
          progress: (p) => onProgress?.(p),
          finish: resolve,
          fail: () => reject(new Error('download failed')),
        });
      }),
    saveToAlbum: async () => true,
  };
  picker = {
    getPicture: async (o: { source: 'camera' | 'album' }): Promise<{ path: string } | { canceled: true }> => {
      this.pickerSources.push(o.source);
      return this.picked ? { path: this.picked } : { canceled: true };
    },
  };

  constructor(options: TestHostOptions = {}) {
    this.settings = {
      ...DEFAULT_SETTINGS,
      apiBase: 'http://shop.test/api/',
      imageBase: 'http://shop.test/',
      ...options.settings,
    };
    this.server = new FakeServer(this.settings.apiBase);
    this.storage = options.storage ?? new MemoryStore();
    this.prefs = options.prefs ?? new MemoryStore();
    // Without the sandboxes the outside services are not there, as on the web host.
    if (this.settings.modules === 'none') {
      const off = unavailable('the outside service');
      this.modules = {
        ...this.modules,
        wechat: { isInstalled: off, auth: off, getToken: off, getUserInfo: off, shareWebpage: off },
        wechatPay: { payOrder: off },
        alipay: { payOrder: off },
        faceCheck: { verify: off },
      };
    }
  }

  isOpen(target: ScreenTarget): boolean {
    const key = keyOf(target);
    if (this.alsoOpen.has(key)) return true;
    if (!target.frame) return this.stack.includes(target.win);
    if (!this.stack.includes(target.win)) return false;
    return this.openFrameNames(target.win).includes(target.frame);
  }

  openFrameNames(win: string): string[] {
    const names = this.frames.filter((f) => f.win === win && !f.closed).map((f) => f.name);
    for (const g of this.groups)
      if (g.win === win && !g.closed) for (const i of g.shown) names.push(g.frames[i].name);
    for (const k of this.alsoOpen) if (k.startsWith(win + '/')) names.push(k.slice(win.length + 1));
    return names;
  }

  /** Run a host event on one screen (or every screen that listens). */
  emit(name: HostEventName, target?: ScreenTarget): void {
    for (const [key, events] of this.listeners)
      if (!target || key === keyOf(target)) for (const l of [...(events.get(name) ?? [])]) l.fn();
  }

  /** The device back key: the top window and its frames hear it; unheard, the top window closes (never root). */
  keyback(): void {
    const top = this.stack[this.stack.length - 1];
    const targets = [{ win: top }, ...this.openFrameNames(top).map((frame) => ({ win: top, frame }))];
    const heard = targets.flatMap((t) => this.listeners.get(keyOf(t))?.get('keyback') ?? []);
    if (heard.length) for (const l of heard) l.fn();
    else if (top !== 'root') {
      this.stack.pop();
      this.closed.push(top);
    }
  }

  /** The screen's page scrolled to `top` px from its top. */
  scroll(target: ScreenTarget, top: number): void {
    for (const fn of [...(this.scrollListeners.get(keyOf(target)) ?? [])]) fn(top);
  }

  hasListener(name: HostEventName, target: ScreenTarget): boolean {
    return (this.listeners.get(keyOf(target))?.get(name)?.length ?? 0) > 0;
  }

  private deliver(rec: CallRecord, ops: Operations): void {
    const fn = ops[rec.operation];
    if (typeof fn === 'function') fn(...rec.args);
    else rec.unexposed = true;
  }

  /** The host of one screen. */
  screenHost(self: ScreenTarget, url: string, pageParam: PageParams): ScreenHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the screen host's methods close over the app
    const host = this;
    const selfKey = keyOf(self);
    const dialog = <O, R>(list: DialogRecord<O, R>[], options: O) =>
      new Promise<R>((resolve) => {
        const rec: DialogRecord<O, R> = {
          options,
          answered: false,
          answer(r) {
            rec.answered = true;
            resolve(r);
          },
        };
        list.push(rec);
      });
    const openGroup = (name: string) => [...host.groups].reverse().find((g) => g.name === name && !g.closed);
    const closeWindow = (name: string) => {
      if (name === 'root') return;
      const i = host.stack.lastIndexOf(name);
      if (i >= 0) host.stack.splice(i, 1);
      host.closed.push(name);
    };
    return {
      self,
      url,
      pageParam,
      settings: host.settings,
      windows: {
        openWin(o) {
          host.opened.push({ animation: 'default', slidBackEnabled: true, pageParam: {}, ...o });
          const i = host.stack.indexOf(o.name);
          if (i >= 0) host.stack.splice(i, 1);
          host.stack.push(o.name);
        },
        closeWin(name) {
          closeWindow(name ?? self.win);
        },
        closeToWin(name) {
          const i = host.stack.indexOf(name);
          if (i < 0) return;
          for (const w of host.stack.slice(i + 1)) host.closed.push(w);
          host.stack.splice(i + 1);
        },
        openFrame(o) {
          host.frames.push({ ...o, win: self.win });
        },
        closeFrame(name) {
          const f = [...host.frames].reverse().find((x) => x.name === (name ?? self.frame) && !x.closed);
          if (f) f.closed = true;
        },
        setFrameAttr(name, attr) {
          host.frameAttrs.push({ name, attr });
        },
        openFrameGroup(o) {
          host.groups.push({ ...o, win: self.win, shown: new Set([o.index ?? 0]) });
        },
        closeFrameGroup(name) {
          for (const g of host.groups) if (g.name === name) g.closed = true;
        },
        // The test host mounts nothing ahead: a prepared group waits for its opening.
        prepareFrameGroup(o) {
          host.preparedGroups.push(o.name);
        },
        setFrameGroupIndex(name, index) {
          const g = openGroup(name);
          if (g) {
            g.index = index;
            g.shown.add(index);
          }
        },
        setFrameGroupAttr(name, attr) {
          const g = openGroup(name);
          if (g && attr.rect) g.rect = attr.rect;
        },
        isOpen: (t) => host.isOpen(t),
        openFrames: (win) => host.openFrameNames(win),
      },
      calls: {
        call(target, operation, ...args) {
          const rec: CallRecord = { target, operation, args };
          host.calls.push(rec);
          setTimeout(() => {
            const key = keyOf(target);
            const open = host.isOpen(target) || key === selfKey;
            rec.delivered = open;
            if (!open) return;
            const ops = host.exposed.get(key);
            // Open but still loading: it runs once the screen has published its operations.
            if (ops) host.deliver(rec, ops);
            else host.pending.set(key, [...(host.pending.get(key) ?? []), rec]);
          }, 0);
        },
        expose(operations) {
          host.exposed.set(selfKey, operations);
          const queued = host.pending.get(selfKey);
          if (!queued) return;
          host.pending.delete(selfKey);
          setTimeout(() => {
            for (const rec of queued)
              if (host.isOpen(rec.target) || keyOf(rec.target) === selfKey) host.deliver(rec, operations);
          }, 0);
        },
      },
      events: {
        on(name, fn, options) {
          let events = host.listeners.get(selfKey);
          if (!events) host.listeners.set(selfKey, (events = new Map()));
          const list = events.get(name) ?? [];
          const entry = { fn, threshold: options?.threshold };
          list.push(entry);
          events.set(name, list);
          return {
            remove() {
              const l = events!.get(name) ?? [];
              const i = l.indexOf(entry);
              if (i >= 0) l.splice(i, 1);
            },
          };
        },
        off(name) {
          host.listeners.get(selfKey)?.delete(name);
        },
        onScroll(listener) {
          let set = host.scrollListeners.get(selfKey);
          if (!set) host.scrollListeners.set(selfKey, (set = new Set()));
          set.add(listener);
          return { remove: () => set.delete(listener) };
        },
      },
      device: {
        connectionType: () => host.connection,
        safeArea: () => host.safeArea,
        immersiveStatusBar: () => true,
        winWidth: () => host.winWidth,
        winHeight: () => host.winHeight,
        systemType: () => host.system,
        appVersion: () => host.appVersion,
        setStatusBarStyle: () => undefined,
        outApp: () => void host.outAppCalls++,
      },
      storage: host.storage,
      prefs: host.prefs,
      ui: {
        toast(o) {
          host.toasts.push({ duration: 2000, location: 'bottom', ...o });
        },
        alert(o) {
          host.alerts.push(o);
          return Promise.resolve();
        },
        confirm: (o) => dialog(host.confirms, o),
        actionSheet: (o) => dialog(host.actionSheets, o),
        showProgress() {
          host.progress = true;
          host.progressShown++;
        },
        hideProgress() {
          host.progress = false;
        },
        setRefreshHeader(_o, onRefresh) {
          host.refreshHandlers.set(selfKey, onRefresh);
          return { remove: () => host.refreshHandlers.delete(selfKey) };
        },
        refreshHeaderLoadDone() {
          host.refreshDone++;
        },
      },
      http: { request: (r) => host.server.handle(r) },
      files: {
        imageCache: async (u) =>
          host.imageCacheFails.has(u) ? Promise.reject(new Error('cache')) : `cache://${u}`,
        // As on every host: an update package only from https or the app's own origin.
        download: (u, onProgress) =>
          trustedSource(u, host.settings.apiBase)
            ? host.fileTransfers.download(u, onProgress)
            : Promise.reject(new Error(`download refused: ${u}`)),
        saveToAlbum: (path) => host.fileTransfers.saveToAlbum(path),
        cacheSize: async () => host.cacheBytes,
        clearCache: async () => {
          host.cacheCleared++;
          host.cacheBytes = 0;
        },
        installApp: (p) => void host.installs.push(p),
      },
      permissions: {
        has: async (names) =>
          Object.fromEntries(names.map((n) => [n, host.permissions[n] ?? false])) as never,
        request: async (names) => void host.permissionRequests.push(names),
      },
      picker: { getPicture: (o) => host.picker.getPicture(o) },
      get modules() {
        return host.modules;
      },
      log: {
        info: (...a) => void host.logs.push(a),
        error: (...a) => void host.logs.push(a),
      },
      clock: {
        now: () => Date.now(),
        setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
        clearTimeout: (id) => clearTimeout(id),
        setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
        clearInterval: (id) => clearInterval(id),
      },
    };
  }
}
