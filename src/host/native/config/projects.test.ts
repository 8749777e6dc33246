// The generated Android and iOS projects against the plugins' table: every plugin the app is
// built with has its entry, and each entry's permissions, usage texts and schemes are in the
// manifest and the Info.plist, and nothing else is.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_CONFIG } from './appConfig';
import { moduleParameters } from './bundle';
import { capacitorConfig } from './capacitor';
import { DEV_HOSTS, devServerHosts } from './android';
import { parsePlist } from './ios';
import { NATIVE_PLUGINS, USAGE_TEXTS, pluginEntries } from './nativePlugins';
import { appVersion } from './version';
import { BRIDGE_PLUGIN_NAMES } from '../plugins';
import { readNativeSettings } from '../../../../scripts/native/settings';

/**
 * Four levels up from `src/host/native/config` is the directory that holds `package.json`,
 * `android` and `ios`.
 */
const root = path.resolve(__dirname, '../../../..');
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
/**
 * The expected schemes, keys and development hosts all follow from these settings, so the
 * committed projects must have been generated with the same ones.
 */
const { settings } = readNativeSettings(process.env, root);
const modules = moduleParameters(settings);
const entries = pluginEntries();

const manifest = read('android/app/src/main/AndroidManifest.xml');
/**
 * Read with the parser that patchInfoPlist uses too, so a plist it cannot read fails the whole
 * file at load.
 */
const plist = parsePlist(read('ios/App/App/Info.plist'));
/**
 * The first match in the element, or undefined where the attribute is missing; the maxSdkVersion
 * check relies on that undefined.
 */
const attr = (el: string, name: string) => new RegExp(`${name}="([^"]*)"`).exec(el)?.[1];
/**
 * Opening and self-closing tags only, each taken whole even when its attributes run over several
 * lines. No match gives an empty list, not null.
 */
const elements = (xml: string, tag: string) => xml.match(new RegExp(`<${tag}\\b[^>]*>`, 'g')) ?? [];

/** The npm packages among the dependencies that carry a native side for the runtime. */
function nativePluginPackages(): string[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies).filter((name) => {
    // Reads each dependency's own manifest, so the packages must be installed before this test
    // runs. A `capacitor` field there marks a package with a native side.
    const own = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown };
    // These two carry the field as well, but are the platforms themselves and not plugins.
    return !!own.capacitor && !['@capacitor/android', '@capacitor/ios'].includes(name);
  });
}

describe('the plugins table', () => {
  it('has an entry for every native plugin the app depends on and every bridge, and no other', () => {
    const packages = entries.flatMap(([, e]) => (e.package ? [e.package] : []));
    // Sorting makes the table's order irrelevant, while comparing lists and not sets still catches
    // a package entered twice.
    expect(packages.sort()).toEqual(nativePluginPackages().sort());
    // The app's own plugins have no package and are told by their prefix. CapacitorHttp, the
    // runtime's own, has neither and falls in neither group.
    const own = Object.keys(NATIVE_PLUGINS).filter((n) => n.startsWith('Kelvora'));
    expect(own.sort()).toEqual(Object.values(BRIDGE_PLUGIN_NAMES).sort());
  });

  it('gives the runtime each plugin config from the same table', () => {
    const config = capacitorConfig(APP_CONFIG, modules);
    const configured = entries.filter(([, e]) => e.config).map(([name]) => name);
    // Compares the order as well: the sections have to follow the table, from CapacitorHttp to
    // KelvoraAppUpdate, without the plugins that have no `config`.
    expect(Object.keys(config.plugins ?? {})).toEqual(configured);
    // The web content is the app's own: no remote start address, no debugging in a release.
    expect(config.server).not.toHaveProperty('url');
    // An unset flag would be undefined and fail here, so debugging has to be switched off
    // explicitly.
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
    expect(config.ios?.webContentsDebuggingEnabled).toBe(false);
    // What the last sync copied into the projects, where one has run.
    for (const copied of ['android/app/src/main/assets', 'ios/App/App'].map(
      (d) => `${d}/capacitor.config.json`,
    ))
      if (fs.existsSync(path.join(root, copied))) {
        // The second argument of `expect` puts the path in the failure message, since both
        // platforms' copies run through the same checks.
        const synced = JSON.parse(read(copied)) as typeof config;
        expect(synced.server, copied).not.toHaveProperty('url');
        expect(Object.keys(synced.plugins ?? {}), copied).toEqual(configured);
      }
  });
});

describe('AndroidManifest.xml', () => {
  const permissions = elements(manifest, 'uses-permission');

  // Each entry is a pair of name and plugin; `%s` takes the name for the test's title.
  it.each(entries.filter(([, e]) => e.android))('holds what %s needs', (_name, e) => {
    for (const p of e.android?.permissions ?? []) {
      const line = permissions.find((el) => attr(el, 'android:name') === p.name);
      expect(line, p.name).toBeDefined();
      // Attributes are text, so 32 is compared as "32". Where the table has no limit both sides
      // must be undefined, and a limit found only in the manifest fails.
      expect(attr(line!, 'android:maxSdkVersion'), `${p.name} maxSdkVersion`).toBe(p.maxSdk?.toString());
    }
    // Only the `queries` element counts, so a package name elsewhere in the manifest does not
    // satisfy the check. Without the element the text is empty and any expected package fails.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    for (const p of e.android?.packages ?? []) expect(queries).toContain(`<package android:name="${p}" />`);
    // Without a map key the plugin returns no meta-data, and there is nothing to look for.
    for (const [key, value] of Object.entries(e.android?.metaData?.(modules) ?? {}))
      expect(manifest).toMatch(new RegExp(`<meta-data android:name="${key}" android:value="${value}"`));
  });

  it('asks for no permission the plugins do not use', () => {
    // Sets, because plugins share permissions: Camera and KelvoraFaceCheck both need the camera,
    // Camera and Filesystem the old storage.
    const needed = new Set(entries.flatMap(([, e]) => e.android?.permissions ?? []).map((p) => p.name));
    expect(new Set(permissions.map((el) => attr(el, 'android:name')))).toEqual(needed);
  });

  it('opens the main activity by every return scheme', () => {
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0];
    // An activity can have several intent filters, such as the launcher's; the return schemes
    // belong to the one for VIEW.
    const filter = [...(activity ?? '').matchAll(/<intent-filter>[\s\S]*?<\/intent-filter>/g)]
      .map((m) => m[0])
      .find((f) => f.includes('android.intent.action.VIEW'));
    const schemes = entries.flatMap(([, e]) => e.returnSchemes?.(modules) ?? []).map((s) => s.scheme);
    // With no scheme set, both lists below could be empty and still be equal, so the comparison
    // would prove nothing.
    expect(schemes.length).toBeGreaterThan(0);
    // Android lets a browser open the activity by a link only with this category.
    expect(filter).toContain('android.intent.category.BROWSABLE');
    // Order counts here: one `data` element for each scheme, in table order, `weixin` before
    // `alipay`.
    expect(elements(filter ?? '', 'data').map((d) => attr(d, 'android:scheme'))).toEqual(schemes);
  });

  it('keeps no backup of app data and reaches plain http only from a debug build', () => {
    const application = elements(manifest, 'application')[0] ?? '';
    expect(attr(application, 'android:allowBackup')).toBe('false');
    expect(attr(application, 'android:dataExtractionRules')).toBe('@xml/data_extraction_rules');
    expect(attr(application, 'android:networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(attr(application, 'android:usesCleartextTraffic')).toBe('false');
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    // Android keeps separate rules for cloud backup and for device transfer, hence the count of
    // two.
    expect(rules.match(/<exclude domain="root" path="\." \/>/g)).toHaveLength(2);

    const release = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(release).toContain('<base-config cleartextTrafficPermitted="false">');
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    // In a debug build this file takes the place of the one with the same name under `src/main`,
    // so its exceptions do not reach a release.
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml');
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false">');
    const plain = /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/.exec(
      debug,
    )?.[1];
    const hosts = [...(plain ?? '').matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    // Exact and in order, so a host added by hand or left over from other settings fails.
    expect(hosts).toEqual(devServerHosts(settings));
    // The line above compares with a computed list; this one makes sure that the fixed development
    // hosts are still in it.
    expect(hosts).toEqual(expect.arrayContaining(DEV_HOSTS));
  });
});

describe('Info.plist', () => {
  it.each(entries.filter(([, e]) => e.ios || e.returnSchemes))('holds what %s needs', (_name, e) => {
    for (const key of e.ios?.usage ?? []) expect(plist[key], key).toBe(USAGE_TEXTS[key]);
    // For a plugin that queries no scheme the expected list is empty, which any array satisfies;
    // the key itself must still be there.
    expect(plist.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(e.ios?.queriesSchemes ?? []));
    for (const r of e.returnSchemes?.(modules) ?? [])
      expect(plist.CFBundleURLTypes).toContainEqual(
        expect.objectContaining({ CFBundleURLName: r.name, CFBundleURLSchemes: [r.scheme] }),
      );
  });

  it('says why for no permission the plugins do not use, and loads over https only', () => {
    // Collects the permission texts by the form of their key, so one added by hand is found even
    // if the table does not know it.
    const asked = Object.keys(plist).filter((k) => /^NS\w+UsageDescription$/.test(k));
    const needed = new Set(entries.flatMap(([, e]) => e.ios?.usage ?? []));
    expect(new Set(asked)).toEqual(needed);
    for (const text of asked.map((k) => String(plist[k]))) expect(text).toMatch(/^用于[\u4e00-\u9fff]/);
    // A development build's local-network exception is not committed.
    expect(plist).not.toHaveProperty('NSAppTransportSecurity');
  });
});

describe('app identity', () => {
  // Runs while the tests are collected, so a malformed version stops the file before any test.
  // Without a `build`, version 1.2.3 gives the code 10203.
  const version = appVersion(JSON.parse(read('public/version.json')));
  const gradle = read('android/app/build.gradle');
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

  it('names the app and its id alike on both platforms', () => {
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${APP_CONFIG.appName}</string>`,
    );
    expect(plist.CFBundleDisplayName).toBe(APP_CONFIG.appName);
    expect(gradle).toContain(`applicationId "${APP_CONFIG.appId}"`);
    // The setting must occur exactly twice, both times with the app's id; a further occurrence
    // with another id fails too.
    expect(pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g)).toEqual(
      Array(2).fill(`PRODUCT_BUNDLE_IDENTIFIER = ${APP_CONFIG.appId};`),
    );
  });

  it('carries the version and build number of version.json', () => {
    expect(gradle).toContain(`versionName "${version.name}"`);
    expect(gradle).toContain(`versionCode ${version.code}`);
    // The setting repeats for each build configuration, and the set folds equal lines into one. A
    // differing line leaves two items, and no match at all leaves an empty set; both fail.
    expect(new Set(pbxproj.match(/MARKETING_VERSION = [^;]+;/g))).toEqual(
      new Set([`MARKETING_VERSION = ${version.name};`]),
    );
    expect(new Set(pbxproj.match(/CURRENT_PROJECT_VERSION = [^;]+;/g))).toEqual(
      new Set([`CURRENT_PROJECT_VERSION = ${version.code};`]),
    );
  });
});
