// Runs the browser journeys when a Chromium is found; without one it says so loudly, and under
// CI=true that is a failure.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  const line = '!!! No Chromium found (set CHROME_PATH or install chromium): browser journeys SKIPPED !!!';
  console.error(`\n${'!'.repeat(line.length)}\n${line}\n${'!'.repeat(line.length)}\n`);
  process.exit(process.env.CI === 'true' ? 1 : 0);
}

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const console_ = spawnSync('npx', ['vite', 'build', '-c', 'vite.merchant.config.ts', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
if (console_.status !== 0) process.exit(console_.status ?? 1);

const run = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chromium },
});
process.exit(run.status ?? 1);
