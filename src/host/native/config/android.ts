import type { ModuleParameters } from './appConfig';
import { pluginEntries, unique, type AndroidPermission, type ReturnScheme } from './nativePlugins';

/** What the app's AndroidManifest.xml must hold besides the runtime's own entries. */
export interface AndroidEntries {
  /** `uses-permission` lines, with the highest SDK they are still asked for. */
  permissions: AndroidPermission[];
  /** Apps the app hands over to (package visibility since Android 11). */
  queries: string[];
  /** `meta-data` of the application element. */
  metaData: Record<string, string>;
  /** Schemes the main activity opens by (an app handing back to this one). */
  returnSchemes: ReturnScheme[];
  /** Attributes of the application element: no backups of app data, https only. */
  application: Record<string, string>;
}

export const NETWORK_SECURITY_CONFIG = 'app/src/main/res/xml/network_security_config.xml';
/** A debug build's own config: plain http to the development server only. */
export const DEBUG_NETWORK_SECURITY_CONFIG = 'app/src/debug/res/xml/network_security_config.xml';
export const DATA_EXTRACTION_RULES = 'app/src/main/res/xml/data_extraction_rules.xml';

/** Hosts a debug build may reach over plain http: this machine and the emulator's host. */
export const DEV_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

export function androidEntries(modules: ModuleParameters): AndroidEntries {
  const entries = pluginEntries();
  const permissions = unique(
    entries.flatMap(([, e]) => e.android?.permissions ?? []),
    (p) => p.name,
  );
  return {
    permissions,
    queries: unique(entries.flatMap(([, e]) => e.android?.packages ?? [])),
    metaData: Object.assign({}, ...entries.map(([, e]) => e.android?.metaData?.(modules) ?? {})),
    returnSchemes: unique(
      entries.flatMap(([, e]) => e.returnSchemes?.(modules) ?? []),
      (s) => s.scheme,
    ),
    application: {
      'android:allowBackup': 'false',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
      'android:networkSecurityConfig': '@xml/network_security_config',
      // Android 6 reads no network security config.
      'android:usesCleartextTraffic': 'false',
    },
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

const SCHEMES_MARK = '<!-- Return schemes (npm run build:native) -->';

/** The main activity's intent filter of the return schemes, in place of the one before. */
function withReturnSchemes(xml: string, schemes: ReturnScheme[]): string {
  const out = xml.replace(new RegExp(`[ \\t]*${escapeRe(SCHEMES_MARK)}[\\s\\S]*?</intent-filter>\\n\\n`), '');
  if (!schemes.length) return out;
  const main = out.search(/<activity\b[^>]*android:name="\.MainActivity"/);
  const close = main < 0 ? -1 : out.indexOf('</activity>', main);
  if (close < 0) throw new Error('AndroidManifest.xml has no .MainActivity');
  const at = out.lastIndexOf('\n', close) + 1;
  const i = '            ';
  const block =
    `${i}${SCHEMES_MARK}\n${i}<intent-filter>\n` +
    `${i}    <action android:name="android.intent.action.VIEW" />\n` +
    `${i}    <category android:name="android.intent.category.DEFAULT" />\n` +
    `${i}    <category android:name="android.intent.category.BROWSABLE" />\n` +
    schemes.map((s) => `${i}    <data android:scheme="${escapeAttr(s.scheme)}" />\n`).join('') +
    `${i}</intent-filter>\n\n`;
  return out.slice(0, at) + block + out.slice(at);
}

function withAttributes(xml: string, tag: string, attrs: Record<string, string>): string {
  const open = new RegExp(`<${tag}\\b[^>]*>`).exec(xml);
  if (!open) throw new Error(`AndroidManifest.xml has no <${tag}>`);
  let el = open[0];
  for (const [name, value] of Object.entries(attrs)) {
    const existing = new RegExp(`(\\s${escapeRe(name)}=")[^"]*(")`);
    if (existing.test(el)) el = el.replace(existing, `$1${escapeAttr(value)}$2`);
    else el = el.replace(new RegExp(`^<${tag}`), `<${tag}\n        ${name}="${escapeAttr(value)}"`);
  }
  return xml.slice(0, open.index) + el + xml.slice(open.index + open[0].length);
}

/**
 * The manifest with the entries added. Lines it has already stay as they are, except a
 * meta-data value and an application attribute, which take the entry's, and the return
 * schemes, which are written anew; applying it twice changes nothing.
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
  out = withAttributes(out, 'application', entries.application);
  return withReturnSchemes(out, entries.returnSchemes);
}

const XML_HEAD = '<?xml version="1.0" encoding="utf-8"?>\n';

/**
 * The network security config: https only, with the system's certificate authorities. A debug
 * build's own (`devHosts`) also allows plain http to the development server.
 */
export function networkSecurityConfig(devHosts?: string[]): string {
  const dev = devHosts?.length
    ? '    <!-- Debug builds only: the development server over plain http. -->\n' +
      '    <domain-config cleartextTrafficPermitted="true">\n' +
      devHosts.map((h) => `        <domain includeSubdomains="false">${escapeAttr(h)}</domain>\n`).join('') +
      '    </domain-config>\n'
    : '';
  return (
    XML_HEAD +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false">\n' +
    '        <trust-anchors>\n' +
    '            <certificates src="system" />\n' +
    '        </trust-anchors>\n' +
    '    </base-config>\n' +
    dev +
    '</network-security-config>\n'
  );
}

/** The hosts of the plain-http addresses among the settings, with the usual development ones. */
export function devServerHosts(settings: Record<string, unknown>): string[] {
  const hosts = [...DEV_HOSTS];
  for (const key of ['apiBase', 'imageBase']) {
    const v = settings[key];
    if (typeof v === 'string' && v.startsWith('http://'))
      try {
        hosts.push(new URL(v).hostname);
      } catch {
        // not an address: the build names it
      }
  }
  return unique(hosts);
}

/** Android 12's backup rules: nothing of the app's data goes to the cloud or to a new phone. */
export function dataExtractionRules(): string {
  const all = ['root', 'file', 'database', 'sharedpref', 'external']
    .map((d) => `        <exclude domain="${d}" path="." />\n`)
    .join('');
  return (
    XML_HEAD +
    "<!-- The login token and the app's caches stay on this phone. -->\n" +
    '<data-extraction-rules>\n' +
    `    <cloud-backup>\n${all}    </cloud-backup>\n` +
    `    <device-transfer>\n${all}    </device-transfer>\n` +
    '</data-extraction-rules>\n'
  );
}

/** `versionCode` and `versionName` of the app module's build.gradle. */
export function patchGradleVersion(gradle: string, version: { name: string; code: number }): string {
  if (!/versionCode \d+/.test(gradle) || !/versionName "[^"]*"/.test(gradle))
    throw new Error('app/build.gradle has no versionCode / versionName');
  return gradle
    .replace(/versionCode \d+/, `versionCode ${version.code}`)
    .replace(/versionName "[^"]*"/, `versionName "${version.name}"`);
}

/** The name under the icon (`app_name`) and the main activity's title. */
export function patchAndroidStrings(xml: string, appName: string): string {
  const value = escapeAttr(appName);
  return xml.replace(
    /(<string name="(?:app_name|title_activity_main)">)[^<]*(<\/string>)/g,
    (_m, open: string, close: string) => `${open}${value}${close}`,
  );
}
