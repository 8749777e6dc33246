import type { KeyboardResize } from '@capacitor/keyboard';
import type { AppConfig, ModuleParameters } from './appConfig';

/**
 * Every plugin the app is built with, by the name the runtime knows it by, with what it needs
 * of the native projects and its section of the runtime's config. The runtime's config, the
 * manifest and the Info.plist entries are made from this table alone, and the projects' test
 * checks each entry against the generated files: a plugin without its entry fails there.
 */

export interface AndroidPermission {
  name: string;
  /** The highest SDK the permission is still asked for. */
  maxSdk?: number;
}

/** Why the app asks, as iOS shows it in its permission dialogs. */
export const USAGE_TEXTS = {
  NSCameraUsageDescription: '用于拍摄头像、评价和动态的照片，以及实名认证时的人脸核验',
  NSPhotoLibraryUsageDescription: '用于从相册选择头像、评价和动态的图片',
  NSPhotoLibraryAddUsageDescription: '用于把邀请二维码等图片保存到相册',
  NSLocationWhenInUseUsageDescription: '用于显示您所在的城市',
} as const;

export type UsageKey = keyof typeof USAGE_TEXTS;

/** A URL scheme by which another app returns to this one; `name` is its URL type's name. */
export interface ReturnScheme {
  name: string;
  scheme: string;
}

export interface NativePluginEntry {
  /** The npm package of an official plugin; none for the runtime's own and the app's own plugins. */
  package?: string;
  /** The plugin's section of the runtime's config (`plugins.<name>`). */
  config?: (app: AppConfig, modules: ModuleParameters) => Record<string, unknown>;
  android?: {
    permissions?: AndroidPermission[];
    /** Apps it hands over to (package visibility since Android 11). */
    packages?: string[];
    /** `meta-data` of the application element (the vendor SDK reads its key there). */
    metaData?: (modules: ModuleParameters) => Record<string, string>;
  };
  ios?: {
    usage?: UsageKey[];
    /** Schemes it asks iOS about (`LSApplicationQueriesSchemes`). */
    queriesSchemes?: string[];
  };
  /** URL schemes registered on both platforms. */
  returnSchemes?: (modules: ModuleParameters) => ReturnScheme[];
}

const scheme = (name: string, value: string): ReturnScheme[] => (value ? [{ name, scheme: value }] : []);

// Reading the photo library up to Android 12 and saving to it up to Android 10 go through the
// shared storage; later the system's photo picker and share sheet need no permission.
const OLD_ANDROID_STORAGE: AndroidPermission[] = [
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdk: 32 },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdk: 29 },
];

export const NATIVE_PLUGINS = {
  // The runtime's own HTTP: requests go through the native stack, which answers any origin.
  CapacitorHttp: {
    config: (app) => ({ enabled: app.anyOrigin }),
    android: { permissions: [{ name: 'android.permission.INTERNET' }] },
  },
  App: { package: '@capacitor/app' },
  Camera: {
    package: '@capacitor/camera',
    android: { permissions: [{ name: 'android.permission.CAMERA' }, ...OLD_ANDROID_STORAGE] },
    ios: { usage: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'] },
  },
  Clipboard: { package: '@capacitor/clipboard' },
  Device: { package: '@capacitor/device' },
  Filesystem: { package: '@capacitor/filesystem', android: { permissions: OLD_ANDROID_STORAGE } },
  Keyboard: {
    package: '@capacitor/keyboard',
    config: (app) => ({
      // The runtime's names of the modes are the same words.
      resize: app.keyboard.resize as KeyboardResize,
      resizeOnFullScreen: app.keyboard.resizeWithOverlay,
    }),
  },
  Network: {
    package: '@capacitor/network',
    android: { permissions: [{ name: 'android.permission.ACCESS_NETWORK_STATE' }] },
  },
  Preferences: { package: '@capacitor/preferences' },
  // Saving a picture to the album goes through the share sheet.
  Share: { package: '@capacitor/share', ios: { usage: ['NSPhotoLibraryAddUsageDescription'] } },
  StatusBar: {
    package: '@capacitor/status-bar',
    config: (app) => ({
      overlaysWebView: app.statusBar.immersive,
      // The runtime names the style by the background it suits: LIGHT is dark text.
      style: app.statusBar.text === 'dark' ? 'LIGHT' : 'DARK',
    }),
  },
  KelvoraWechat: {
    config: (_app, m) => ({ appId: m.wechatAppId, universalLink: m.wechatUniversalLink ?? '' }),
    android: { packages: ['com.tencent.mm'] },
    ios: { queriesSchemes: ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'] },
    returnSchemes: (m) => scheme('weixin', m.wechatAppId),
  },
  KelvoraAlipay: {
    config: (_app, m) => ({ scheme: m.alipayScheme }),
    android: { packages: ['com.eg.android.AlipayGphone'] },
    ios: { queriesSchemes: ['alipay', 'alipays'] },
    returnSchemes: (m) => scheme('alipay', m.alipayScheme),
  },
  KelvoraFaceCheck: {
    android: { permissions: [{ name: 'android.permission.CAMERA' }] },
    ios: { usage: ['NSCameraUsageDescription'] },
  },
  KelvoraLocation: {
    config: (_app, m) => ({ androidKey: m.baiduMapKeyAndroid, iosKey: m.baiduMapKeyIos }),
    android: {
      permissions: [
        { name: 'android.permission.ACCESS_COARSE_LOCATION' },
        { name: 'android.permission.ACCESS_FINE_LOCATION' },
      ],
      metaData: (m): Record<string, string> =>
        m.baiduMapKeyAndroid ? { 'com.baidu.lbsapi.API_KEY': m.baiduMapKeyAndroid } : {},
    },
    ios: { usage: ['NSLocationWhenInUseUsageDescription'] },
  },
  // `install` hands a downloaded package to the system installer.
  KelvoraAppUpdate: {
    config: (_app, m) => ({ url: m.appUpdateUrl }),
    android: { permissions: [{ name: 'android.permission.REQUEST_INSTALL_PACKAGES' }] },
  },
} satisfies Record<string, NativePluginEntry>;

export type NativePluginName = keyof typeof NATIVE_PLUGINS;

export const pluginEntries = (): [string, NativePluginEntry][] => Object.entries(NATIVE_PLUGINS);

/** Each item once, in the order first met. */
export function unique<T>(items: T[], key: (t: T) => string = String): T[] {
  const seen = new Set<string>();
  return items.filter((t) => !seen.has(key(t)) && !!seen.add(key(t)));
}
