/*
 * Checks that a host behaves as screens rely on, by registering one vitest suite for whatever
 * driver `start` returns. Tests use two kinds of access: a `ScreenHost`, as a screen has it, and
 * the `HostDriver`, which plays the device and the user. `host` and `root` are shared by the tests
 * and set anew before each. Most effects arrive later, so a test acts, settles and only then
 * looks; skipping the settle would read the state from before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isHostError } from '../errors';
import type { ScreenHost, ScreenTarget, Settings } from '../types';
import { missingOperations } from '../moduleOperations';

/**
 * What the contract suite needs of a host beyond what screens see: a way to start it, to reach
 * the host of an open screen, and to act as the device and the user do. Each host (web, test,
 * a native shell) brings its own driver; the suite is the same for all.
 */
export interface HostDriver {
  /** The host of an open screen (window or frame), once it has mounted. */
  screen(target: ScreenTarget): Promise<ScreenHost>;
  /** Let timers, cross-screen deliveries and renders due now run. */
  settle(ms?: number): Promise<void>;
  /** The device's back key. */
  backKey(): Promise<void>;
  /** The connection drops or comes back. */
  connection(online: boolean): Promise<void>;
  /** The member scrolls an open screen's page to `offset` px from its top. */
  scroll(target: ScreenTarget, offset: number): Promise<void>;
  /** Texts of the toasts shown so far. */
  toasts(): string[];
  progressShown(): boolean;
  /** Taps the button of the open dialog or action sheet that shows `text`. */
  tapDialogButton(text: string): Promise<void>;
  /** What the platform's own stores hold, as text (`storage`, `prefs`). */
  native(): Promise<{ storage: Record<string, string>; prefs: Record<string, string> }>;
  /** Starts the host again over the same platform stores, as at the next launch. */
  restart(): Promise<HostDriver>;
  stop(): Promise<void>;
}

/**
 * What a test may change about the host it starts. In the shell's `contractSettings` these
 * settings are spread last, so a key given here wins over the defaults.
 */
export interface HostStart {
  settings?: Partial<Settings>;
}

/** Runs the host contract against the hosts `start` makes. */
export function describeHostContract(
  name: string,
  start: (options?: HostStart) => Promise<HostDriver>,
): void {
  // Pages no registry knows: a host is held to its contract apart from the app's screens.
  const testPage = (screen: string) => `html/test/${screen}`;

  describe(`host contract: ${name}`, () => {
    let host: HostDriver;
    let root: ScreenHost;

    // The clock is faked before the host starts, so timers set during the start already run on it;
    // faked later, they would stay on the real clock, out of reach of `settle`.
    beforeEach(async () => {
      vi.useFakeTimers();
      host = await start();
      root = await host.screen({ win: 'root' });
    });
    // Stops whichever driver `host` holds by now, so a test that restarts or replaces the host
    // must assign the new one to `host`, or it would be left running. Real timers return only
    // after the stop.
    afterEach(async () => {
      await host.stop();
      vi.useRealTimers();
    });

    // Settles before asking for the screen, which matters when the name is already open: asked at
    // once, the driver could still hand over the host of the earlier opening.
    async function openWindow(name: string, pageParam = {}) {
      root.windows.openWin({ name, url: testPage(name), pageParam });
      await host.settle();
      return host.screen({ win: name });
    }

    describe('windows and frames', () => {
      it('opens windows by name over root, one of each name, and closes them; root stays', async () => {
        const a = await openWindow('a', { id: 1 });
        expect(a.pageParam).toEqual({ id: 1 });
        await openWindow('b');
        expect(root.windows.isOpen({ win: 'b' })).toBe(true);
        await openWindow('a', { id: 2 });
        expect((await host.screen({ win: 'a' })).pageParam).toEqual({ id: 2 });
        // No name is given, so the window that closes is the one whose host is called: `b`, though
        // `a` was opened last.
        (await host.screen({ win: 'b' })).windows.closeWin();
        await host.settle();
        expect(root.windows.isOpen({ win: 'b' })).toBe(false);
        root.windows.closeWin('root');
        await host.settle();
        expect(root.windows.isOpen({ win: 'root' })).toBe(true);
        await openWindow('c');
        root.windows.closeToWin('root');
        await host.settle();
        expect(['a', 'c'].map((w) => root.windows.isOpen({ win: w }))).toEqual([false, false]);
      });

      it('opens a prepared frame group as one not prepared, and not before it is opened', async () => {
        const win = await openWindow('w');
        const group = {
          name: 'g',
          rect: { x: 0, y: 0, w: 'auto' as const, h: 'auto' as const },
          frames: [
            { name: 'g0', url: testPage('g0') },
            { name: 'g1', url: testPage('g1') },
          ],
        };
        win.windows.prepareFrameGroup(group);
        await host.settle();
        expect(win.windows.openFrames('w')).toEqual([]);
        expect(win.windows.isOpen({ win: 'w', frame: 'g0' })).toBe(false);
        win.windows.openFrameGroup(group);
        await host.settle();
        // Opening shows index 0 alone, so `g0` is listed and `g1` is not; `g1` opens once the
        // index moves to 1.
        expect(win.windows.openFrames('w')).toEqual(['g0']);
        win.windows.setFrameGroupIndex('g', 1);
        await host.settle();
        expect(win.windows.isOpen({ win: 'w', frame: 'g1' })).toBe(true);
      });

      it('opens frames in a window and frame groups whose frames open when first shown', async () => {
        const win = await openWindow('w');
        win.windows.openFrame({ name: 'f', url: testPage('f'), pageParam: { k: 'v' } });
        win.windows.openFrameGroup({
          name: 'g',
          rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
          frames: [
            { name: 'g0', url: testPage('g0') },
            { name: 'g1', url: testPage('g1') },
          ],
        });
        await host.settle();
        expect((await host.screen({ win: 'w', frame: 'f' })).pageParam).toEqual({ k: 'v' });
        // Sorted because the order of open frames is not under test. `g1` is absent although the
        // group names it, as it has not been shown yet.
        expect(win.windows.openFrames('w').sort()).toEqual(['f', 'g0']);
        win.windows.setFrameGroupIndex('g', 1);
        await host.settle();
        expect(win.windows.isOpen({ win: 'w', frame: 'g1' })).toBe(true);
        win.windows.closeFrame('f');
        await host.settle();
        expect(win.windows.isOpen({ win: 'w', frame: 'f' })).toBe(false);
        // `f` was closed by itself above, `g0` was not: it has to go along with its window.
        win.windows.closeWin();
        await host.settle();
        expect(root.windows.isOpen({ win: 'w', frame: 'g0' })).toBe(false);
      });
    });

    describe('cross-screen calls', () => {
      it('run later on the open target, wait for it to publish, and are dropped for a closed one', async () => {
        const target = await openWindow('t');
        const ran: unknown[][] = [];
        // `t` is open but has exposed no `reload` yet, so the call must outlast the first settle
        // and run once `expose` supplies the function, with both arguments in order.
        root.calls.call({ win: 't' }, 'reload', 1, 'x');
        expect(ran).toEqual([]);
        await host.settle();
        target.calls.expose({ reload: (...args: unknown[]) => void ran.push(args) });
        await host.settle();
        expect(ran).toEqual([[1, 'x']]);
        // Two ways to miss: `gone` was never opened, and `t` is open at the call but closed before
        // the settle that would deliver it. Neither may throw or run, so `ran` keeps its one
        // entry.
        root.calls.call({ win: 'gone' }, 'reload', 2);
        root.calls.call({ win: 't' }, 'reload', 3);
        target.windows.closeWin();
        await host.settle();
        expect(ran).toEqual([[1, 'x']]);
      });

      it('reach a frame by window and frame name', async () => {
        root.windows.openFrame({ name: 'side', url: testPage('side') });
        await host.settle();
        const side = await host.screen({ win: 'root', frame: 'side' });
        const ran = vi.fn();
        side.calls.expose({ show: ran });
        root.calls.call({ win: 'root', frame: 'side' }, 'show', { n: 1 });
        await host.settle();
        expect(ran).toHaveBeenCalledWith({ n: 1 });
      });
    });

    describe('host events', () => {
      it('give the back key to a listener of the top window, else close that window but never root', async () => {
        const top = await openWindow('top');
        const heard = vi.fn();
        const handle = top.events.on('keyback', heard);
        await host.backKey();
        expect(heard).toHaveBeenCalledTimes(1);
        expect(root.windows.isOpen({ win: 'top' })).toBe(true);
        // Without the listener the key has its default effect again: the next press closes `top`,
        // and the one after finds root alone and leaves it open.
        handle.remove();
        await host.backKey();
        expect(root.windows.isOpen({ win: 'top' })).toBe(false);
        await host.backKey();
        expect(root.windows.isOpen({ win: 'root' })).toBe(true);
      });

      it('tell every screen of the connection, and the connection type follows', async () => {
        const other = await openWindow('o');
        const seen: string[] = [];
        root.events.on('offline', () => seen.push('root offline'));
        other.events.on('offline', () => seen.push('o offline'));
        other.events.on('online', () => seen.push('o online'));
        await host.connection(false);
        expect(root.device.connectionType()).toBe('none');
        await host.connection(true);
        expect(other.device.connectionType()).not.toBe('none');
        // Root listens for `offline` alone, so one drop and one return make three entries. They
        // are sorted because the order in which screens are told is not fixed.
        expect(seen.sort()).toEqual(['o offline', 'o online', 'root offline']);
      });

      it('tell a screen the offsets of its own page as it scrolls, until it stops listening', async () => {
        const page = await openWindow('p');
        const heard: number[] = [];
        const rootHeard: number[] = [];
        const handle = page.events.onScroll((offset) => heard.push(offset));
        // Guards against a host that reports a scroll to every screen: root would then hear the
        // offsets of `p` too.
        root.events.onScroll((offset) => rootHeard.push(offset));
        await host.scroll({ win: 'p' }, 120);
        await host.scroll({ win: 'p' }, 40);
        handle.remove();
        await host.scroll({ win: 'p' }, 300);
        expect(heard).toEqual([120, 40]);
        expect(rootHeard).toEqual([]);
      });
    });

    describe('storage and preferences', () => {
      it('keep JSON values by key, apart from each other, and forget them on remove and clear', async () => {
        // `false` is among the values to catch a `get` that takes a falsy value for a missing one.
        const values = { token: 'abc', userId: 7, flags: { a: [1, 2] }, on: false };
        for (const [k, v] of Object.entries(values)) root.storage.set(k, v);
        root.prefs.set('isfirst', 'true');
        const other = await openWindow('x');
        expect(Object.keys(values).map((k) => other.storage.get(k))).toEqual(Object.values(values));
        // Each key is asked of the store it was not put in, so a host that keeps both in one map
        // fails here.
        expect([other.storage.get('isfirst'), other.prefs.get('token')]).toEqual([undefined, undefined]);
        other.storage.remove('token');
        expect(root.storage.get('token')).toBeUndefined();
        root.storage.clear();
        expect([root.storage.get('userId'), root.prefs.get('isfirst')]).toEqual([undefined, 'true']);
      });

      it('write through to the platform and are there before the first screen of the next launch', async () => {
        root.storage.set('token', 't1');
        root.prefs.set('isfirst', 'true');
        // Set and removed with no settle between, so the platform must get both writes in order;
        // the other way round would leave `gone` behind.
        root.storage.set('gone', 1);
        root.storage.remove('gone');
        await host.settle();
        const native = await host.native();
        // Values are held as JSON text, hence the inner quotes: the string `t1` is stored as four
        // characters.
        expect(native.storage).toEqual({ token: '"t1"' });
        expect(native.prefs).toEqual({ isfirst: '"true"' });
        host = await host.restart();
        // `root` still belongs to the run before the restart, so the values are read through a
        // newly fetched host.
        const next = await host.screen({ win: 'root' });
        expect([next.storage.get('token'), next.prefs.get('isfirst')]).toEqual(['t1', 'true']);
      });
    });

    describe('UI', () => {
      it('shows toasts and the progress indicator', async () => {
        root.ui.toast({ msg: '已保存', duration: 2000, location: 'bottom' });
        root.ui.showProgress({ title: '请稍等', text: '...', modal: true });
        await host.settle();
        expect(host.toasts()).toContain('已保存');
        expect(host.progressShown()).toBe(true);
        root.ui.hideProgress();
        await host.settle(300);
        expect(host.progressShown()).toBe(false);
      });

      it('answers a confirm with the button tapped and an action sheet with its index, 0 for cancel', async () => {
        // The promise is kept, not awaited: it resolves only after the tap below, so awaiting it
        // here would hang the test.
        const confirmed = root.ui.confirm({ title: '删除', msg: '确定要删除？', buttons: ['取消', '删除'] });
        await host.settle(300);
        await host.tapDialogButton('删除');
        // Buttons count from 1, so the second of the two answers 2.
        expect(await confirmed).toBe(2);
        const picked = root.ui.actionSheet({ buttons: ['拍照', '相册'], cancelTitle: '取消' });
        await host.settle(300);
        await host.tapDialogButton('相册');
        expect(await picked).toBe(2);
        const cancelled = root.ui.actionSheet({ buttons: ['拍照', '相册'], cancelTitle: '取消' });
        await host.settle(300);
        await host.tapDialogButton('取消');
        // `cancelTitle` is not one of `buttons`; as those count from 1, its 0 cannot be mistaken
        // for the first of them.
        expect(await cancelled).toBe(0);
      });
    });

    describe('modules', () => {
      it('answer a permission as granted, refused or to be asked', async () => {
        const answers = await root.permissions.has(['camera', 'location']);
        // Which of the three answers comes is left to the host; the test fixes only their form and
        // that each name asked gets one.
        for (const a of Object.values(answers)) expect([true, false, 'ask']).toContain(a);
        expect(Object.keys(answers).sort()).toEqual(['camera', 'location']);
      });

      it("download only from https addresses or the app's own origin", async () => {
        // None of these is https or on the app's own origin. The refusal has to be a rejected
        // promise, since a synchronous throw would escape `rejects`.
        for (const address of [
          'http://elsewhere.test/kelvora.apk',
          'javascript:alert(1)',
          'file:///etc/hosts',
        ])
          await expect(root.files.download(address)).rejects.toThrow();
      });

      it('offer every operation of every module', () => {
        expect(missingOperations(root.modules)).toEqual([]);
      });

      it('reject with "unavailable" when the outside services are off', async () => {
        await host.stop();
        host = await start({ settings: { modules: 'none' } });
        const off = await host.screen({ win: 'root' });
        // Kept as functions so each call starts inside the loop; started here together, the later
        // ones could reject before a handler is attached.
        const attempts = [
          () => off.modules.wechat.auth({ apiKey: 'wx' }),
          () => off.modules.alipay.payOrder({ orderInfo: 'x' }),
          () => off.modules.faceCheck.verify({}),
        ];
        for (const attempt of attempts) {
          // A call that resolves gives undefined, which `isHostError` turns down, so an unexpected
          // success fails the test as surely as the wrong error code.
          const err = await attempt().then(
            () => undefined,
            (e: unknown) => e,
          );
          expect(isHostError(err, 'unavailable')).toBe(true);
        }
      });
    });
  });
}
