import type { Settings } from '../types';
import { WindowManager } from '../web/manager';
import { createWebModules } from '../web/modules';
import { addLocalFile, createWebUi, safeArea, webHttp } from '../web/services';
import { withSmsInbox } from '../web/smsInbox';
import { startShell } from '../web';
import type { ShellServices } from '../web/keys';
import { APP_CONFIG, type AppConfig } from './config/appConfig';
import { BRIDGE_PLUGIN_NAMES, capacitorPlugins, type NativePlugins } from './plugins';
import { MirroredStore, preferencesBackend } from './storage';
import { loadDeviceSnapshot, statusBarStyler } from './device';
import { leaveOnSecondPress, listenToRuntime } from './events';
import { createNativeFiles } from './files';
import { createNativePicker } from './picker';
import { createNativePermissions } from './permissions';
import { createNativeModules } from './modules';

const log = (...a: unknown[]) => console.warn('[kelvora]', ...a);

/** The page itself stays still and shows no scroll bars; the screens scroll in their layers. */
function applyPageConfig(doc: Document, app: AppConfig): void {
  const rules: string[] = [];
  if (!app.bounce) rules.push('html, body { overscroll-behavior: none; }');
  if (!app.scrollBars) rules.push('* { scrollbar-width: none; } *::-webkit-scrollbar { display: none; }');
  const style = doc.createElement('style');
  style.textContent = rules.join('\n');
  doc.head.appendChild(style);
}

/**
 * Starts the native host in `el`: the shell of the web host over the runtime's plugins. The
 * storage, the preferences and the device facts are loaded before the first screen mounts.
 */
export async function startNativeHost(
  el: HTMLElement,
  settings: Settings,
  plugins: NativePlugins = capacitorPlugins(),
): Promise<WindowManager> {
  const { runtime, official, bridges } = plugins;
  const built = (name: keyof typeof BRIDGE_PLUGIN_NAMES) =>
    runtime.isPluginAvailable(BRIDGE_PLUGIN_NAMES[name]);
  const storage = new MirroredStore(preferencesBackend(official.preferences, 'kv:'), log);
  const prefs = new MirroredStore(preferencesBackend(official.preferences, 'pref:'), log);
  // Nothing stored is a fresh start, not a dead one.
  const loaded = (store: MirroredStore) => store.load().catch(log);
  const [facts] = await Promise.all([
    loadDeviceSnapshot(official, {
      platform: runtime.platform,
      immersive: APP_CONFIG.statusBar.immersive,
      cssInsets: safeArea,
      safeAreaPlugin: plugins.safeArea,
    }),
    loaded(storage),
    loaded(prefs),
  ]);

  applyPageConfig(document, APP_CONFIG);
  if (runtime.platform === 'ios')
    void official.keyboard
      .setAccessoryBarVisible({ isVisible: APP_CONFIG.keyboard.accessoryBar })
      .catch(() => undefined);

  let connection = facts.connection;
  let leaveArmed = false;
  const ui = createWebUi({ set: () => () => undefined, done: () => undefined });
  const pressAgainToLeave = leaveOnSecondPress(
    (msg) => ui.toast({ msg, location: 'bottom' }),
    () => void official.app.exitApp().catch(() => undefined),
    () => Date.now(),
  );
  const styleStatusBar = statusBarStyler(official.statusBar);

  const services: ShellServices = {
    storage,
    prefs,
    device: {
      connectionType: () => connection,
      safeArea: () => facts.safeArea,
      immersiveStatusBar: () => APP_CONFIG.statusBar.immersive,
      systemType: () => facts.systemType,
      appVersion: () => facts.appVersion,
      setStatusBarStyle: ({ style }) => styleStatusBar(style),
      // From now on the back key on the bare root leaves the app (on a second press).
      outApp: () => void (leaveArmed = true),
    },
    http: withSmsInbox(webHttp, settings),
    files: createNativeFiles({
      filesystem: official.filesystem,
      share: official.share,
      runtime,
      installPackage: built('appUpdate') ? (path) => bridges.appUpdate.install({ path }) : undefined,
      // The runtime hands an address that is not the app's to the system (browser, store).
      openExternal: (url) => window.location.assign(url),
    }),
    permissions: createNativePermissions({
      camera: official.camera,
      filesystem: official.filesystem,
      location: built('location') ? bridges.location : undefined,
    }),
    picker: createNativePicker(official.camera, addLocalFile),
  };
  const modules = createNativeModules(settings, plugins, createWebModules(settings), addLocalFile);

  const manager = new WindowManager();
  await listenToRuntime(
    official,
    {
      keyback() {
        if (!manager.keyback() && leaveArmed) pressAgainToLeave();
      },
      broadcast: (name) => manager.broadcast(name),
      connectionChanged: (type) => void (connection = type),
    },
    connection,
  ).catch(log);
  document.documentElement.dataset.host = runtime.platform;
  startShell(el, { manager, settings, modules, services });
  return manager;
}
