import type { Settings } from '../types';
import type { RuntimePlatform } from '../platform';
import type { WebHostOptions } from '../web/windowShell';
import { startNativeHost } from '../native';
import type { StartedHost } from '.';

/**
 * The phone apps' build starts the native host with the entry; the web host is loaded only
 * where the app's files are opened in a plain browser.
 */
export async function startHost(
  platform: RuntimePlatform,
  el: HTMLElement,
  settings: Settings,
  options: WebHostOptions,
): Promise<StartedHost> {
  if (platform !== 'web') return startNativeHost(el, settings, options);
  const { startWebHost } = await import('../web');
  return startWebHost(el, settings, options);
}
