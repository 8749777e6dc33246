import { Capacitor, registerPlugin } from '@capacitor/core';
import { App, type AppPlugin } from '@capacitor/app';
import { Camera, type CameraPlugin } from '@capacitor/camera';
import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard';
import { Device, type DevicePlugin } from '@capacitor/device';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Keyboard, type KeyboardPlugin } from '@capacitor/keyboard';
import { Network, type NetworkPlugin } from '@capacitor/network';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { Share, type SharePlugin } from '@capacitor/share';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';
import { WECHAT_PLUGIN, type KelvoraWechatPlugin } from './bridge/wechat';
import { ALIPAY_PLUGIN, type KelvoraAlipayPlugin } from './bridge/alipay';
import { FACE_CHECK_PLUGIN, type KelvoraFaceCheckPlugin } from './bridge/faceCheck';
import { LOCATION_PLUGIN, type KelvoraLocationPlugin } from './bridge/location';
import { APP_UPDATE_PLUGIN, type KelvoraAppUpdatePlugin } from './bridge/appUpdate';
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

/** The official plugins the native host runs on. */
export interface OfficialPlugins {
  app: AppPlugin;
  camera: CameraPlugin;
  clipboard: ClipboardPlugin;
  device: DevicePlugin;
  filesystem: FilesystemPlugin;
  keyboard: KeyboardPlugin;
  network: NetworkPlugin;
  preferences: PreferencesPlugin;
  share: SharePlugin;
  statusBar: StatusBarPlugin;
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
  bridges: BridgePlugins;
  /** The community safe-area plugin, where the app was built with it. */
  safeArea?: SafeAreaPlugin;
}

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
      camera: Camera,
      clipboard: Clipboard,
      device: Device,
      filesystem: Filesystem,
      keyboard: Keyboard,
      network: Network,
      preferences: Preferences,
      share: Share,
      statusBar: StatusBar,
    },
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
