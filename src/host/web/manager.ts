/*
 * Keeps the web host's screens as a stack of windows, the last entry on top, each with its own
 * frames and frame groups. The frame and group methods look their window up by name and change
 * nothing when it is not open. Beside the reactive tree, three maps hold a screen's published
 * operations, its waiting calls and its event listeners, all under one key per screen. Closing a
 * screen clears its entries in all three, so a later screen of the same name starts empty. Calls
 * between screens run in timers and test at that moment whether the target is open.
 */
import { reactive, markRaw } from 'vue';
import type {
  FrameSpec,
  HostEventName,
  OpenFrameGroupOptions,
  OpenFrameOptions,
  OpenWinOptions,
  Operations,
  PageParams,
  Rect,
  ScreenTarget,
} from '../types';

export interface FrameState {
  key: number;
  name: string;
  url: string;
  pageParam: PageParams;
  rect: Rect;
  background: string;
  bounces: boolean;
  hidden: boolean;
}

/**
 * `index` and the entries of `shown` are positions in `frames`. A group opened at 0 has `shown`
 * [0]; moving to 1 makes it [0, 1], and moving back to 0 adds nothing.
 */
export interface GroupState {
  key: number;
  name: string;
  rect: Rect;
  frames: FrameSpec[];
  index: number;
  /** Frames shown once stay mounted. */
  shown: number[];
  hidden: boolean;
  /** Mounted out of sight for an `openFrameGroup` to come: not open yet. */
  prepared: boolean;
  onIndexChange?: (index: number) => void;
}

export interface WindowState {
  key: number;
  name: string;
  url: string;
  pageParam: PageParams;
  animated: boolean;
  slidBackEnabled: boolean;
  frames: FrameState[];
  groups: GroupState[];
}

/**
 * `threshold` is only stored and handed out through `listenersOf`; the manager does not act on it.
 */
interface Listener {
  fn: () => void;
  threshold?: number;
}

/**
 * One object serves every frame opened without a rect, so a frame's rect must be replaced whole,
 * not changed in place.
 */
const FULL: Rect = { x: 0, y: 0, w: 'auto', h: 'auto' };
/**
 * Window `root` gives `root`, its frame `my` gives `root/my`. Frames inside a group use the same
 * form as plain ones, so frame names need to be unique within a window.
 */
export const targetKey = (t: ScreenTarget) => (t.frame ? `${t.win}/${t.frame}` : t.win);

/**
 * The web host's window stack, frames, cross-screen calls and host-event listeners.
 * Rendering reads `windows`; everything else goes through the methods.
 */
export class WindowManager {
  readonly windows = reactive<WindowState[]>([]);
  /**
   * Counts up for windows, frames and groups alike and is never reset, so a reopened screen gets a
   * new `key` although its name is the same.
   */
  private seq = 0;
  private readonly exposed = new Map<string, Operations>();
  /**
   * Calls to screens that are open but have published nothing yet; an entry goes when the screen
   * publishes or closes.
   */
  private readonly pending = new Map<string, { operation: string; args: unknown[] }[]>();
  private readonly listeners = new Map<string, Map<HostEventName, Listener[]>>();

  top(): WindowState | undefined {
    return this.windows[this.windows.length - 1];
  }

  /**
   * Searches from the top of the stack down.
   */
  find(name: string): WindowState | undefined {
    for (let i = this.windows.length - 1; i >= 0; i--)
      if (this.windows[i].name === name) return this.windows[i];
    return undefined;
  }

  openWin(o: OpenWinOptions): void {
    // Opening a window that is open brings it up again with the new parameters.
    const existing = this.windows.findIndex((w) => w.name === o.name);
    // Removing first also drops the old screen's operations, waiting calls and listeners; the push
    // below then puts the window on top with a new key. `root` is exempt, as removing it would
    // take its frames along.
    if (existing >= 0 && o.name !== 'root') this.removeWindow(existing);
    // The length is read before the push takes effect, so a window opened on an empty stack is not
    // animated. The parameters are copied one level deep and marked raw, which keeps Vue from
    // wrapping them in a reactive proxy.
    this.windows.push({
      key: ++this.seq,
      name: o.name,
      url: o.url,
      pageParam: markRaw({ ...(o.pageParam ?? {}) }),
      animated: o.animation !== 'none' && this.windows.length > 0,
      slidBackEnabled: o.slidBackEnabled !== false,
      frames: [],
      groups: [],
    });
  }

  closeWin(name: string): void {
    if (name === 'root') return;
    const i = this.windows.findIndex((w) => w.name === name);
    if (i >= 0) this.removeWindow(i);
  }

  /**
   * With `root` at 0 and three windows above it, the loop removes from the top until one is left.
   * An unknown name leaves the stack alone.
   */
  closeToWin(name: string): void {
    const i = this.windows.findIndex((w) => w.name === name);
    if (i < 0) return;
    while (this.windows.length > i + 1) this.removeWindow(this.windows.length - 1);
  }

  /**
   * Clears the entries of the window and of all its frames, also group frames never shown, for
   * which the deletes simply find nothing. Every way of closing a window comes through here, so
   * new per-screen state should be cleared by `forget`.
   */
  private removeWindow(i: number): void {
    const w = this.windows[i];
    for (const f of w.frames) this.forget({ win: w.name, frame: f.name });
    for (const g of w.groups) for (const f of g.frames) this.forget({ win: w.name, frame: f.name });
    this.forget({ win: w.name });
    this.windows.splice(i, 1);
  }

  openFrame(win: string, o: OpenFrameOptions): void {
    const w = this.find(win);
    if (!w) return;
    // A frame of the same name is replaced, not doubled, and its listeners and operations go with
    // it.
    this.closeFrame(win, o.name);
    w.frames.push({
      key: ++this.seq,
      name: o.name,
      url: o.url,
      pageParam: markRaw({ ...(o.pageParam ?? {}) }),
      rect: o.rect ?? FULL,
      background: o.background ?? 'transparent',
      bounces: o.bounces ?? false,
      hidden: false,
    });
  }

  closeFrame(win: string, name: string): void {
    const w = this.find(win);
    if (!w) return;
    const i = w.frames.findIndex((f) => f.name === name);
    if (i >= 0) {
      this.forget({ win, frame: name });
      w.frames.splice(i, 1);
    }
  }

  setFrameAttr(win: string, name: string, attr: { rect?: Rect; bounces?: boolean; hidden?: boolean }): void {
    const w = this.find(win);
    const f = w?.frames.find((x) => x.name === name);
    // Only the keys present in `attr` change; the frame keeps its `key`, so it is still the same
    // frame.
    if (f) Object.assign(f, attr);
  }

  openFrameGroup(win: string, o: OpenFrameGroupOptions, onIndexChange?: (index: number) => void): void {
    const w = this.find(win);
    if (!w) return;
    const index = o.index ?? 0;
    const ready = w.groups.find((g) => g.name === o.name && g.prepared);
    // A group prepared at another index does not match and is closed and built anew below.
    // Prepared at 0 and opened at 0, it keeps its key and its frames' parameters; only the place,
    // visibility and callback are set.
    if (ready?.index === index) {
      // The prepared group (the same caller's, of the same name) is shown as it is, its frame drawn.
      Object.assign(ready, { rect: o.rect, hidden: false, prepared: false });
      ready.onIndexChange = onIndexChange ? markRaw(onIndexChange) : undefined;
      return;
    }
    this.closeFrameGroup(win, o.name);
    w.groups.push(this.groupOf(o, index, false, onIndexChange));
  }

  prepareFrameGroup(win: string, o: OpenFrameGroupOptions): void {
    const w = this.find(win);
    // Any group of this name, open or prepared, makes this a no-op, so preparing cannot disturb a
    // group in use.
    if (!w || w.groups.some((g) => g.name === o.name)) return;
    w.groups.push(this.groupOf(o, o.index ?? 0, true));
  }

  /**
   * A prepared group starts hidden but already has its first index in `shown`. The frame specs are
   * copied, so the caller's array and objects stay separate from the state.
   */
  private groupOf(
    o: OpenFrameGroupOptions,
    index: number,
    prepared: boolean,
    onIndexChange?: (index: number) => void,
  ): GroupState {
    return {
      key: ++this.seq,
      name: o.name,
      rect: o.rect,
      frames: o.frames.map((f) => ({ ...f, pageParam: markRaw({ ...(f.pageParam ?? {}) }) })),
      index,
      shown: [index],
      hidden: prepared,
      prepared,
      onIndexChange: onIndexChange ? markRaw(onIndexChange) : undefined,
    };
  }

  closeFrameGroup(win: string, name: string): void {
    const w = this.find(win);
    if (!w) return;
    const i = w.groups.findIndex((g) => g.name === name);
    if (i < 0) return;
    for (const f of w.groups[i].frames) this.forget({ win, frame: f.name });
    w.groups.splice(i, 1);
  }

  setFrameGroupIndex(win: string, name: string, index: number): void {
    const g = this.find(win)?.groups.find((x) => x.name === name);
    // An index outside the frames is ignored: with two frames only 0 and 1 pass. `openFrames`
    // relies on this when it reads a name for each shown index.
    if (!g || index < 0 || index >= g.frames.length) return;
    g.index = index;
    if (!g.shown.includes(index)) g.shown.push(index);
    // Runs after the state is updated, and also when the index is the one already set. Opening a
    // group does not call it.
    g.onIndexChange?.(index);
  }

  setFrameGroupAttr(win: string, name: string, attr: { rect?: Rect; hidden?: boolean }): void {
    const g = this.find(win)?.groups.find((x) => x.name === name);
    if (g) Object.assign(g, attr);
  }

  /**
   * Names of the plain frames first, then the group frames in the order they were first shown.
   * `hidden` is not looked at: a frame hidden by its attributes still counts as open, while a
   * prepared group does not.
   */
  openFrames(win: string): string[] {
    const w = this.find(win);
    if (!w) return [];
    const names = w.frames.map((f) => f.name);
    for (const g of w.groups) if (!g.prepared) for (const i of g.shown) names.push(g.frames[i].name);
    return names;
  }

  isOpen(t: ScreenTarget): boolean {
    if (!this.find(t.win)) return false;
    return !t.frame || this.openFrames(t.win).includes(t.frame);
  }

  /* Cross-screen calls ------------------------------------------------------------------ */

  call(t: ScreenTarget, operation: string, args: unknown[]): void {
    // The timer lets the caller finish first, so a call made just before the target closes is
    // dropped by the check inside.
    setTimeout(() => {
      if (!this.isOpen(t)) return;
      const key = targetKey(t);
      const ops = this.exposed.get(key);
      if (ops) {
        this.deliver(key, ops, operation, args);
        return;
      }
      // Open but still loading: run once it has published its operations.
      const list = this.pending.get(key) ?? [];
      list.push({ operation, args });
      this.pending.set(key, list);
    }, 0);
  }

  /**
   * Operations are called without a `this`. A missing one is skipped, with a warning in
   * development builds only.
   */
  private deliver(key: string, ops: Operations, operation: string, args: unknown[]): void {
    const fn = ops[operation];
    if (fn) fn(...args);
    else if (import.meta.env.DEV) console.warn(`${key} is open but offers no operation ${operation}`);
  }

  expose(t: ScreenTarget, ops: Operations): void {
    const key = targetKey(t);
    this.exposed.set(key, ops);
    const queued = this.pending.get(key);
    if (queued) {
      // Taken off the map before the timer, so publishing again cannot run the same calls twice.
      this.pending.delete(key);
      setTimeout(() => {
        // Tested before each call, since an earlier one may have closed the screen.
        for (const q of queued) if (this.isOpen(t)) this.deliver(key, ops, q.operation, q.args);
      }, 0);
    }
  }

  /* Host events --------------------------------------------------------------------------- */

  on(t: ScreenTarget, name: HostEventName, fn: () => void, threshold?: number): () => void {
    const key = targetKey(t);
    let events = this.listeners.get(key);
    if (!events) this.listeners.set(key, (events = new Map()));
    const list = events.get(name) ?? [];
    const entry = { fn, threshold };
    list.push(entry);
    events.set(name, list);
    // The remover finds its own entry by identity, so the same function registered twice is
    // removed once per remover. After `off` or a close the entry is out of reach or gone, and
    // calling it does no harm.
    return () => {
      const l = events!.get(name);
      const i = l?.indexOf(entry) ?? -1;
      if (l && i >= 0) l.splice(i, 1);
    };
  }

  /**
   * Drops all listeners of the event on this one screen; its frames have keys of their own.
   */
  off(t: ScreenTarget, name: HostEventName): void {
    this.listeners.get(targetKey(t))?.delete(name);
  }

  listenersOf(t: ScreenTarget, name: HostEventName): Listener[] {
    return this.listeners.get(targetKey(t))?.get(name) ?? [];
  }

  /** Every screen's listeners of one event (online, offline, pause, resume). */
  broadcast(name: HostEventName): void {
    // Both levels are copied first, because a listener may add or remove listeners, or close a
    // screen, while the loop runs.
    for (const events of [...this.listeners.values()]) for (const l of [...(events.get(name) ?? [])]) l.fn();
  }

  /**
   * The back key: the top window and its frames hear it; unheard, it closes the top window.
   * False when nobody heard it and there was nothing to close (the bare root).
   */
  keyback(): boolean {
    const w = this.top();
    if (!w) return false;
    const targets: ScreenTarget[] = [
      { win: w.name },
      ...this.openFrames(w.name).map((f) => ({ win: w.name, frame: f })),
    ];
    // `flatMap` builds a new array before any listener runs, so one that removes itself does not
    // make the loop skip the next.
    const heard = targets.flatMap((t) => this.listenersOf(t, 'keyback'));
    if (heard.length) for (const l of heard) l.fn();
    else if (w.name !== 'root') this.closeWin(w.name);
    else return false;
    return true;
  }

  /**
   * Takes exactly one key: forgetting a window does not reach its frames, which `removeWindow`
   * forgets one by one.
   */
  private forget(t: ScreenTarget): void {
    const key = targetKey(t);
    this.exposed.delete(key);
    this.pending.delete(key);
    this.listeners.delete(key);
  }
}
