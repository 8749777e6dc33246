import type { AppConfig, AppPermission, ModuleParameters } from './appConfig';

/** What the app's AndroidManifest.xml must hold besides the runtime's own entries. */
export interface AndroidEntries {
  /** `uses-permission` lines, with the highest SDK they are still asked for. */
  permissions: { name: string; maxSdk?: number }[];
  /** Apps the app hands over to (package visibility since Android 11). */
  queries: string[];
  /** `meta-data` of the application element. */
  metaData: Record<string, string>;
}

const PERMISSIONS: Record<AppPermission, { name: string; maxSdk?: number }[]> = {
  phoneState: [{ name: 'android.permission.READ_PHONE_STATE' }],
  camera: [{ name: 'android.permission.CAMERA' }],
  recordAudio: [{ name: 'android.permission.RECORD_AUDIO' }],
  location: [
    { name: 'android.permission.ACCESS_COARSE_LOCATION' },
    { name: 'android.permission.ACCESS_FINE_LOCATION' },
  ],
  fileSystem: [
    { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdk: 32 },
    { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdk: 29 },
    { name: 'android.permission.READ_MEDIA_IMAGES' },
  ],
  internet: [
    { name: 'android.permission.INTERNET' },
    { name: 'android.permission.ACCESS_NETWORK_STATE' },
    { name: 'android.permission.ACCESS_WIFI_STATE' },
  ],
  installPackages: [{ name: 'android.permission.REQUEST_INSTALL_PACKAGES' }],
};

const PACKAGES = { wechat: 'com.tencent.mm', alipay: 'com.eg.android.AlipayGphone' } as const;

export function androidEntries(app: AppConfig, modules: ModuleParameters): AndroidEntries {
  const metaData: Record<string, string> = {};
  // The map SDK reads its key from the manifest.
  if (modules.baiduMapKeyAndroid) metaData['com.baidu.lbsapi.API_KEY'] = modules.baiduMapKeyAndroid;
  return {
    permissions: app.permissions.flatMap((p) => PERMISSIONS[p]),
    queries: app.handsOverTo.map((a) => PACKAGES[a]),
    metaData,
  };
}

const escapeAttr = (v: string) =>
  v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeRe = (v: string) => v.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function insertBefore(xml: string, closing: string, text: string): string {
  const at = xml.lastIndexOf(closing);
  if (at < 0) throw new Error(`AndroidManifest.xml has no ${closing}`);
  return xml.slice(0, at) + text + xml.slice(at);
}

/**
 * The manifest with the entries added. Lines it has already stay as they are, except a
 * meta-data value, which takes the entry's; applying it twice changes nothing.
 */
export function patchAndroidManifest(xml: string, entries: AndroidEntries): string {
  let out = xml;
  const has = (name: string, tag: string) =>
    new RegExp(`<${tag}\\b[^>]*android:name="${escapeRe(name)}"`).test(out);

  const missing = entries.permissions.filter((p) => !has(p.name, 'uses-permission'));
  if (missing.length)
    out = insertBefore(
      out,
      '</manifest>',
      missing
        .map((p) => {
          const max = p.maxSdk ? ` android:maxSdkVersion="${p.maxSdk}"` : '';
          return `    <uses-permission android:name="${p.name}"${max} />\n`;
        })
        .join(''),
    );

  const packages = entries.queries.filter((q) => !has(q, 'package'));
  if (packages.length) {
    const lines = packages.map((q) => `        <package android:name="${q}" />\n`).join('');
    out = /<queries>/.test(out)
      ? insertBefore(out, '</queries>', lines)
      : insertBefore(out, '</manifest>', `    <queries>\n${lines}    </queries>\n`);
  }

  for (const [name, value] of Object.entries(entries.metaData)) {
    const existing = new RegExp(
      `(<meta-data\\b[^>]*android:name="${escapeRe(name)}"[^>]*android:value=")[^"]*(")`,
    );
    if (existing.test(out)) out = out.replace(existing, `$1${escapeAttr(value)}$2`);
    else
      out = insertBefore(
        out,
        '</application>',
        `    <meta-data android:name="${name}" android:value="${escapeAttr(value)}" />\n    `,
      );
  }
  return out;
}
