import type { Settings } from '../types';
import type { RuntimePlatform } from '../platform';
import type { WindowManager } from '../web/manager';
import { startWebHost, type WebHostOptions } from '../web';

export interface StartedHost {
  manager: WindowManager;
}

/**
 * Starts the host of the place the app runs in. A browser gets the web host with the entry;
 * inside the hybrid runtime the native host comes as a file of its own, which a browser never
 * loads.
 */
export async function startHost(
  platform: RuntimePlatform,
  el: HTMLElement,
  settings: Settings,
  options: WebHostOptions,
): Promise<StartedHost> {
  if (platform === 'web') return startWebHost(el, settings, options);
  const { startNativeHost } = await import('../native');
  return startNativeHost(el, settings, options);
}
