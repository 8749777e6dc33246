// Global setup of the browser suites: finds Chromium and builds the client once. Without a
// Chromium it says so loudly and the suites skip (under CI=true that is a failure).
import { spawnSync } from 'node:child_process';
import type { TestProject } from 'vitest/node';
import { findChromium } from '../../scripts/find-chromium.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Chromium's path, '' when none was found. */
    chromium: string;
  }
}

export default function setup(project: TestProject): void {
  const chromium = findChromium();
  if (!chromium) {
    const line =
      '!!! No Chromium found (set CHROME_PATH or install chromium): browser security suites SKIPPED !!!';
    console.error(`\n${'!'.repeat(line.length)}\n${line}\n${'!'.repeat(line.length)}\n`);
    if (process.env.CI === 'true') throw new Error('no Chromium for the browser security suites');
    project.provide('chromium', '');
    return;
  }
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the client did not build');
  process.env.CHROME_PATH = chromium;
  project.provide('chromium', chromium);
}
