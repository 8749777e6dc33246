import { resolveSettings } from './core/settings';
import { startHost } from './host/start';
import type { WebHostOptions } from './host/web/windowShell';
import { runtimePlatform } from './host/platform';
import type { Settings } from './host/types';
import { pathOf, screenLoaded, screenLoader, screenTable } from './pages';
// The first screen (the shell, the start screen and the home tab) comes with the entry script:
// one request instead of a chain of small ones.
import * as RootScreen from './shell/RootScreen.vue';
import * as StartScreen from './shell/StartScreen.vue';
import * as HomeFrame from './catalogue/HomeFrame.vue';

screenLoaded('root', RootScreen);
screenLoaded('start', StartScreen);
screenLoaded('home', HomeFrame);

const platform = runtimePlatform();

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
  const options: WebHostOptions = {
    loadScreen: screenLoader,
    entry: pathOf('root'),
    // The home tab's first two requests, as the home frame sends them.
    earlyRequests: [
      { path: 'index/index', method: 'POST' },
      { path: 'index/hotGoods', method: 'GET', fields: { page: 1 } },
    ],
    warmUp: [pathOf('offline')],
    // Goods detail is the likeliest next screen.
    idleWarmUp: [pathOf('goods_detail')],
    nextScreens: (url) => screenTable().then((t) => t.nextScreensOf(url)),
    firstRequests: (url, params, storage) =>
      screenTable().then((t) => t.firstRequestsOf(url, params, storage)),
  };
  const { manager } = await startHost(platform, el, settings, options);
  // Benchmarks and the accessibility check drive the window stack directly, naming windows as the
  // registry does.
  if (location.search.includes('bench'))
    (window as unknown as { kelvoraHost: unknown }).kelvoraHost = { manager, pathOf };
});
