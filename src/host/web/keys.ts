import type { InjectionKey } from 'vue';
import type { HostModules, Settings } from '../types';
import type { WindowManager } from './manager';

export interface WebHostContext {
  manager: WindowManager;
  settings: Settings;
  modules: HostModules;
}

export const WEB_HOST: InjectionKey<WebHostContext> = Symbol('web-host');
