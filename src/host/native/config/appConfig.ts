/**
 * The host configuration of the app, written once. `capacitor.ts`, `android.ts` and `ios.ts`
 * turn it, with the plugins' table (`nativePlugins.ts`: what each plugin may use), into the
 * runtime's config and the entries of the native projects; the native host reads the status
 * bar and the keyboard from it at start.
 */

export interface AppConfig {
  /** Bundle id (iOS) and application id (Android). */
  appId: string;
  appName: string;
  /** Page the root window opens, without its extension. */
  entryPage: string;
  statusBar: {
    /** The pages draw under the status bar; the header insets make room for it. */
    immersive: boolean;
    /** `dark`: dark text, for the light headers; `light`: light text. */
    text: 'dark' | 'light';
  };
  /** The page itself bounces at its ends (the screens scroll inside their own layers). */
  bounce: boolean;
  scrollBars: boolean;
  fullScreen: boolean;
  /** Behind the window and frame layers, while a page is still drawing. */
  background: string;
  /** Requests to any origin, not only the page's own. */
  anyOrigin: boolean;
  keyboard: {
    /** `native`: the web view shrinks above the keyboard, so fixed bottom bars stay visible. */
    resize: 'native' | 'body' | 'none';
    /** Keep shrinking while the status bar overlays the page (Android needs to be told). */
    resizeWithOverlay: boolean;
    /** iOS's bar with previous/next/done above the keyboard. */
    accessoryBar: boolean;
  };
}

export const APP_CONFIG: AppConfig = {
  appId: 'com.kelvora.shop',
  appName: 'Kelvora',
  entryPage: 'index',
  statusBar: { immersive: true, text: 'dark' },
  bounce: false,
  scrollBars: false,
  fullScreen: false,
  background: '#f5f5f5',
  anyOrigin: true,
  keyboard: { resize: 'native', resizeWithOverlay: true, accessoryBar: false },
};

/** The settings the native projects need (module parameters); none of them is secret. */
export interface ModuleParameters {
  /** "wx" and 16 hex digits; also the URL scheme by which WeChat returns to the app. */
  wechatAppId: string;
  /** iOS: the universal link WeChat returns by (its SDK wants one besides the scheme). */
  wechatUniversalLink?: string;
  /** The URL scheme by which Alipay returns to the app. */
  alipayScheme: string;
  baiduMapKeyAndroid: string;
  baiduMapKeyIos: string;
  /** The update service's release record (`version.json`), which the app-update plugin reads. */
  appUpdateUrl: string;
}
