import type { CapacitorConfig } from '@capacitor/cli';
import type { AppConfig, ModuleParameters } from './appConfig';
import { pluginEntries } from './nativePlugins';

/** Where `npm run build:native` puts the web assets and the runtime's config. */
export const NATIVE_OUT = 'build/native';
export const WEB_DIR = `${NATIVE_OUT}/www`;

/** The runtime's config (`capacitor.config.json` in the native projects) from the app's. */
export function capacitorConfig(
  app: AppConfig,
  modules: ModuleParameters,
  options: { dev?: boolean } = {},
): CapacitorConfig {
  const dev = !!options.dev;
  const entry = app.entryPage === 'index' ? {} : { appStartPath: `/${app.entryPage}.html` };
  return {
    appId: app.appId,
    appName: app.appName,
    webDir: WEB_DIR,
    backgroundColor: app.background,
    zoomEnabled: false,
    loggingBehavior: dev ? 'debug' : 'none',
    // A development build may reach a reference server on the local network over plain http.
    server: { androidScheme: 'https', cleartext: dev, ...entry },
    android: {
      allowMixedContent: false,
      webContentsDebuggingEnabled: dev,
      // Immersive: the page runs under the status bar and keeps room for it by the insets.
      adjustMarginsForEdgeToEdge: app.statusBar.immersive ? 'disable' : 'auto',
    },
    ios: {
      contentInset: 'never',
      // The web view's own scroll view is what bounces; the screens scroll in their layers.
      scrollEnabled: app.bounce,
      allowsLinkPreview: false,
      webContentsDebuggingEnabled: dev,
    },
    plugins: Object.fromEntries(
      pluginEntries().flatMap(([name, e]) => (e.config ? [[name, e.config(app, modules)]] : [])),
    ),
  };
}

/** What is wrong with the module parameters for a phone build (empty when nothing). */
export function moduleProblems(m: ModuleParameters): string[] {
  const problems: string[] = [];
  if (!/^wx[0-9a-f]{16}$/.test(m.wechatAppId))
    problems.push(
      `wechatAppId "${m.wechatAppId}" is not "wx" and 16 hex digits: WeChat cannot return to the app`,
    );
  if (!/^[A-Za-z][A-Za-z0-9+.-]*$/.test(m.alipayScheme))
    problems.push(`alipayScheme "${m.alipayScheme}" is not a URL scheme: Alipay cannot return to the app`);
  for (const [name, key] of [
    ['baiduMapKeyAndroid', m.baiduMapKeyAndroid],
    ['baiduMapKeyIos', m.baiduMapKeyIos],
  ] as const)
    if (!/^[A-Za-z0-9]{32}$/.test(key))
      problems.push(`${name} is not 32 letters and digits: no map location`);
  return problems;
}
