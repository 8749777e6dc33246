import type { AppUpdateModule } from '../../types';
import { hostError, rejectionCode } from './errors';

export { APP_UPDATE_PLUGIN } from './names';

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

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The update check over the plugin, in the module's shape: `status` false when the service did
 * not answer. A runtime without the plugin's native side still rejects, as every bridge does.
 */
export function createAppUpdateBridge(plugin: KelvoraAppUpdatePlugin): AppUpdateModule {
  return {
    async check() {
      let r: Awaited<ReturnType<KelvoraAppUpdatePlugin['check']>>;
      try {
        r = await plugin.check();
      } catch (err) {
        if (rejectionCode(err) === 'UNIMPLEMENTED') throw hostError(err, 'update check');
        return { status: false };
      }
      if (!r || typeof r !== 'object') return { status: false };
      return {
        status: true,
        result: {
          update: r.update === true,
          version: text(r.version),
          updateTip: text(r.updateTip),
          time: text(r.time),
          source: text(r.source),
        },
      };
    },
  };
}
