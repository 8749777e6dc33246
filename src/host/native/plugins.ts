import { Capacitor, registerPlugin } from '@capacitor/core';
import { App, type AppPlugin } from '@capacitor/app';
import type { CameraPlugin } from '@capacitor/camera';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import { Device, type DevicePlugin } from '@capacitor/device';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Keyboard, type KeyboardPlugin } from '@capacitor/keyboard';
import { Network, type NetworkPlugin } from '@capacitor/network';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { SharePlugin } from '@capacitor/share';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';
import type { KelvoraWechatPlugin } from './bridge/wechat';
import type { KelvoraAlipayPlugin } from './bridge/alipay';
import type { KelvoraFaceCheckPlugin } from './bridge/faceCheck';
import type { KelvoraLocationPlugin } from './bridge/location';
import type { KelvoraAppUpdatePlugin } from './bridge/appUpdate';
import {
  ALIPAY_PLUGIN,
  APP_UPDATE_PLUGIN,
  FACE_CHECK_PLUGIN,
  LOCATION_PLUGIN,
  WECHAT_PLUGIN,
} from './bridge/names';
import type { SafeArea } from '../types';

/** Contract of the community safe-area plugin (`SafeArea`), for web views that report no insets. */
export interface SafeAreaPlugin {
  getSafeAreaInsets(): Promise<{ insets: SafeArea }>;
}

/** What the native host asks of the runtime itself. */
export interface NativeRuntime {
  platform: 'android' | 'ios';
  /** Whether the app was built with the native side of a plugin. */
  isPluginAvailable(name: string): boolean;
  /** The web view's address of a local file. */
  convertFileSrc(path: string): string;
}

/** The official plugins the native host starts on. */
export interface OfficialPlugins {
  app: AppPlugin;
  device: DevicePlugin;
  keyboard: KeyboardPlugin;
  network: NetworkPlugin;
  preferences: PreferencesPlugin;
  statusBar: StatusBarPlugin;
}

/** The official plugins first used after the start (pictures, files, the clipboard). */
export interface LaterPlugins {
  camera: CameraPlugin;
  clipboard: ClipboardPlugin;
  filesystem: FilesystemPlugin;
  share: SharePlugin;
}

/** The app's own plugins, one per native module without an official plugin. */
export interface BridgePlugins {
  wechat: KelvoraWechatPlugin;
  alipay: KelvoraAlipayPlugin;
  faceCheck: KelvoraFaceCheckPlugin;
  location: KelvoraLocationPlugin;
  appUpdate: KelvoraAppUpdatePlugin;
}

export const BRIDGE_PLUGIN_NAMES: Record<keyof BridgePlugins, string> = {
  wechat: WECHAT_PLUGIN,
  alipay: ALIPAY_PLUGIN,
  faceCheck: FACE_CHECK_PLUGIN,
  location: LOCATION_PLUGIN,
  appUpdate: APP_UPDATE_PLUGIN,
};

export interface NativePlugins {
  runtime: NativeRuntime;
  official: OfficialPlugins;
  /** Loads one of the plugins of `LaterPlugins`, alone; the same one at every call. */
  later<K extends keyof LaterPlugins>(name: K): Promise<LaterPlugins[K]>;
  bridges: BridgePlugins;
  /** The community safe-area plugin, where the app was built with it. */
  safeArea?: SafeAreaPlugin;
}

const LATER_PLUGINS: { [K in keyof LaterPlugins]: () => Promise<LaterPlugins[K]> } = {
  camera: () => import('@capacitor/camera').then((m) => m.Camera),
  clipboard: () => import('@capacitor/clipboard').then((m) => m.Clipboard),
  filesystem: () => import('@capacitor/filesystem').then((m) => m.Filesystem),
  share: () => import('@capacitor/share').then((m) => m.Share),
};

/** The plugins of the runtime the app runs in. */
export function capacitorPlugins(): NativePlugins {
  return {
    runtime: {
      platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
      isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
      convertFileSrc: (path) => Capacitor.convertFileSrc(path),
    },
    official: {
      app: App,
      device: Device,
      keyboard: Keyboard,
      network: Network,
      preferences: Preferences,
      statusBar: StatusBar,
    },
    // None of the four is needed to start, and each is loaded alone: the camera and clipboard
    // packages carry their browser code.
    later: <K extends keyof LaterPlugins>(name: K) => LATER_PLUGINS[name]() as Promise<LaterPlugins[K]>,
    bridges: {
      wechat: registerPlugin<KelvoraWechatPlugin>(WECHAT_PLUGIN),
      alipay: registerPlugin<KelvoraAlipayPlugin>(ALIPAY_PLUGIN),
      faceCheck: registerPlugin<KelvoraFaceCheckPlugin>(FACE_CHECK_PLUGIN),
      location: registerPlugin<KelvoraLocationPlugin>(LOCATION_PLUGIN),
      appUpdate: registerPlugin<KelvoraAppUpdatePlugin>(APP_UPDATE_PLUGIN),
    },
    safeArea: Capacitor.isPluginAvailable('SafeArea')
      ? registerPlugin<SafeAreaPlugin>('SafeArea')
      : undefined,
  };
}
