/*
 * Checks the parts of the native host one by one, apart from the shell: mirrored storage, cached
 * files, picture pickers, device facts and runtime events. Small in-memory fakes stand in for the
 * plugins and answer or reject as a test needs, while their mocks record the calls. The storage
 * and file tests look at the fake's own data as well as the returned value, so they prove what
 * reached the runtime. Fakes are built anew inside the tests, except in the picker group, whose
 * list of kept pictures and web fetch are shared.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FilesystemPlugin, ProgressStatus } from '@capacitor/filesystem';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { CameraPlugin } from '@capacitor/camera';
import { MirroredStore } from '../mirror';
import { PreferencesNativeStore } from './storage';
import { createNativeFiles, downloadName } from './files';
import { cacheName } from './imageCache';
import { createNativeMediaPicker, createNativePicker } from './picker';
import { connectionOf, loadDeviceSnapshot, statusBarStyler } from './device';
import { leaveOnSecondPress, listenToRuntime } from './events';
import { MEDIA_PICKER_OPTIONS } from '../../core/attach/usePictureGrid';

/** The runtime's preferences in memory, as the plugin answers. */
function fakePreferences(initial: Record<string, string> = {}) {
  // Handed back next to the plugin, so that a test can look at the raw stored strings behind the
  // mirror. A missing key reads as null.
  const data = new Map(Object.entries(initial));
  const plugin = {
    keys: vi.fn(async () => ({ keys: [...data.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: data.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void data.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void data.delete(key)),
  };
  // Typed as both the plugin and its mocks: the store accepts it, and the tests can still read
  // `mock.calls`.
  return { data, plugin: plugin as unknown as PreferencesPlugin & typeof plugin };
}

describe('storage mirrored from the runtime preferences', () => {
  it('loads its own prefix only, reads at once and writes through in order', async () => {
    // Two stores share one set of preferences and are told apart by prefix alone. `other` has
    // neither prefix and must not show up in either.
    const { data, plugin } = fakePreferences({
      'kv:token': '"t1"',
      'kv:n': '3',
      'pref:isfirst': '1',
      other: 'x',
    });
    const [kv, prefs] = await Promise.all([
      MirroredStore.open(new PreferencesNativeStore(plugin, 'kv:')),
      MirroredStore.open(new PreferencesNativeStore(plugin, 'pref:')),
    ]);
    // Values are parsed from JSON, so `3` comes back as a number. `isfirst` is undefined in the
    // first store because it is held under `pref:`.
    expect([kv.get('token'), kv.get('n'), kv.get('isfirst'), prefs.get('isfirst')]).toEqual([
      't1',
      3,
      undefined,
      1,
    ]);

    // Not awaited: reads come from memory at once, and the writes to the plugin are queued behind
    // them.
    kv.set('token', 't2');
    kv.set('token', 't3');
    kv.remove('n');
    expect(kv.get('token')).toBe('t3');
    // Waits for the queue to empty. Before this the plugin may still hold the old values.
    await kv.flushed();
    expect(data.get('kv:token')).toBe('"t3"');
    expect(data.has('kv:n')).toBe(false);
    // Both writes arrive, oldest first. In the other order `t2` would be the value left for the
    // next run.
    expect(plugin.set.mock.calls.map((c) => c[0].value)).toEqual(['"t2"', '"t3"']);
  });

  it('clears its own entries and leaves the other store alone', async () => {
    const { data, plugin } = fakePreferences({ 'kv:a': '1', 'kv:b': '2', 'pref:isfirst': '1' });
    const kv = await MirroredStore.open(new PreferencesNativeStore(plugin, 'kv:'));
    // The fake offers no `clear`, so the store has to remove its own keys with `remove`. A wipe of
    // all preferences would take `pref:isfirst` with it.
    kv.clear();
    expect(kv.get('a')).toBeUndefined();
    await kv.flushed();
    expect([...data.keys()]).toEqual(['pref:isfirst']);
  });
});

/** The runtime's cache directory in memory. */
function fakeFilesystem() {
  // Maps a path relative to the cache directory to a size in bytes. Contents are not kept, since
  // these tests need none.
  const files = new Map<string, number>();
  const listeners: ((p: ProgressStatus) => void)[] = [];
  const uri = (path: string) => `file:///data/cache/${path}`;
  const fs = {
    stat: vi.fn(async ({ path }: { path: string }) => {
      // A rejection is how the picture cache learns that a file is absent and has to be
      // downloaded.
      if (!files.has(path)) throw new Error('File does not exist');
      return { uri: uri(path), size: files.get(path)!, type: 'file' };
    }),
    downloadFile: vi.fn(
      async ({ url, path, progress }: { url: string; path: string; progress?: boolean }) => {
        // Fails before the file is recorded, so a failed download leaves nothing for a later
        // `stat` to find.
        if (url.includes('missing')) throw new Error('HTTP 404');
        // Reports 250 and then 1000 of 1000 bytes, which a listener should see as 25 and 100
        // percent. Nothing is reported unless the caller asked for progress.
        if (progress)
          for (const bytes of [250, 1000]) listeners.forEach((l) => l({ url, bytes, contentLength: 1000 }));
        files.set(path, 1000);
        return { path: uri(path) };
      },
    ),
    readdir: vi.fn(async ({ path }: { path: string }) => {
      const inDir = [...files.entries()].filter(([p]) => p.startsWith(path + '/'));
      // A directory without files counts as not created, so listing it rejects. The cache size has
      // to treat that as zero.
      if (!inDir.length) throw new Error('Directory does not exist');
      return { files: inDir.map(([p, size]) => ({ name: p, size, type: 'file', uri: uri(p) })) };
    }),
    rmdir: vi.fn(async ({ path }: { path: string }) => {
      for (const p of [...files.keys()]) if (p.startsWith(path + '/')) files.delete(p);
    }),
    addListener: vi.fn(async (_e: string, l: (p: ProgressStatus) => void) => {
      listeners.push(l);
      // Takes this listener out of the list, so the list's length shows whether a download cleaned
      // up after itself.
      return { remove: async () => void listeners.splice(listeners.indexOf(l), 1) };
    }),
  };
  return { files, listeners, fs: fs as unknown as FilesystemPlugin & typeof fs };
}

/**
 * Builds a files host over fresh fakes. `over` changes the platform or how the share sheet ends,
 * and the mocks are returned for the expectations.
 */
function nativeFiles(over: { platform?: 'android' | 'ios'; share?: () => Promise<unknown> } = {}) {
  const { fs, files, listeners } = fakeFilesystem();
  const share = { share: vi.fn(over.share ?? (async () => ({}))), canShare: vi.fn() };
  const installPackage = vi.fn(async () => undefined);
  const openExternal = vi.fn();
  const host = createNativeFiles({
    filesystem: fs,
    // A loader, as in the real host, where the share plugin arrives on demand.
    share: async () => share as never,
    runtime: {
      platform: over.platform ?? 'android',
      isPluginAvailable: () => false,
      // The result differs from the path, which tells the host that the runtime serves files and
      // that no bytes need to be kept in memory.
      convertFileSrc: (p) => p.replace('file://', 'https://localhost/_capacitor_file_'),
    },
    installPackage,
    openExternal,
    // A fixed answer: if a picture were wrongly shown from memory, this address would appear in
    // place of the web view's.
    keep: () => 'blob:kept',
    appAddress: 'https://localhost/index.html',
  });
  return { host, fs, files, listeners, share, installPackage, openExternal };
}

describe('files in the app cache', () => {
  it('caches a picture once, under a name of its address, and shows it by its web view address', async () => {
    const { host, fs } = nativeFiles();
    const url = 'https://img.example.com/uploads/a.png?x=1';
    // The second call comes while the first is still running and gets the same promise. If only
    // finished results were remembered, both would download.
    const [a, b] = await Promise.all([host.imageCache(url), host.imageCache(url)]);
    expect(a).toBe(`https://localhost/_capacitor_file_/data/cache/images/${cacheName(url)}`);
    expect(b).toBe(a);
    expect(fs.downloadFile).toHaveBeenCalledTimes(1);
    // Two 32-bit hashes, each padded to eight hex digits, make the sixteen. The extension is found
    // although a query follows it.
    expect(cacheName(url)).toMatch(/^[0-9a-f]{16}\.png$/);
    expect(cacheName('https://img.example.com/b')).not.toBe(cacheName('https://img.example.com/c'));
  });

  // The path comes back unchanged from `convertFileSrc`, which is the sign to show the picture's
  // bytes instead.
  it('shows a cached picture from memory where the runtime serves no files', async () => {
    const { fs } = fakeFilesystem();
    const kept: Blob[] = [];
    const host = createNativeFiles({
      filesystem: fs,
      share: async () => ({}) as never,
      runtime: { platform: 'android', isPluginAvailable: () => false, convertFileSrc: (p) => p },
      openExternal: vi.fn(),
      // `push` returns the new length, so the first kept picture is `blob:1`.
      keep: (b) => `blob:${kept.push(b)}`,
      appAddress: 'https://localhost/index.html',
    });
    // Here the download answers with the bytes as well. The host must use them, as this fake has
    // no `readFile` to fall back on.
    fs.downloadFile.mockResolvedValueOnce({ path: '/CACHE/images/a.png', blob: new Blob(['png']) } as never);
    expect(await host.imageCache('https://img.example.com/a.png')).toBe('blob:1');
    expect(await kept[0].text()).toBe('png');
  });

  it('takes a picture cached in an earlier run from the disk, and tries a failed one again', async () => {
    const { host, fs, files } = nativeFiles();
    // Put straight into the fake directory, so the host's memory knows nothing of it and has to
    // find it with `stat`.
    files.set(`images/${cacheName('https://img.example.com/old.jpg')}`, 10);
    await host.imageCache('https://img.example.com/old.jpg');
    expect(fs.downloadFile).not.toHaveBeenCalled();
    await expect(host.imageCache('https://img.example.com/missing.jpg')).rejects.toThrow();
    await expect(host.imageCache('https://img.example.com/missing.jpg')).rejects.toThrow();
    // Two asks make two downloads, because a failed lookup is dropped from memory. Had the
    // rejection been kept, the count would be one.
    expect(fs.downloadFile).toHaveBeenCalledTimes(2);
  });

  it('downloads with progress reports and stops listening after', async () => {
    const { host, listeners } = nativeFiles();
    const seen: number[] = [];
    const path = await host.download('https://dl.example.com/app/kelvora%202.apk', (p) => seen.push(p));
    // The escaped space is decoded and then replaced by an underscore in the file name.
    expect(path).toBe('file:///data/cache/downloads/kelvora_2.apk');
    // The fake reports twice, 25 and 100. The last 100 comes from the host itself once the
    // download is done, so callers reach the end even if no report arrived.
    expect(seen).toEqual([25, 100, 100]);
    expect(listeners).toHaveLength(0);
  });

  it('sizes and clears the cache', async () => {
    const { host } = nativeFiles();
    // Nothing has been stored, so the directory listing rejects, and the size must still be zero.
    expect(await host.cacheSize()).toBe(0);
    await host.imageCache('https://img.example.com/1.jpg');
    await host.download('https://dl.example.com/a.apk');
    // One file of 1000 bytes among the pictures and one among the downloads: both directories
    // count.
    expect(await host.cacheSize()).toBe(2000);
    await host.clearCache();
    expect(await host.cacheSize()).toBe(0);
  });

  it('saves a picture through the share sheet and answers false when it is dismissed', async () => {
    const { host, share } = nativeFiles();
    // A picture already on the device is not downloaded again. Its web view address is turned back
    // into the file path that the share sheet needs.
    expect(await host.saveToAlbum('https://localhost/_capacitor_file_/data/cache/images/q.png')).toBe(true);
    expect(share.share).toHaveBeenCalledWith({ files: ['file:///data/cache/images/q.png'] });
    // A picture from outside has to become a local file first. It is stored with the downloads,
    // under the hashed name of its address.
    expect(await host.saveToAlbum('https://img.example.com/qr.png')).toBe(true);
    expect(share.share).toHaveBeenLastCalledWith({
      files: [`file:///data/cache/downloads/${cacheName('https://img.example.com/qr.png')}`],
    });
    // The share plugin rejects when the sheet is closed, and the host answers that with `false`
    // instead of an error.
    const dismissed = nativeFiles({ share: () => Promise.reject(new Error('Share canceled')) });
    expect(await dismissed.host.saveToAlbum('file:///x.png')).toBe(false);
  });

  // The columns are the platform, the source and the expected outcome. Android installs a local
  // package, an https address is opened outside on either platform, and plain http or another
  // scheme is refused.
  it.each([
    ['android', 'file:///data/cache/downloads/a.apk', 'install'],
    ['android', 'https://dl.example.com/a.apk', 'open'],
    ['ios', 'https://apps.example.com/app/id1', 'open'],
    ['android', 'http://dl.example.com/a.apk', 'refuse'],
    ['ios', 'javascript:alert(1)', 'refuse'],
  ] as const)('installs on %s from %s by %s', (platform, source, how) => {
    const { host, installPackage, openExternal } = nativeFiles({ platform });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    host.installApp(source);
    // A refusal makes one warning and calls neither the installer nor the opener. The other
    // outcomes must stay silent.
    expect(warn).toHaveBeenCalledTimes(how === 'refuse' ? 1 : 0);
    // Restored before the remaining expectations, so a failure there does not leave the console
    // muted for later tests.
    warn.mockRestore();
    expect(installPackage).toHaveBeenCalledTimes(how === 'install' ? 1 : 0);
    expect(openExternal).toHaveBeenCalledTimes(how === 'open' ? 1 : 0);
  });

  it('opens a downloaded package where it came from when the installer cannot take it', async () => {
    const { host, installPackage, openExternal } = nativeFiles();
    installPackage.mockRejectedValueOnce(new Error('no FileProvider'));
    // The host remembers which address a downloaded path came from. The fallback depends on that,
    // as the path alone does not tell.
    const path = await host.download('https://dl.example.com/kelvora.apk');
    host.installApp(path);
    // `installApp` is not awaited and the installer rejects later, so the expectation is repeated
    // until the fallback has run.
    await vi.waitFor(() => expect(openExternal).toHaveBeenCalledWith('https://dl.example.com/kelvora.apk'));
  });

  // The query is dropped, and an address without a usable last part gets a fixed name. Escaped
  // slashes must not survive decoding: `..%2F..%2Fetc` becomes one flat name that cannot climb out
  // of the directory.
  it.each([
    ['https://dl.example.com/a/b/kelvora.apk?v=2', 'kelvora.apk'],
    ['https://dl.example.com/', 'download.bin'],
    ['https://dl.example.com/..%2F..%2Fetc', '_.._etc'],
    ['not a url', 'download.bin'],
  ])('names the download of %s %s', (url, name) => {
    expect(downloadName(url)).toBe(name);
  });
});

describe('pictures from the camera and the album', () => {
  function camera(over: Partial<CameraPlugin>) {
    return { getPhoto: vi.fn(), pickImages: vi.fn(), ...over } as unknown as CameraPlugin;
  }
  // Shared by the tests in this group and not reset, so expectations use its current length and
  // not a fixed number.
  const kept: Blob[] = [];
  const keep = (b: Blob) => {
    kept.push(b);
    return `blob:kept/${kept.length}`;
  };
  // The body of the response is the address itself, and its default status of 200 passes the
  // picker's check.
  const webFetch = vi.fn(async (url: string) => new Response(new Blob([url], { type: 'image/jpeg' })));
  // Set while the tests are being collected. The picker looks this global up at each read and
  // prefers it to the ordinary `fetch`.
  (globalThis as { CapacitorWebFetch?: unknown }).CapacitorWebFetch = webFetch;

  it('takes one JPEG at quality 100 from the asked source and keeps its bytes', async () => {
    const getPhoto = vi.fn(async () => ({
      webPath: 'https://localhost/_capacitor_file_/p.jpg',
      format: 'jpeg',
      saved: false,
    }));
    const picker = createNativePicker(camera({ getPhoto }), keep);
    const result = await picker.getPicture({ source: 'camera' });
    // The length is read after the picture was kept, so it is the number of the picture just
    // taken.
    expect(result).toEqual({ path: `blob:kept/${kept.length}` });
    expect(getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 100, source: 'CAMERA', resultType: 'uri' }),
    );
    expect(webFetch).toHaveBeenCalledWith('https://localhost/_capacitor_file_/p.jpg');
    // A source other than `camera` is sent to the photo library.
    await picker.getPicture({ source: 'album' });
    expect(getPhoto).toHaveBeenLastCalledWith(expect.objectContaining({ source: 'PHOTOS' }));
  });

  // The two cases are told apart by the message alone: one containing "cancel" in any case,
  // "cancelled" included, is a backing-out. A refused permission does not match and must reach the
  // caller as an error.
  it('answers a backing-out as cancelled and lets other failures through', async () => {
    const out = createNativePicker(
      camera({ getPhoto: () => Promise.reject(new Error('User cancelled photos app')) }),
      keep,
    );
    expect(await out.getPicture({ source: 'album' })).toEqual({ canceled: true });
    const denied = createNativePicker(
      camera({ getPhoto: () => Promise.reject(new Error('User denied access to camera')) }),
      keep,
    );
    await expect(denied.getPicture({ source: 'camera' })).rejects.toThrow('denied');
  });

  it('picks several pictures up to the limit', async () => {
    // Ignores the limit and returns three pictures, so the cut to two has to be made by the host.
    const pickImages = vi.fn(async () => ({
      photos: ['a', 'b', 'c'].map((n) => ({
        webPath: `https://localhost/_capacitor_file_/${n}.jpg`,
        format: 'jpeg',
      })),
    }));
    const media = createNativeMediaPicker(camera({ pickImages }), keep);
    const result = await media.open({ ...MEDIA_PICKER_OPTIONS, max: 2 });
    expect(result).toEqual({
      list: [{ path: expect.stringMatching(/^blob:kept/) }, { path: expect.stringMatching(/^blob:kept/) }],
    });
    // The limit is also passed to the system picker, so the cut afterwards is a second guard.
    expect(pickImages).toHaveBeenCalledWith({ quality: 100, limit: 2 });
    // A picker closed without a choice may resolve with no pictures. That counts as cancelled, not
    // as an empty list.
    const none = createNativeMediaPicker(camera({ pickImages: async () => ({ photos: [] }) }), keep);
    expect(await none.open(MEDIA_PICKER_OPTIONS)).toEqual({ canceled: true });
  });
});

describe('device facts and runtime events', () => {
  // The `connected` flag wins over the type: offline with type `wifi` is still `none`. Cellular is
  // reported as `4g`, and other types keep their names.
  it.each([
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, '4g'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
  ] as const)('connection %o is %s', (status, type) => {
    expect(connectionOf(status)).toBe(type);
  });

  // Offers just the three calls that the snapshot reads, hence the casts where it is passed in.
  const official = (platform = 'android') => ({
    device: { getInfo: async () => ({ platform }) },
    app: { getInfo: async () => ({ version: '2.3.1' }) },
    network: { getStatus: async () => ({ connected: true, connectionType: 'cellular' }) },
  });
  const noInsets = () => ({ top: 0, bottom: 0, left: 0, right: 0 });

  it('loads the facts once, and asks for the status bar where the web view reports no inset', async () => {
    // The web view reports zero insets here, so the plugin's values, 31 and 16, are taken.
    const snap = await loadDeviceSnapshot(official() as never, {
      platform: 'android',
      immersive: true,
      cssInsets: noInsets,
      safeAreaPlugin: {
        getSafeAreaInsets: async () => ({ insets: { top: 31, bottom: 16, left: 0, right: 0 } }),
      },
    });
    expect(snap).toEqual({
      systemType: 'android',
      appVersion: '2.3.1',
      connection: '4g',
      safeArea: { top: 31, bottom: 16, left: 0, right: 0 },
    });
    const without = await loadDeviceSnapshot(official() as never, {
      platform: 'android',
      immersive: true,
      cssInsets: noInsets,
    });
    // With neither a web view inset nor the plugin, an immersive Android screen still gets 24 at
    // the top, so content does not start under the status bar.
    expect(without.safeArea.top).toBe(24);
    const ios = await loadDeviceSnapshot(official('ios') as never, {
      platform: 'ios',
      immersive: true,
      // Insets that the web view does report are used as they are.
      cssInsets: () => ({ top: 47, bottom: 34, left: 0, right: 0 }),
    });
    expect(ios).toMatchObject({ systemType: 'ios', safeArea: { top: 47, bottom: 34 } });
  });

  it('still starts when a plugin does not answer', async () => {
    const failing = {
      device: { getInfo: () => Promise.reject(new Error('x')) },
      app: { getInfo: () => Promise.reject(new Error('x')) },
      network: { getStatus: () => Promise.reject(new Error('x')) },
    };
    // Each failed call falls back by itself: the system type to the given platform, the version to
    // `1.0.0`, the connection to `unknown`. On iOS a zero inset stays zero, without Android's 24.
    const snap = await loadDeviceSnapshot(failing as never, {
      platform: 'ios',
      immersive: true,
      cssInsets: noInsets,
    });
    expect(snap).toEqual({
      systemType: 'ios',
      appVersion: '1.0.0',
      connection: 'unknown',
      safeArea: noInsets(),
    });
  });

  it('turns the dark style into dark text, once per change', () => {
    const setStyle = vi.fn(async () => undefined);
    const style = statusBarStyler({ setStyle } as never);
    // The plugin names a style by its background, so dark text is `LIGHT`. The repeated `dark`
    // makes no second call.
    style('dark');
    style('dark');
    style('light');
    expect(setStyle.mock.calls).toEqual([[{ style: 'LIGHT' }], [{ style: 'DARK' }]]);
  });

  it('hands the back key, pause and resume on, and the connection as offline and online', async () => {
    // One map serves both plugins, as their event names do not clash. Removing a listener deletes
    // its entry, so the map's size shows what is still heard.
    const handlers = new Map<string, (arg?: unknown) => void>();
    const addListener = vi.fn(async (name: string, fn: (arg?: unknown) => void) => {
      handlers.set(name, fn);
      return { remove: async () => void handlers.delete(name) };
    });
    const sink = { keyback: vi.fn(), broadcast: vi.fn(), connectionChanged: vi.fn() };
    const stop = await listenToRuntime(
      { app: { addListener }, network: { addListener } } as never,
      sink,
      'wifi',
    );
    handlers.get('backButton')!({ canGoBack: false });
    handlers.get('pause')!();
    handlers.get('resume')!();
    const net = handlers.get('networkStatusChange')!;
    net({ connected: true, connectionType: 'cellular' });
    net({ connected: false, connectionType: 'none' });
    // A repeated offline status is passed on as a connection change again, but `offline` is
    // broadcast only when the state flips.
    net({ connected: false, connectionType: 'none' });
    net({ connected: true, connectionType: 'wifi' });
    expect(sink.keyback).toHaveBeenCalledTimes(1);
    expect(sink.broadcast.mock.calls.flat()).toEqual(['pause', 'resume', 'offline', 'online']);
    expect(sink.connectionChanged.mock.calls.flat()).toEqual(['4g', 'none', 'none', 'wifi']);
    await stop();
    // Stopping has to remove the listeners of both plugins. One left behind would keep calling a
    // host that is gone.
    expect(handlers.size).toBe(0);
  });

  it('leaves the app on a second back press within two seconds only', () => {
    let t = 0;
    const say = vi.fn();
    const leave = vi.fn();
    // The clock is passed in, so the test moves time by setting `t` and needs no timers.
    const press = leaveOnSecondPress(say, leave, () => t);
    press();
    t = 2500;
    // 2500 ms after the first press is too late, so this counts as a new first press and shows the
    // message again.
    press();
    t = 4000;
    // 1500 ms after the press at 2500, within the two seconds, so the app is left. That makes two
    // messages and one exit.
    press();
    expect(say).toHaveBeenCalledTimes(2);
    expect(say).toHaveBeenCalledWith('再按一次退出应用');
    expect(leave).toHaveBeenCalledTimes(1);
  });
});
