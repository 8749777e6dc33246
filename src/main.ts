import { resolveSettings } from './core/settings';
import { startWebHost } from './host/web';
import type { Settings } from './host/types';
import { pathOf, screenLoader } from './pages';

// The first screen's own screens start downloading with the settings, not after them.
for (const path of [pathOf('root'), pathOf('start'), pathOf('home')])
  void screenLoader(path)().catch(() => undefined);

async function loadSettingsFile(): Promise<Partial<Settings> | undefined> {
  try {
    const res = await fetch(`${import.meta.env.BASE_URL}config.json`, { credentials: 'same-origin' });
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
  const { manager } = await startWebHost(
    document.getElementById('app')!,
    resolveSettings(file, location.origin),
    {
      loadScreen: screenLoader,
      entry: pathOf('root'),
      warmUp: [pathOf('offline')],
    },
  );
  // Benchmarks drive the window stack directly.
  if (location.search.includes('bench'))
    (window as unknown as { kelvoraHost: unknown }).kelvoraHost = manager;
});
