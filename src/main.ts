import { resolveSettings } from './core/settings';
import { startWebHost } from './host/web';
import { runtimePlatform } from './host/platform';
import type { Settings } from './host/types';
import { pathOf, screenLoader } from './pages';

// Inside the hybrid runtime the native host serves the screens; a browser never loads it.
const platform = runtimePlatform();

// The first screen's own screens start downloading with the settings, not after them.
for (const path of [pathOf('root'), pathOf('start'), pathOf('home')])
  void screenLoader(path)().catch(() => undefined);

async function loadSettingsFile(): Promise<Partial<Settings> | undefined> {
  try {
    // Inside the runtime, the web view's own fetch reads the app's files.
    const read = (globalThis as { CapacitorWebFetch?: typeof fetch }).CapacitorWebFetch ?? fetch;
    const res = await read(`${import.meta.env.BASE_URL}config.json`, { credentials: 'same-origin' });
    return res.ok ? ((await res.json()) as Partial<Settings>) : undefined;
  } catch {
    return undefined;
  }
}

/** Settings the server wrote into the page, when it did. */
function pageSettings(): Partial<Settings> | undefined {
  const text = document.getElementById('kelvora-settings')?.textContent;
  if (!text) return undefined;
  try {
    return JSON.parse(text) as Partial<Settings>;
  } catch {
    return undefined;
  }
}

const inPage = pageSettings();
void (inPage ? Promise.resolve(inPage) : loadSettingsFile()).then(async (file) => {
  const el = document.getElementById('app')!;
  const settings = resolveSettings(file, location.origin);
  const options = { loadScreen: screenLoader, entry: pathOf('root'), warmUp: [pathOf('offline')] };
  if (platform !== 'web') {
    const { startNativeHost } = await import('./host/native');
    await startNativeHost(el, settings, options);
    return;
  }
  const { manager } = await startWebHost(el, settings, options);
  // Benchmarks drive the window stack directly.
  if (location.search.includes('bench'))
    (window as unknown as { kelvoraHost: unknown }).kelvoraHost = manager;
});
