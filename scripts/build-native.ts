// Builds the web assets for the phone apps and the runtime's config beside them; where the
// Android or iOS project has been generated, copies both in and writes the app's entries into
// it: identity and version, permissions, schemes, network security and backup rules.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { APP_CONFIG } from '../src/host/native/config/appConfig';
import { NATIVE_OUT, WEB_DIR, capacitorConfig, moduleProblems } from '../src/host/native/config/capacitor';
import {
  DATA_EXTRACTION_RULES,
  DEBUG_NETWORK_SECURITY_CONFIG,
  NETWORK_SECURITY_CONFIG,
  androidEntries,
  dataExtractionRules,
  devServerHosts,
  networkSecurityConfig,
  patchAndroidManifest,
  patchAndroidStrings,
  patchGradleVersion,
} from '../src/host/native/config/android';
import { iosEntries, patchInfoPlist, patchXcodeVersion, writePlist } from '../src/host/native/config/ios';
import { bundledSettings, moduleParameters } from '../src/host/native/config/bundle';
import { appVersion } from '../src/host/native/config/version';
import { readNativeSettings } from './native/settings';

const root = process.cwd();
/**
 * Dev mode is on only for the exact value `1`.
 */
const dev = process.env.KELVORA_NATIVE_DEV === '1';
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);
const run = (cmd: string, args: string[]) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  // The status is null when the command could not start or was killed by a signal; that counts as
  // failure 1. Any failing command ends the whole script, so later steps can rely on the earlier
  // ones.
  if (r.status !== 0) process.exit(r.status ?? 1);
};
const warn = (msg: string) => console.warn(`\x1b[33m!\x1b[0m ${msg}`);
/** Rewrites a project file through `change`, touching it only when its text changes. */
const rewrite = (file: string, change: (text: string) => string) => {
  // A missing file is read as empty text, so `change` can also create one.
  const before = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  const after = change(before);
  if (after === before) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, after);
};

const { file, settings } = readNativeSettings();
const bundled = bundledSettings(settings);
const modules = moduleParameters(settings);
const version = appVersion(JSON.parse(fs.readFileSync(path.join(root, 'public/version.json'), 'utf8')));
console.log(`settings from ${path.relative(root, file)}; version ${version.name} (${version.code})`);
// Plain http addresses are expected while developing, so dev mode hides just those warnings.
// Problems are printed but do not stop the build.
for (const p of bundled.problems) if (!(dev && p.includes('plain http'))) warn(p);
for (const p of moduleProblems(modules)) warn(p);

// `--emptyOutDir` wipes the web folder, so `config.json` can be written only after this build.
run(bin('vite'), ['build', '--mode', 'native', '--outDir', WEB_DIR, '--emptyOutDir', '--logLevel', 'warn']);
fs.writeFileSync(path.join(WEB_DIR, 'config.json'), JSON.stringify(bundled.settings, null, 2) + '\n');

const config = capacitorConfig(APP_CONFIG, modules, { dev });
const android = androidEntries(modules);
const ios = iosEntries(APP_CONFIG, modules, { dev });
fs.writeFileSync(path.join(NATIVE_OUT, 'capacitor.config.json'), JSON.stringify(config, null, 2) + '\n');
fs.writeFileSync(path.join(NATIVE_OUT, 'android-entries.json'), JSON.stringify(android, null, 2) + '\n');
fs.writeFileSync(path.join(NATIVE_OUT, 'ios-entries.plist'), writePlist(ios.entries));
console.log(`web assets in ${WEB_DIR}/, the runtime's config in ${NATIVE_OUT}/capacitor.config.json`);

const androidDir = path.join(root, 'android');
// The manifest serves as the sign that the Android project has been generated; without it this
// part is skipped.
if (fs.existsSync(path.join(androidDir, 'app/src/main/AndroidManifest.xml'))) {
  // Sync copies the finished web assets into the project, so it has to follow the build. The edits
  // come after it and work on the files as sync leaves them.
  run(bin('cap'), ['sync', 'android']);
  const at = (f: string) => path.join(androidDir, f);
  // The manifest, strings and Gradle file are patched from their present text, which keeps
  // whatever else they hold.
  rewrite(at('app/src/main/AndroidManifest.xml'), (xml) => patchAndroidManifest(xml, android));
  rewrite(at('app/src/main/res/values/strings.xml'), (xml) => patchAndroidStrings(xml, APP_CONFIG.appName));
  rewrite(at('app/build.gradle'), (gradle) => patchGradleVersion(gradle, version));
  // These callbacks ignore the old text: the network security and extraction rule files are
  // generated whole, so manual edits to them are lost on the next run.
  rewrite(at(NETWORK_SECURITY_CONFIG), () => networkSecurityConfig());
  // Only the debug variant receives the development server's hosts; the main file is generated
  // without them.
  rewrite(at(DEBUG_NETWORK_SECURITY_CONFIG), () => networkSecurityConfig(devServerHosts(settings)));
  rewrite(at(DATA_EXTRACTION_RULES), () => dataExtractionRules());
  console.log('android/: synced, manifest entries, version and network security written');
}
const iosDir = path.join(root, 'ios/App');
// The same test as for Android, so either platform can be present without the other.
if (fs.existsSync(path.join(iosDir, 'App/Info.plist'))) {
  run(bin('cap'), ['sync', 'ios']);
  // Takes the keys to remove as well as those to write, so an entry that no longer applies can
  // leave an existing plist.
  rewrite(path.join(iosDir, 'App/Info.plist'), (xml) => patchInfoPlist(xml, ios.entries, ios.removed));
  rewrite(path.join(iosDir, 'App.xcodeproj/project.pbxproj'), (p) => patchXcodeVersion(p, version));
  console.log('ios/: synced, Info.plist entries and version written');
}
