import type { PageParams, ScreenHost, ScreenTarget, Settings } from '../types';
import type { ShellServices, WebHostContext } from './keys';
import { modulesFor } from './modules';
import { createWebUi, imageCache, webHttp, webPermissions } from './services';
import { lazyFiles } from '../lazy';
import { webPicker } from './picker';
import { withSmsInbox } from './smsInbox';
import { primedSettled } from './earlyRequests';

/** What a screen layer does for its screen: pull-to-refresh, scroll offsets and its size. */
export interface LayerControl {
  setRefresh(texts: { textDown: string; textUp: string }, onRefresh: () => void): () => void;
  refreshDone(): void;
  onScroll(listener: (offset: number) => void): () => void;
  size(): { width: number; height: number };
}

const log = {
  info: (...a: unknown[]) => console.info('[kelvora]', ...a),
  error: (...a: unknown[]) => console.warn('[kelvora]', ...a),
};

const clock = {
  now: () => Date.now(),
  setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
  clearTimeout: (id: number) => window.clearTimeout(id),
  setInterval: (fn: () => void, ms: number) => window.setInterval(fn, ms),
  clearInterval: (id: number) => window.clearInterval(id),
};

/**
 * Keyed by the identity of the settings object: a copy with equal values would get its own set of
 * services. The weak key lets a set go once its settings object is no longer referenced.
 */
const browsers = new WeakMap<Settings, ShellServices>();

/** The browser's services, one set per run. */
function browserServices(settings: Settings): ShellServices {
  let made = browsers.get(settings);
  if (!made) {
    made = {
      device: {
        immersiveStatusBar: () => true,
        systemType: () => 'web',
        setStatusBarStyle: () => undefined,
        // Nothing to leave on the web: the browser tab is the app.
        outApp: () => undefined,
      },
      http: withSmsInbox(webHttp, settings),
      // The start screen's pictures come from the cache at once; the rest loads when first used.
      files: lazyFiles(() => import('./files').then((m) => m.webFiles), log, { imageCache }),
      permissions: webPermissions,
      // The file input must open within the tap that asked for it: the picker is here at once.
      picker: webPicker,
    };
    browsers.set(settings, made);
  }
  return made;
}

export function createScreenHost(
  ctx: WebHostContext,
  self: ScreenTarget,
  url: string,
  pageParam: PageParams,
  layer: LayerControl,
): ScreenHost {
  const { manager, settings, modules, storage, prefs, device } = ctx;
  const services = ctx.services ?? browserServices(settings);
  return {
    self,
    url,
    pageParam,
    settings,
    windows: {
      openWin: (o) => manager.openWin(o),
      closeWin: (name) => manager.closeWin(name ?? self.win),
      closeToWin: (name) => manager.closeToWin(name),
      openFrame: (o) => manager.openFrame(self.win, o),
      closeFrame: (name) => manager.closeFrame(self.win, name ?? self.frame ?? ''),
      setFrameAttr: (name, attr) => manager.setFrameAttr(self.win, name, attr),
      openFrameGroup: (o, onIndex) => manager.openFrameGroup(self.win, o, onIndex),
      closeFrameGroup: (name) => manager.closeFrameGroup(self.win, name),
      // Once the first screen's early replies are in, right after a frame is drawn: the frame
      // then mounts with its data, and holds up neither those replies nor a paint.
      prepareFrameGroup: (o) =>
        void primedSettled().then(() =>
          requestAnimationFrame(() => setTimeout(() => manager.prepareFrameGroup(self.win, o), 0)),
        ),
      setFrameGroupIndex: (name, index) => manager.setFrameGroupIndex(self.win, name, index),
      setFrameGroupAttr: (name, attr) => manager.setFrameGroupAttr(self.win, name, attr),
      isOpen: (t) => manager.isOpen(t),
      openFrames: (win) => manager.openFrames(win),
    },
    calls: {
      call: (t, op, ...args) => manager.call(t, op, args),
      expose: (ops) => manager.expose(self, ops),
    },
    events: {
      on(name, fn, options) {
        const remove = manager.on(self, name, fn, options?.threshold);
        return { remove };
      },
      off: (name) => manager.off(self, name),
      onScroll(listener) {
        const remove = layer.onScroll(listener);
        return { remove };
      },
    },
    device: {
      ...services.device,
      connectionType: () => device.connection,
      safeArea: () => device.safeArea,
      winWidth: () => layer.size().width,
      winHeight: () => layer.size().height,
      appVersion: () => device.appVersion,
    },
    storage,
    prefs,
    ui: createWebUi({ set: (t, fn) => layer.setRefresh(t, fn), done: () => layer.refreshDone() }),
    http: services.http,
    files: services.files,
    permissions: services.permissions,
    picker: services.picker,
    modules: modulesFor(modules, self),
    log,
    clock,
  };
}
