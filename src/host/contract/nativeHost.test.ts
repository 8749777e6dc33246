/*
 * Runs the shared host contract against the native host, with the device's plugins faked in
 * memory. Back key and connection changes are raised on the fake runtime, while screens, toasts
 * and dialogs are read from the page through the shell driver. One runtime is handed from a start
 * to its restart, which is how stored values outlive a stop.
 */
import { startNativeHost } from '../native';
import { fakeNativePlugins } from '../native/testing';
import { describeHostContract, type HostDriver, type HostStart } from './suite';
import { contractSettings, freshPage, probeLoader, settle, shellDriver } from './shellDriver';

type Runtime = ReturnType<typeof fakeNativePlugins>;

/** The runtime's preferences under one prefix, as text. */
function storedUnder(runtime: Runtime, prefix: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of runtime.preferences) if (k.startsWith(prefix)) out[k.slice(prefix.length)] = v;
  return out;
}

/** The native host over the runtime's plugins in memory; a restart keeps what they hold. */
async function startNative(
  options: HostStart = {},
  runtime: Runtime = fakeNativePlugins(),
): Promise<HostDriver> {
  const native = await startNativeHost(
    await freshPage(),
    contractSettings(options),
    { loadScreen: probeLoader, entry: 'index' },
    runtime.plugins,
    { info: () => undefined, error: () => undefined },
  );
  return {
    ...shellDriver(),
    async backKey() {
      runtime.backKey();
      await settle();
    },
    async connection(online) {
      runtime.connection(online, online ? 'wifi' : 'none');
      await settle();
    },
    async native() {
      await settle();
      // Both stores sit in one preferences map, told apart by prefix: kv:token comes back as token
      // under storage.
      return { storage: storedUnder(runtime, 'kv:'), prefs: storedUnder(runtime, 'pref:') };
    },
    async restart() {
      await settle();
      await native.stop();
      // Leaving the runtime out here would build an empty one and lose the stored values.
      return startNative(options, runtime);
    },
    async stop() {
      await native.stop();
      document.body.innerHTML = '';
    },
  };
}

describeHostContract('native host', startNative);
