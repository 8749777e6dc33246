// Runs the browser journeys when a Chromium is found; without one it says so loudly, and under
// CI=true that is a failure.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { findChromium } from './find-chromium.mjs';

function postgresInstalled() {
  const versions = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql') : [];
  return (
    versions.some((v) => fs.existsSync(`/usr/lib/postgresql/${v}/bin/initdb`)) ||
    spawnSync('sh', ['-c', 'command -v initdb']).status === 0
  );
}

const chromium = findChromium();
if (!chromium) {
  const line = '!!! No Chromium found (set CHROME_PATH or install chromium): browser journeys SKIPPED !!!';
  console.error(`\n${'!'.repeat(line.length)}\n${line}\n${'!'.repeat(line.length)}\n`);
  process.exit(process.env.CI === 'true' ? 1 : 0);
}

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
// The phone apps' build, which the journey inside the hybrid runtime opens.
const apps = spawnSync(
  'npx',
  [
    'vite',
    'build',
    '--mode',
    'native',
    '--outDir',
    'build/e2e-apps',
    '--emptyOutDir',
    '--manifest',
    '--logLevel',
    'warn',
  ],
  { stdio: 'inherit' },
);
if (apps.status !== 0) process.exit(apps.status ?? 1);
const console_ = spawnSync('npx', ['vite', 'build', '-c', 'vite.merchant.config.ts', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
if (console_.status !== 0) process.exit(console_.status ?? 1);

const journeys = (env, extra = []) =>
  spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...extra, ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, CHROME_PATH: chromium, ...env },
  }).status ?? 1;

// Once on the default SQLite file, then on PostgreSQL with two instances (KELVORA_E2E_ENGINE picks one).
const engines = process.env.KELVORA_E2E_ENGINE ? [process.env.KELVORA_E2E_ENGINE] : ['sqlite', 'pg'];
let status = 0;
for (const engine of engines) {
  if (engine === 'pg' && !postgresInstalled()) {
    const line = '!!! PostgreSQL is not installed: the journeys on PostgreSQL are SKIPPED !!!';
    console.error(`\n${line}\n`);
    if (process.env.CI === 'true') status = 1;
    continue;
  }
  console.log(`\nJourneys on ${engine === 'pg' ? 'PostgreSQL with two instances' : 'SQLite'}`);
  // The accessibility scans look at the screens, which the engine does not change: once is enough.
  const extra = engine === 'pg' && engines.length > 1 ? ['--exclude', 'e2e/accessibility-*.e2e.ts'] : [];
  status ||= journeys({ KELVORA_E2E_ENGINE: engine }, extra);
}
process.exit(status);
