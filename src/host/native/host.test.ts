/*
 * Runs the native host from start to stop over fake runtime plugins and checks it from both ends:
 * what a screen sees through its host API, and what the plugins were asked to do. A test calls
 * `start`, which builds the fakes, seeds a stored token, awaits the host and returns the root
 * screen's API from the shell driver. Runtime events are then fired through `runtime`, and
 * `settle` lets the pending work finish before the expectations. The fakes and the host sit in
 * shared variables that the next `start` replaces, so the host is stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startNativeHost, type NativeHost } from '.';
import { fakeNativePlugins } from './testing';
import { contractSettings, freshPage, probeLoader, settle, shellDriver } from '../contract/shellDriver';

let runtime: ReturnType<typeof fakeNativePlugins>;
let native: NativeHost;
const driver = shellDriver();

async function start(built: string[] = [], platform: 'android' | 'ios' = 'android') {
  runtime = fakeNativePlugins({ built, platform });
  // Seeded before the host starts, because the stores are read during the start. The value is JSON
  // under the `kv:` prefix, so the screen reads key `token` as the plain string T1.
  runtime.preferences.set('kv:token', '"T1"');
  native = await startNativeHost(
    await freshPage(),
    contractSettings(),
    { loadScreen: probeLoader, entry: 'index' },
    runtime.plugins,
    { info: () => undefined, error: () => undefined },
  );
  return driver.screen({ win: 'root' });
}

beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  // The optional call covers a first test that fails before `native` is assigned. The stop runs
  // while the fake timers are still in place.
  await native?.stop();
  vi.useRealTimers();
});

describe('native host over the runtime plugins', () => {
  it('gives the first screen what the runtime holds and reports, and the runtime its style', async () => {
    const root = await start();
    expect(root.storage.get('token')).toBe('T1');
    expect(root.device.systemType()).toBe('android');
    expect(root.device.appVersion()).toBe('1.2.3');
    expect(root.device.connectionType()).toBe('wifi');
    expect(root.device.safeArea().top).toBe(24);
    // The style names the text colour: dark text is the plugin's `LIGHT` style. The host passes on
    // the style and drops the colour.
    root.device.setStatusBarStyle({ style: 'dark', color: 'rgb(0,0,0,.5)' });
    expect(runtime.asked).toContainEqual({
      plugin: 'StatusBar',
      method: 'setStyle',
      options: { style: 'LIGHT' },
    });
    expect(document.documentElement.dataset.host).toBe('android');
    expect(document.head.textContent).toContain('overscroll-behavior: none');
  });

  it('after outApp leaves the app on a second back press on the bare root, never with a window above', async () => {
    const root = await start();
    // Until `outApp` is called a back press on the bare root does nothing, so there is no toast
    // yet.
    runtime.backKey();
    await settle();
    expect(driver.toasts()).toEqual([]);
    root.device.outApp();
    root.windows.openWin({ name: 'w', url: 'html/test/w' });
    await settle();
    // The window manager takes this press to close `w`, so it does not count as the first press
    // towards leaving.
    runtime.backKey();
    await settle();
    expect(root.windows.isOpen({ win: 'w' })).toBe(false);
    runtime.backKey();
    await settle(100);
    expect(driver.toasts()).toContain('再按一次退出应用');
    expect(runtime.exited()).toBe(0);
    // The clock has hardly moved since the toast, so this press falls within the two seconds and
    // exits.
    runtime.backKey();
    await settle();
    expect(runtime.exited()).toBe(1);
  });

  it('tells the screens when the app goes to the background and comes back', async () => {
    const root = await start();
    const seen: string[] = [];
    root.events.on('pause', () => seen.push('pause'));
    root.events.on('resume', () => seen.push('resume'));
    runtime.appState('pause');
    runtime.appState('resume');
    expect(seen).toEqual(['pause', 'resume']);
  });

  it('answers permissions from the plugins that use them', async () => {
    const root = await start();
    // No location plugin is built in here, so the position answers `ask` without any plugin being
    // consulted.
    expect(await root.permissions.has(['camera', 'photos', 'storage', 'location'])).toEqual({
      camera: true,
      photos: true,
      storage: 'ask',
      location: 'ask',
    });
    await root.permissions.request(['camera', 'storage']);
    expect(runtime.asked.map((a) => `${a.plugin}.${a.method}`)).toEqual(
      expect.arrayContaining(['Camera.requestPermissions', 'Filesystem.requestPermissions']),
    );
  });

  it('takes a native module where the app was built with its plugin, the sandbox where not', async () => {
    const root = await start(['KelvoraAlipay', 'KelvoraLocation']);
    expect(await root.modules.alipay.payOrder({ orderInfo: 'a=1' })).toEqual({ code: '6001' });
    expect(await root.modules.location.getNameFromCoords({ lon: 116.404, lat: 39.915 })).toEqual({
      city: '北京市',
    });
    // With the location plugin built in, its own state is read, and the answer is no longer the
    // fixed `ask`.
    expect(await root.permissions.has(['location'])).toEqual({ location: true });
    expect(await root.modules.clipboard.copy('邀请码 K123')).toBe(true);
    expect(runtime.asked).toContainEqual({
      plugin: 'Clipboard',
      method: 'write',
      options: { string: '邀请码 K123' },
    });
  });

  it('tries the plugins used after the start again at the next call when their load failed', async () => {
    const root = await start();
    // The host calls `plugins.later` through the object at the time of use, so a spy set after the
    // start still catches the calls.
    const later = vi.spyOn(runtime.plugins, 'later');
    later.mockRejectedValueOnce(new Error('chunk not loaded'));
    await expect(root.files.cacheSize()).rejects.toThrow('chunk not loaded');
    expect(await root.files.cacheSize()).toBe(0);
    later.mockRejectedValueOnce(new Error('chunk not loaded'));
    // The clipboard turns a failed load into `false`, where the files let the error through.
    expect(await root.modules.clipboard.copy('K123')).toBe(false);
    expect(await root.modules.clipboard.copy('K123')).toBe(true);
  });

  it('loads only the plugins a call needs: the start asking for the position and storage leaves the camera and share sheet unloaded', async () => {
    const root = await start(['location']);
    const later = vi.spyOn(runtime.plugins, 'later');
    await root.permissions.request(['location', 'storage']);
    expect(Object.keys(await root.permissions.has(['location', 'storage']))).toEqual(['location', 'storage']);
    expect(await root.files.cacheSize()).toBe(0);
    // Compared as a set, because the permissions, the files and the picture cache each ask for the
    // filesystem plugin themselves.
    expect(new Set(later.mock.calls.map(([name]) => name))).toEqual(new Set(['filesystem']));
    await root.permissions.has(['camera']);
    expect(later).toHaveBeenLastCalledWith('camera');
  });

  it('hides the keyboard bar on iOS', async () => {
    await start([], 'ios');
    expect(runtime.asked).toContainEqual({
      plugin: 'Keyboard',
      method: 'setAccessoryBarVisible',
      options: { isVisible: false },
    });
  });
});
