/*
 * Starts the app's shell on a phone: it reuses the web host's window manager, modules and UI, and
 * puts the runtime's plugins behind storage, device facts, files, permissions and pickers.
 * `startNativeHost` first loads both stores and the device facts, then builds the services and the
 * context the screens get, then listens to the runtime, and mounts the shell last. Plugins not
 * needed for the start are loaded by the first call that uses them. Runtime events flow into the
 * window manager and the reactive `device` state. The returned `stop` undoes the listening, the
 * shell and the page changes.
 */
import { reactive } from 'vue';
import type { HostLog, Settings } from '../types';
import { MirroredStore } from '../mirror';
import { WindowManager } from '../web/manager';
import { createWebModules } from '../web/modules';
import { addLocalFile, createWebUi, safeArea, webHttp } from '../web/services';
import { withSmsInbox } from '../web/smsInbox';
import { primeEarlyRequests, startShell, type WebHostOptions } from '../web/windowShell';
import type { DeviceState, ShellServices, WebHostContext } from '../web/keys';
import { APP_CONFIG, type AppConfig } from './config/appConfig';
import { BRIDGE_PLUGIN_NAMES, capacitorPlugins, type BridgePlugins, type NativePlugins } from './plugins';
import { PreferencesNativeStore } from './storage';
import { loadDeviceSnapshot, statusBarStyler } from './device';
import { leaveOnSecondPress, listenToRuntime } from './events';
import { createNativeModules } from './modules';
import { PERMISSION_OPERATIONS, PICKER_OPERATIONS } from '../serviceOperations';
import { lazy, lazyFiles } from '../lazy';
import type { ImageCache } from './imageCache';

/**
 * Errors go out as console warnings, not console errors.
 */
const consoleLog: HostLog = {
  info: (...a) => console.info('[kelvora]', ...a),
  error: (...a) => console.warn('[kelvora]', ...a),
};

/** The page itself stays still and shows no scroll bars; the screens scroll in their layers. */
function applyPageConfig(doc: Document, app: AppConfig): () => void {
  // Both settings are opt-outs: a rule is added where the setting is off, and with both on the
  // style element stays empty.
  const rules: string[] = [];
  if (!app.bounce) rules.push('html, body { overscroll-behavior: none; }');
  if (!app.scrollBars) rules.push('* { scrollbar-width: none; } *::-webkit-scrollbar { display: none; }');
  const style = doc.createElement('style');
  style.textContent = rules.join('\n');
  doc.head.appendChild(style);
  return () => style.remove();
}

export interface NativeHost {
  manager: WindowManager;
  /** Takes the app out of the page and stops listening to the runtime. */
  stop(): Promise<void>;
}

/**
 * Starts the native host in `el`: the shell of the web host over the runtime's plugins. The
 * storage, the preferences and the device facts are loaded before the first screen mounts.
 */
export async function startNativeHost(
  el: HTMLElement,
  settings: Settings,
  options: WebHostOptions,
  plugins: NativePlugins = capacitorPlugins(),
  log: HostLog = consoleLog,
): Promise<NativeHost> {
  // Called ahead of the first await, so it does not wait for the storage and device reads below.
  primeEarlyRequests(settings, options.earlyRequests);
  const { runtime, official, bridges } = plugins;
  // The bridge objects exist whether or not the app has their native side, since registering a
  // plugin always returns one. Ask this before handing a bridge to a service.
  const built = (name: keyof BridgePlugins) => runtime.isPluginAvailable(BRIDGE_PLUGIN_NAMES[name]);
  // A store the runtime cannot read is an empty one for this run, not a dead start.
  const mirror = (prefix: string) => {
    const native = new PreferencesNativeStore(official.preferences, prefix);
    return MirroredStore.open(native, log).catch((err: unknown) => {
      log.error(`storage ${prefix} not loaded`, String(err));
      // The empty store still gets `native`, so it is built on the same preferences as a loaded
      // one.
      return new MirroredStore({}, native, log);
    });
  };
  // The three loads run side by side. `mirror` turns a failed read into an empty store, so
  // unreadable preferences do not reject this.
  const [storage, prefs, facts] = await Promise.all([
    mirror('kv:'),
    mirror('pref:'),
    loadDeviceSnapshot(official, {
      platform: runtime.platform,
      immersive: APP_CONFIG.statusBar.immersive,
      cssInsets: safeArea,
      safeAreaPlugin: plugins.safeArea,
    }),
  ]);
  // Reactive, because the connection changes while the app runs and its readers have to follow.
  // The system type cannot change, so it is read from `facts` directly.
  const device: DeviceState = reactive({
    connection: facts.connection,
    safeArea: facts.safeArea,
    appVersion: facts.appVersion,
  });

  const removeStyle = applyPageConfig(document, APP_CONFIG);
  if (runtime.platform === 'ios')
    void official.keyboard
      .setAccessoryBarVisible({ isVisible: APP_CONFIG.keyboard.accessoryBar })
      .catch(() => undefined);

  // Set by `outApp` and not cleared again while this host runs.
  let leaveArmed = false;
  // This UI instance is used here for the leave toast alone, so the hooks it is given do nothing.
  const ui = createWebUi({ set: () => () => undefined, done: () => undefined });
  const pressAgainToLeave = leaveOnSecondPress(
    (msg) => ui.toast({ msg, location: 'bottom' }),
    () => void official.app.exitApp().catch(() => undefined),
    () => Date.now(),
  );
  // One styler serves the whole host, because it remembers the last style and skips a repeated
  // one.
  const styleStatusBar = statusBarStyler(official.statusBar);

  // Holds the promise, not the finished cache, so callers arriving during the load share it. The
  // files service and the start screen's shortcut both go through `images`, and so share one
  // lookup table.
  let imageCache: Promise<ImageCache> | undefined;
  const images = () =>
    (imageCache ??= Promise.all([import('./imageCache'), plugins.later('filesystem')])
      .then(([m, filesystem]) => m.createImageCache({ filesystem, runtime, keep: addLocalFile }))
      .catch((err: unknown) => {
        // Clears the failed load so that the next call tries again. Without it one missed chunk
        // would break pictures until a restart.
        imageCache = undefined;
        throw err;
      }));
  const services: ShellServices = {
    device: {
      immersiveStatusBar: () => APP_CONFIG.statusBar.immersive,
      systemType: () => facts.systemType,
      setStatusBarStyle: ({ style }) => styleStatusBar(style),
      // From now on the back key on the bare root leaves the app (on a second press).
      outApp: () => void (leaveArmed = true),
    },
    http: withSmsInbox(webHttp, settings),
    // Files, permissions and the picker load with their plugins when first used.
    files: lazyFiles(
      () =>
        Promise.all([import('./files'), plugins.later('filesystem'), images()]).then(
          ([m, filesystem, kept]) =>
            m.createNativeFiles({
              filesystem,
              images: kept,
              // Passed as a loader, so building the files service does not load the share plugin.
              share: () => plugins.later('share'),
              runtime,
              installPackage: built('appUpdate') ? (path) => bridges.appUpdate.install({ path }) : undefined,
              // The runtime hands an address that is not the app's to the system (browser, store).
              openExternal: (url) => window.location.assign(url),
              keep: addLocalFile,
              appAddress: location.href,
            }),
        ),
      log,
      // The start screen's pictures need the picture cache alone.
      { imageCache: (url) => images().then((i) => i.imageCache(url)) },
    ),
    permissions: lazy(PERMISSION_OPERATIONS, () =>
      import('./permissions').then((m) =>
        m.createNativePermissions({
          // Loaders again: asking about storage must not pull in the camera plugin, nor the other
          // way round.
          camera: () => plugins.later('camera'),
          filesystem: () => plugins.later('filesystem'),
          location: built('location') ? bridges.location : undefined,
        }),
      ),
    ),
    picker: lazy(PICKER_OPERATIONS, () =>
      Promise.all([import('./picker'), plugins.later('camera')]).then(([m, camera]) =>
        m.createNativePicker(camera, addLocalFile),
      ),
    ),
  };

  const manager = new WindowManager();
  const context: WebHostContext = {
    manager,
    settings,
    modules: createNativeModules(
      settings,
      plugins,
      createWebModules(settings, () => device.appVersion),
      addLocalFile,
    ),
    storage,
    prefs,
    device,
    loadScreen: options.loadScreen,
    services,
    codeOnDevice: true,
  };

  // Needs `manager` and `device` to exist, since its handlers write to both. The connection loaded
  // above is passed as the starting point, so that the first network event is judged as a change
  // from it.
  const stopListening = await listenToRuntime(
    official,
    {
      keyback() {
        // The manager gets every press first and answers whether it used it. Swapping the two
        // conditions would keep back presses from closing windows until `outApp` was called.
        if (!manager.keyback() && leaveArmed) pressAgainToLeave();
      },
      broadcast: (name) => manager.broadcast(name),
      connectionChanged: (type) => void (device.connection = type),
    },
    facts.connection,
  ).catch((err: unknown) => {
    // The app still starts without runtime events. The replacement gives `stop` something to
    // await.
    log.error('runtime events not heard', String(err));
    return async () => undefined;
  });

  // Set before the shell mounts, so the first screen already renders under the platform's mark.
  document.documentElement.dataset.host = runtime.platform;
  const stopShell = startShell(el, context, options);
  return {
    manager,
    // The listeners go first, so that no runtime event reaches the manager once the shell is gone.
    async stop() {
      await stopListening();
      stopShell();
      removeStyle();
      delete document.documentElement.dataset.host;
    },
  };
}
