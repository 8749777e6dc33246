/*
 * Checks the pure functions that turn the host configuration, the module parameters and the
 * settings into the runtime's config and the entries of the native projects. Runtime config,
 * settings and version numbers are compared as plain values. For Android and iOS the entries are
 * built first and then patched into a small manifest or plist held here as text, so no native
 * project is touched. The patched text is searched directly for Android and parsed back for iOS.
 * Both patchers are also run over their own output, since a repeated build must not pile up
 * entries.
 */
import { describe, expect, it } from 'vitest';
import { APP_CONFIG, type ModuleParameters } from './appConfig';
import { capacitorConfig, moduleProblems } from './capacitor';
import { androidEntries, patchAndroidManifest } from './android';
import { iosEntries, parsePlist, patchInfoPlist, writePlist } from './ios';
import { bundledSettings, moduleParameters } from './bundle';
import { appVersion } from './version';

/**
 * A set that moduleProblems accepts, so a case can break one value at a time. Both map keys are 32
 * characters long, the second as 'b1' sixteen times. The universal link is left out, which is why
 * the WeChat plugin's config is expected to hold an empty string for it.
 */
const MODULES: ModuleParameters = {
  wechatAppId: 'wx0123456789abcdef',
  alipayScheme: 'kelvora-alipay',
  baiduMapKeyAndroid: 'A'.repeat(32),
  baiduMapKeyIos: 'b1'.repeat(16),
  appUpdateUrl: 'https://shop.example.com/version.json',
};

describe('runtime config from the host configuration', () => {
  it('overlays the status bar with dark text, keeps the page still and lets requests reach any origin', () => {
    const c = capacitorConfig(APP_CONFIG, MODULES);
    // The status bar plugin names its style after the background: LIGHT is dark text on a light
    // bar, so it is the right counterpart of text 'dark' in APP_CONFIG.
    expect(c.plugins?.StatusBar).toEqual({ overlaysWebView: true, style: 'LIGHT' });
    expect(c.ios?.scrollEnabled).toBe(false);
    expect(c.android?.adjustMarginsForEdgeToEdge).toBe('disable');
    expect(c.plugins?.CapacitorHttp).toEqual({ enabled: true });
    expect(c.plugins?.Keyboard).toEqual({ resize: 'native', resizeOnFullScreen: true });
    expect(c.plugins?.KelvoraWechat).toEqual({ appId: 'wx0123456789abcdef', universalLink: '' });
    expect(c.plugins?.KelvoraAlipay).toEqual({ scheme: 'kelvora-alipay' });
    // The entry page 'index' adds no appStartPath, so the server part holds these two values
    // alone.
    expect(c.server).toEqual({ androidScheme: 'https', cleartext: false });
    expect(c.webDir).toBe('build/native/www');
  });

  it('allows plain http and the web inspector only in a development build', () => {
    const c = capacitorConfig(APP_CONFIG, MODULES, { dev: true });
    expect(c.server?.cleartext).toBe(true);
    expect(c.android?.webContentsDebuggingEnabled).toBe(true);
    expect(capacitorConfig(APP_CONFIG, MODULES).android?.webContentsDebuggingEnabled).toBe(false);
  });

  it('opens another entry page by its path', () => {
    expect(capacitorConfig({ ...APP_CONFIG, entryPage: 'shell' }, MODULES).server?.appStartPath).toBe(
      '/shell.html',
    );
  });

  // Each change is laid over the valid set, so the count is the number of values it breaks.
  // Upper-case hex fails because the app id pattern is case-sensitive, '9pay' because a scheme
  // must start with a letter, and the last row counts two because each map key is tested by
  // itself.
  it.each([
    [{}, 0],
    [{ wechatAppId: 'wx0000' }, 1],
    [{ wechatAppId: 'WX0123456789ABCDEF' }, 1],
    [{ alipayScheme: '' }, 1],
    [{ alipayScheme: '9pay' }, 1],
    [{ baiduMapKeyAndroid: '', baiduMapKeyIos: 'x' }, 2],
  ])('module parameters %o: %i problem(s)', (change, count) => {
    expect(moduleProblems({ ...MODULES, ...change })).toHaveLength(count);
  });
});

describe('settings the phone app carries', () => {
  it('leaves the WeChat secret and the client exchange out and says so', () => {
    const { settings, problems } = bundledSettings({
      apiBase: 'https://shop.example.com/api/',
      imageBase: 'https://img.example.com/',
      wechatAppSecret: '0123456789abcdef0123456789abcdef',
      wechatClientExchange: true,
      wechatAppId: 'wx0123456789abcdef',
    });
    // The secret's key must be gone altogether, while the exchange flag below stays in the
    // settings as an explicit false.
    expect(settings).not.toHaveProperty('wechatAppSecret');
    expect(settings.wechatClientExchange).toBe(false);
    expect(settings.wechatAppId).toBe('wx0123456789abcdef');
    // Both addresses are whole and https, so the two problems can come only from the secret and
    // the exchange flag.
    expect(problems).toHaveLength(2);
  });

  // The record's path starts with a slash, so it resolves against the root of the API's host and
  // drops '/api/'. A named appUpdateUrl wins over that. A relative base makes the URL constructor
  // throw, which ends in an empty string.
  it.each([
    [{ apiBase: 'https://shop.example.com/api/' }, 'https://shop.example.com/version.json'],
    [
      { apiBase: 'https://a.example.com/api/', appUpdateUrl: 'https://dl.example.com/v.json' },
      'https://dl.example.com/v.json',
    ],
    [{ apiBase: '/api/' }, ''],
  ])('reads the update record of %o at %s', (settings, url) => {
    expect(moduleParameters(settings).appUpdateUrl).toBe(url);
  });

  // The two address checks exclude each other: '/api/' stops at the first, and a plain http
  // address passes it and is caught by the second. With a good imageBase, exactly one problem is
  // left.
  it.each([
    ['/api/', /not a whole address/],
    ['http://192.0.2.1:8787/api/', /plain http/],
  ])('names an API base of %s', (apiBase, problem) => {
    const { problems } = bundledSettings({ apiBase, imageBase: 'https://img.example.com/' });
    expect(problems).toEqual([expect.stringMatching(problem)]);
  });
});

// The manifest as the runtime's CLI generates it, shortened.
const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name">
        <activity android:name=".MainActivity" android:exported="true">
            <intent-filter>
                <action android:name="android.intent.action.MAIN" />
            </intent-filter>

        </activity>
    </application>

    <!-- Permissions -->

    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;

describe('Android manifest entries', () => {
  const entries = androidEntries(MODULES);

  it('declares each permission once, the apps it hands over to and the map key', () => {
    const xml = patchAndroidManifest(MANIFEST, entries);
    // Splitting on the text gives one piece more than it has occurrences. The closing quote in the
    // searched names keeps a longer name with the same start from being counted.
    const count = (s: string) => xml.split(s).length - 1;
    // The manifest has this permission from the start, and the patch adds only those it does not
    // find, so a second line would show up as 2.
    expect(count('android.permission.INTERNET"')).toBe(1);
    for (const p of ['CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_NETWORK_STATE', 'REQUEST_INSTALL_PACKAGES'])
      expect(count(`android.permission.${p}"`)).toBe(1);
    for (const p of ['RECORD_AUDIO', 'READ_PHONE_STATE', 'READ_MEDIA_IMAGES', 'ACCESS_WIFI_STATE'])
      expect(xml).not.toContain(p);
    expect(xml).toContain(
      'android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29"',
    );
    // The manifest starts without a queries element, so the patch has to create one and put both
    // packages in it, in the order of the entries.
    expect(xml).toMatch(
      /<queries>\s*<package android:name="com.tencent.mm" \/>\s*<package android:name="com.eg.android.AlipayGphone" \/>\s*<\/queries>/,
    );
    expect(xml).toMatch(
      /<meta-data android:name="com.baidu.lbsapi.API_KEY" android:value="A{32}" \/>\s*<\/application>/,
    );
    expect(xml.indexOf('<queries>')).toBeLessThan(xml.indexOf('</manifest>'));
  });

  it('changes nothing the second time, and takes a new map key in place of the old', () => {
    const once = patchAndroidManifest(MANIFEST, entries);
    // Compared as exact text, so even one more blank line fails. The return schemes are the
    // delicate part: their block is cut out and written anew on each run, and must take its
    // trailing blank line with it.
    expect(patchAndroidManifest(once, entries)).toBe(once);
    const rekeyed = patchAndroidManifest(
      once,
      androidEntries({ ...MODULES, baiduMapKeyAndroid: 'C'.repeat(32), alipayScheme: 'shop-pay' }),
    );
    expect(rekeyed).toContain(`android:value="${'C'.repeat(32)}"`);
    // The old key must be replaced inside its meta-data line; a second line with the new key would
    // leave the old one behind.
    expect(rekeyed).not.toContain('A'.repeat(32));
    expect(rekeyed).toContain('<data android:scheme="shop-pay" />');
    expect(rekeyed).not.toContain('kelvora-alipay');
  });

  it('opens the main activity by the return schemes, keeps no backup and reaches only https', () => {
    const xml = patchAndroidManifest(MANIFEST, entries);
    // The return schemes get an intent filter of their own after the launcher's, still inside the
    // main activity.
    expect(xml).toMatch(
      /<\/intent-filter>\s*<!-- Return schemes[^>]*>\s*<intent-filter>[\s\S]*<data android:scheme="wx0123456789abcdef" \/>\s*<data android:scheme="kelvora-alipay" \/>\s*<\/intent-filter>\s*<\/activity>/,
    );
    expect(xml).toMatch(/<application\s[^>]*android:allowBackup="false"/);
    expect(xml).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    // New attributes go in right after the tag name, and the label that was there must survive.
    expect(xml).toContain('android:label="@string/app_name"');
  });

  it('leaves the map key out when there is none', () => {
    expect(androidEntries({ ...MODULES, baiduMapKeyAndroid: '' }).metaData).toEqual({});
  });
});

/**
 * Holds what the parser and the patch have to cope with: an escaped ampersand, a key inside a
 * comment, an empty array, a boolean and an integer. The 'weixin' URL type carries an outdated
 * scheme, and the query schemes already list one the entries bring.
 */
const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>CFBundleDisplayName</key>
	<string>Kelvora &amp; Co</string>
	<!-- <key>Commented</key> -->
	<key>CFBundleURLTypes</key>
	<array>
		<dict>
			<key>CFBundleURLName</key>
			<string>weixin</string>
			<key>CFBundleURLSchemes</key>
			<array><string>wxold</string></array>
		</dict>
		<dict>
			<key>CFBundleURLName</key>
			<string>other</string>
			<key>CFBundleURLSchemes</key>
			<array><string>other</string></array>
		</dict>
	</array>
	<key>LSApplicationQueriesSchemes</key>
	<array>
		<string>weixin</string>
		<string>maps</string>
	</array>
	<key>LSRequiresIPhoneOS</key>
	<true/>
	<key>UISupportedInterfaceOrientations</key>
	<array/>
	<key>Build</key>
	<integer>7</integer>
</dict>
</plist>
`;

describe('iOS Info.plist entries', () => {
  const { entries, removed } = iosEntries(APP_CONFIG, MODULES);

  it('says why each permission is asked and returns from WeChat and Alipay by their schemes', () => {
    const plist = parsePlist(patchInfoPlist(PLIST, entries));
    expect(plist.NSCameraUsageDescription).toEqual(expect.any(String));
    expect(plist.NSLocationWhenInUseUsageDescription).toEqual(expect.any(String));
    expect(plist.NSPhotoLibraryAddUsageDescription).toEqual(expect.any(String));
    // URL types are matched by name: the old 'weixin' entry with 'wxold' gives way to the new one,
    // and 'other' is kept.
    expect(plist.CFBundleURLTypes).toEqual([
      { CFBundleURLName: 'other', CFBundleURLSchemes: ['other'] },
      { CFBundleTypeRole: 'Editor', CFBundleURLName: 'weixin', CFBundleURLSchemes: ['wx0123456789abcdef'] },
      { CFBundleTypeRole: 'Editor', CFBundleURLName: 'alipay', CFBundleURLSchemes: ['kelvora-alipay'] },
    ]);
    // Query schemes are merged instead: those present keep their place, and 'weixin' is not listed
    // twice.
    expect(plist.LSApplicationQueriesSchemes).toEqual([
      'weixin',
      'maps',
      'weixinULAPI',
      'weixinURLParamsAPI',
      'alipay',
      'alipays',
    ]);
    expect(plist).toMatchObject({
      CFBundleDisplayName: 'Kelvora',
      LSRequiresIPhoneOS: true,
      UISupportedInterfaceOrientations: [],
      Build: 7,
      UIStatusBarHidden: false,
    });
    expect(plist).not.toHaveProperty('Commented');
  });

  it('allows plain http to the local network in a development build only', () => {
    const dev = iosEntries(APP_CONFIG, MODULES, { dev: true });
    const withLocal = patchInfoPlist(PLIST, dev.entries, dev.removed);
    expect(parsePlist(withLocal).NSAppTransportSecurity).toEqual({ NSAllowsLocalNetworking: true });
    // A release patch over a plist left by a development build has to take the exception out
    // again. Leaving it out of the entries is not enough, so the keys to delete are passed as
    // `removed`.
    expect(parsePlist(patchInfoPlist(withLocal, entries, removed))).not.toHaveProperty(
      'NSAppTransportSecurity',
    );
  });

  it('changes nothing the second time', () => {
    const once = patchInfoPlist(PLIST, entries, removed);
    expect(patchInfoPlist(once, entries, removed)).toBe(once);
    // Writing and parsing again must lose no value, whatever the layout of the text.
    expect(parsePlist(writePlist(parsePlist(once)))).toEqual(parsePlist(once));
  });
});

describe('version and build number', () => {
  // Without a build number the code is major * 10000 + minor * 100 + patch, so 2.10.3 gives 20000
  // + 1000 + 3 = 21003. A given build number is taken as it is: 57, not 10203.
  it.each([
    [{ version: '1.0.0' }, { name: '1.0.0', code: 10000 }],
    [{ version: '2.10.3' }, { name: '2.10.3', code: 21003 }],
    [
      { version: '1.2.3', build: 57 },
      { name: '1.2.3', code: 57 },
    ],
  ])('of %o', (file, version) => {
    expect(appVersion(file)).toEqual(version);
  });

  // A minor of 100 would spill into the major's digits: 1.100.0 would come to 20000, the same code
  // as 2.0.0.
  it.each([[{ version: '1.0' }], [{ version: '1.100.0' }], [{ version: '1.0.0', build: 0 }], [{}]])(
    'refuses %o',
    (file) => {
      expect(() => appVersion(file)).toThrow(/version.json/);
    },
  );
});
