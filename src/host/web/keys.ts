import type { InjectionKey } from 'vue';
import type {
  DeviceFacts,
  FileHost,
  HostModules,
  HttpHost,
  KeyValueStore,
  PermissionHost,
  PicturePicker,
  Settings,
} from '../types';
import type { WindowManager } from './manager';

/** What a host built on this shell serves in place of the browser's (the native host). */
export interface ShellServices {
  storage: KeyValueStore;
  prefs: KeyValueStore;
  /** Device facts; window sizes stay the layer's. */
  device: Omit<DeviceFacts, 'winWidth' | 'winHeight'>;
  http: HttpHost;
  files: FileHost;
  permissions: PermissionHost;
  picker: PicturePicker;
}

export interface WebHostContext {
  manager: WindowManager;
  settings: Settings;
  modules: HostModules;
  services?: ShellServices;
}

export const WEB_HOST: InjectionKey<WebHostContext> = Symbol('web-host');
