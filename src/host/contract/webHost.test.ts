/*
 * Runs the shared host contract against the web host, with localStorage as the platform's store
 * and window events standing for the device. A start clears localStorage unless told otherwise,
 * and restart tells it so, which lets the next host find the earlier values.
 */
import { startWebHost } from '../web';
import { describeHostContract, type HostDriver, type HostStart } from './suite';
import { contractSettings, freshPage, probeLoader, settle, shellDriver } from './shellDriver';

function nativeOf(prefix: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of Object.keys(localStorage))
    if (k.startsWith(prefix)) out[k.slice(prefix.length)] = localStorage.getItem(k)!;
  return out;
}

async function startWeb(options: HostStart = {}, fresh = true): Promise<HostDriver> {
  if (fresh) localStorage.clear();
  const web = await startWebHost(await freshPage(), contractSettings(options), {
    loadScreen: probeLoader,
    entry: 'index',
  });
  // An own property on navigator hides the browser's read-only one; configurable allows it to be
  // defined again on the next change.
  const online = (value: boolean) =>
    Object.defineProperty(navigator, 'onLine', { value, configurable: true });
  online(true);
  return {
    ...shellDriver(),
    async backKey() {
      window.dispatchEvent(new PopStateEvent('popstate'));
      await settle();
    },
    async connection(value) {
      // Set before the event goes out, so a listener that reads navigator.onLine sees the new
      // state.
      online(value);
      window.dispatchEvent(new Event(value ? 'online' : 'offline'));
      await settle();
    },
    async native() {
      await settle();
      return { storage: nativeOf('kelvora:kv:'), prefs: nativeOf('kelvora:pref:') };
    },
    async restart() {
      await settle();
      web.stop();
      return startWeb(options, false);
    },
    async stop() {
      web.stop();
      document.body.innerHTML = '';
    },
  };
}

describeHostContract('web host', startWeb);
