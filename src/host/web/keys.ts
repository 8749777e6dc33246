import type { Component, InjectionKey } from 'vue';
import type {
  ConnectionType,
  DeviceFacts,
  FileHost,
  HostModules,
  HttpHost,
  PageParams,
  PermissionHost,
  PicturePicker,
  SafeArea,
  Settings,
} from '../types';
import type { MirroredStore } from '../mirror';
import type { WindowManager } from './manager';

/** The screen component of a page path, loaded on demand; handed to the host by the app. */
export type ScreenLoader = (url: string) => () => Promise<{ default: Component }>;

/** Device facts as read once before the first screen, kept current by the host's events. */
export interface DeviceState {
  connection: ConnectionType;
  safeArea: SafeArea;
  appVersion: string;
}

/** What a host built on this shell serves in place of the browser's (the native host). */
export interface ShellServices {
  device: Pick<DeviceFacts, 'immersiveStatusBar' | 'systemType' | 'setStatusBarStyle' | 'outApp'>;
  http: HttpHost;
  files: FileHost;
  permissions: PermissionHost;
  picker: PicturePicker;
}

export interface WebHostContext {
  manager: WindowManager;
  settings: Settings;
  modules: HostModules;
  storage: MirroredStore;
  prefs: MirroredStore;
  device: DeviceState;
  loadScreen: ScreenLoader;
  /** A screen of this page path is shown: the code of the screens one tap away is fetched when idle. */
  shown?: (url: string) => void;
  /** A screen of this page path with these parameters is being opened: its first requests may go out now. */
  opening?: (url: string, pageParam: PageParams) => void;
  /** The browser's, unless the host brings its own. */
  services?: ShellServices;
  /**
   * Whether the screens' code comes from the device: the app's own files, or the service
   * worker's cache of an earlier visit. Only then are the screens one tap away fetched ahead.
   */
  codeOnDevice?: boolean;
}

export const WEB_HOST: InjectionKey<WebHostContext> = Symbol('web-host');
