// Builds the web assets for the phone apps and the runtime's config beside them; where the
// Android or iOS project has been generated, copies both in and adds the app's entries to
// its manifest or Info.plist.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { APP_CONFIG } from '../src/host/native/config/appConfig';
import { NATIVE_OUT, WEB_DIR, capacitorConfig, moduleProblems } from '../src/host/native/config/capacitor';
import { androidEntries, patchAndroidManifest } from '../src/host/native/config/android';
import { iosEntries, patchInfoPlist, writePlist } from '../src/host/native/config/ios';
import { bundledSettings, moduleParameters } from '../src/host/native/config/bundle';
import { readNativeSettings } from './native/settings';

const root = process.cwd();
/**
 * Set to '1', this is passed on to the runtime's config and silences the warnings about plain
 * http.
 */
const dev = process.env.KELVORA_NATIVE_DEV === '1';
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);
/**
 * A failed command ends the whole script, so nothing later runs on a half-made build. The status
 * is null when the command was killed or could not start, which counts as 1.
 */
const run = (cmd: string, args: string[]) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
const warn = (msg: string) => console.warn(`\x1b[33m!\x1b[0m ${msg}`);

const { file, settings } = readNativeSettings();
/**
 * One settings file feeds two results: what the web app reads at run time and the parameters of
 * the native modules.
 */
const bundled = bundledSettings(settings);
const modules = moduleParameters(settings);
console.log(`settings from ${path.relative(root, file)}`);
// Problems are only warned about and do not stop the build.
for (const p of bundled.problems) if (!(dev && p.includes('plain http'))) warn(p);
for (const p of moduleProblems(modules)) warn(p);

run(bin('vite'), ['build', '--mode', 'native', '--outDir', WEB_DIR, '--emptyOutDir', '--logLevel', 'warn']);
// Has to follow the Vite build, whose --emptyOutDir clears the folder and would take this file
// with it.
fs.writeFileSync(path.join(WEB_DIR, 'config.json'), JSON.stringify(bundled.settings, null, 2) + '\n');

const config = capacitorConfig(APP_CONFIG, modules, { dev });
const android = androidEntries(APP_CONFIG, modules);
const ios = iosEntries(APP_CONFIG, modules);
// These files are written whether or not a phone project exists.
fs.writeFileSync(path.join(NATIVE_OUT, 'capacitor.config.json'), JSON.stringify(config, null, 2) + '\n');
fs.writeFileSync(path.join(NATIVE_OUT, 'android-entries.json'), JSON.stringify(android, null, 2) + '\n');
fs.writeFileSync(path.join(NATIVE_OUT, 'ios-entries.plist'), writePlist(ios));
console.log(`web assets in ${WEB_DIR}/, the runtime's config in ${NATIVE_OUT}/capacitor.config.json`);

const manifest = path.join(root, 'android/app/src/main/AndroidManifest.xml');
if (fs.existsSync(manifest)) {
  run(bin('cap'), ['sync', 'android']);
  // The manifest is read after the sync, so that the entries go into what the sync left. It is
  // rewritten in place, so the next build hands the patch its own earlier output.
  fs.writeFileSync(manifest, patchAndroidManifest(fs.readFileSync(manifest, 'utf8'), android));
  console.log('android/: synced, manifest entries added');
}
const plist = path.join(root, 'ios/App/App/Info.plist');
if (fs.existsSync(plist)) {
  run(bin('cap'), ['sync', 'ios']);
  fs.writeFileSync(plist, patchInfoPlist(fs.readFileSync(plist, 'utf8'), ios));
  console.log('ios/: synced, Info.plist entries added');
}
