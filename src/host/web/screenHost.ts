import type { PageParams, ScreenHost, ScreenTarget } from '../types';
import type { WebHostContext } from './keys';
import { modulesFor } from './modules';
import { createWebUi, webFiles, webHttp, webPermissions, webPicker } from './services';
import { withSmsInbox } from './smsInbox';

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

export function createScreenHost(
  ctx: WebHostContext,
  self: ScreenTarget,
  url: string,
  pageParam: PageParams,
  layer: LayerControl,
): ScreenHost {
  const { manager, settings, modules, storage, prefs, device } = ctx;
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
      connectionType: () => device.connection,
      safeArea: () => device.safeArea,
      immersiveStatusBar: () => true,
      winWidth: () => layer.size().width,
      winHeight: () => layer.size().height,
      systemType: () => 'web',
      appVersion: () => device.appVersion,
      setStatusBarStyle: () => undefined,
      // Nothing to leave on the web: the browser tab is the app.
      outApp: () => undefined,
    },
    storage,
    prefs,
    ui: createWebUi({ set: (t, fn) => layer.setRefresh(t, fn), done: () => layer.refreshDone() }),
    http: withSmsInbox(webHttp, settings),
    files: webFiles,
    permissions: webPermissions,
    picker: webPicker,
    modules: modulesFor(modules, self),
    log,
    clock,
  };
}
