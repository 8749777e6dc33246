/*
 * Builds plugin objects backed by maps and fixed answers, so native host code can run without a
 * device. Code under test calls `plugins`, and a test reads or changes the same maps and `status`
 * through the returned object. Calls worth checking are logged in `asked`, while app and network
 * listeners sit in two `Events` instances that the returned functions fire. State lives in the
 * closure of one `fakeNativePlugins` call, so separate calls share nothing.
 */
import type { LaterPlugins, NativePlugins } from './plugins';
import type { KelvoraWechatPlugin } from './bridge/wechat';

type Listener = (data?: unknown) => void;

/** A plugin's listeners by event, with the way to fire them. */
class Events {
  private readonly map = new Map<string, Set<Listener>>();
  add(name: string, fn: Listener) {
    const set = this.map.get(name) ?? new Set();
    // A set keeps one entry per function: adding the same one twice under a name fires it once,
    // and either handle's `remove` drops it.
    set.add(fn);
    this.map.set(name, set);
    return Promise.resolve({ remove: async () => void set.delete(fn) });
  }
  emit(name: string, data?: unknown) {
    // Firing walks a copy, so listeners added or removed during the round take effect from the
    // next `emit`. A listener that throws stops the rest.
    for (const fn of [...(this.map.get(name) ?? [])]) fn(data);
  }
  count(name: string) {
    return this.map.get(name)?.size ?? 0;
  }
}

/**
 * The runtime's plugins in memory, for tests of the native host: what they hold and what they
 * were asked is open to the test.
 */
export function fakeNativePlugins(options: { platform?: 'android' | 'ios'; built?: string[] } = {}) {
  const preferences = new Map<string, string>();
  const files = new Map<string, number>();
  const app = new Events();
  const network = new Events();
  const status = { connected: true, connectionType: 'wifi' as 'wifi' | 'cellular' | 'none' | 'unknown' };
  const asked: { plugin: string; method: string; options?: unknown }[] = [];
  // `void` discards the new length from `push`, so methods that return `ask(...)` resolve to
  // undefined.
  const ask = (plugin: string, method: string, opts?: unknown) =>
    void asked.push({ plugin, method, options: opts });
  // With no `built` list, `isPluginAvailable` answers false for any name.
  const built = new Set(options.built ?? []);
  let exited = 0;

  const wechat: KelvoraWechatPlugin = {
    isInstalled: async () => ({ installed: true }),
    auth: async () => ({ errCode: -2 }),
    shareWebpage: async () => ({ errCode: 0 }),
    pay: async () => ({ errCode: -2 }),
  };

  const plugins = {
    runtime: {
      platform: options.platform ?? 'android',
      isPluginAvailable: (name: string) => built.has(name),
      convertFileSrc: (p: string) => p.replace(/^file:\/\//, 'https://localhost/_capacitor_file_'),
    },
    official: {
      preferences: {
        keys: async () => ({ keys: [...preferences.keys()] }),
        // A missing key gives null, which `PreferencesNativeStore.entries` skips; `??` lets a
        // stored empty string through.
        get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
        set: async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value),
        remove: async ({ key }: { key: string }) => void preferences.delete(key),
      },
      app: {
        getInfo: async () => ({ name: 'Kelvora', id: 'com.kelvora.shop', build: '7', version: '1.2.3' }),
        exitApp: async () => void exited++,
        addListener: (name: string, fn: Listener) => app.add(name, fn),
      },
      network: {
        // The copy keeps an answer already handed out from changing when `connection` later edits
        // `status`.
        getStatus: async () => ({ ...status }),
        addListener: (name: string, fn: Listener) => network.add(name, fn),
      },
      device: { getInfo: async () => ({ platform: options.platform ?? 'android' }) },
      statusBar: { setStyle: async (o: unknown) => ask('StatusBar', 'setStyle', o) },
      keyboard: {
        setAccessoryBarVisible: async (o: unknown) => ask('Keyboard', 'setAccessoryBarVisible', o),
      },
      camera: {
        getPhoto: async () => Promise.reject(new Error('User cancelled photos app')),
        pickImages: async () => Promise.reject(new Error('User cancelled photos app')),
        checkPermissions: async () => ({ camera: 'granted', photos: 'limited' }),
        requestPermissions: async (o: unknown) => {
          ask('Camera', 'requestPermissions', o);
          return { camera: 'granted', photos: 'granted' };
        },
      },
      clipboard: { write: async (o: unknown) => ask('Clipboard', 'write', o) },
      filesystem: {
        // This answer is fixed, so it stays `prompt` even after `requestPermissions` has resolved
        // with `granted`.
        checkPermissions: async () => ({ publicStorage: 'prompt' }),
        requestPermissions: async () => {
          ask('Filesystem', 'requestPermissions');
          return { publicStorage: 'granted' };
        },
        stat: async ({ path }: { path: string }) => {
          // `has` decides existence, so a file a test stores with size 0 is still found. The throw
          // reaches the caller as a rejection.
          if (!files.has(path)) throw new Error('File does not exist');
          return { uri: `file:///cache/${path}`, size: files.get(path)!, type: 'file' };
        },
        downloadFile: async ({ path }: { path: string }) => {
          files.set(path, 1024);
          return { path: `file:///cache/${path}` };
        },
        readdir: async ({ path }: { path: string }) => ({
          files: [...files.entries()]
            .filter(([p]) => p.startsWith(path + '/'))
            .map(([name, size]) => ({ name, size, type: 'file', uri: `file:///cache/${name}` })),
        }),
        rmdir: async ({ path }: { path: string }) => {
          // The added slash keeps siblings apart: removing `img` deletes `img/a.png` and
          // `img/x/b.png` but leaves `images/c.png`.
          for (const p of [...files.keys()]) if (p.startsWith(path + '/')) files.delete(p);
        },
        addListener: async () => ({ remove: async () => undefined }),
      },
      share: { share: async (o: unknown) => ask('Share', 'share', o) },
    },
    bridges: {
      wechat,
      alipay: { pay: async () => ({ resultStatus: '6001' }) },
      faceCheck: { verify: async () => ({ ret_code: '100001' }) },
      location: {
        getCurrentPosition: async () => ({ lon: 116.404, lat: 39.915, coordType: 'bd09ll' }),
        reverseGeocode: async () => ({ city: '北京市' }),
        checkPermissions: async () => ({ location: 'granted' as const }),
        requestPermissions: async () => ({ location: 'granted' as const }),
      },
      appUpdate: { check: async () => ({ update: false }), install: async () => undefined },
    },
  } as unknown as NativePlugins;
  const later = plugins.official as unknown as LaterPlugins;
  // `later` looks the name up in the same `official` object at call time, so a fake that a test
  // swaps in there is also what `later` resolves to.
  plugins.later = async (name) => later[name];

  return {
    plugins,
    preferences,
    files,
    status,
    asked,
    // A function, because returning the number itself would fix it at 0.
    exited: () => exited,
    /** The runtime's back key. */
    backKey: () => app.emit('backButton', { canGoBack: false }),
    /** The app going to the background and coming back. */
    appState: (name: 'pause' | 'resume') => app.emit(name),
    /** A change of the connection, as the network plugin reports it. */
    connection(connected: boolean, connectionType: typeof status.connectionType) {
      // The state changes before the event fires, so a listener that calls `getStatus` already
      // sees the new connection.
      Object.assign(status, { connected, connectionType });
      network.emit('networkStatusChange', { ...status });
    },
    // Sums app and network listeners under one name; filesystem listeners are not tracked.
    listeners: (name: string) => app.count(name) + network.count(name),
  };
}
