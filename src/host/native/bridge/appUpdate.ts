import type { AppUpdateModule } from '../../types';
import { hostError } from './errors';

export const APP_UPDATE_PLUGIN = 'KelvoraAppUpdate';

/**
 * Plugin contract of `KelvoraAppUpdate`: asks the app's update service (its address is the
 * plugin's own setting) whether a newer version exists, and installs a downloaded package.
 * `check` resolves with `update` false when the service knows nothing newer and rejects when
 * it did not answer. `source` is the package's address on Android and the store address on
 * iOS. `install` (Android) hands a downloaded package file to the system installer.
 */
export interface KelvoraAppUpdatePlugin {
  check(): Promise<{
    update: boolean;
    version?: string;
    updateTip?: string;
    time?: string;
    source?: string;
  }>;
  install(options: { path: string }): Promise<void>;
}

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

export function createAppUpdateBridge(plugin: KelvoraAppUpdatePlugin): AppUpdateModule {
  return {
    async check() {
      const r = await plugin.check().catch((err: unknown) => {
        throw hostError(err, 'update check');
      });
      if (r.update !== true) return { update: false };
      return { update: true, version: text(r.version), source: text(r.source), notes: text(r.updateTip) };
    },
  };
}
