/*
 * Checks `runtimePlatform` against the runtime library itself: each case sets the globals, loads a
 * new copy of the library and compares the two answers. The globals are removed after each case so
 * that none leaks into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { CapacitorGlobal } from '@capacitor/core';
import { runtimePlatform } from './platform';

/** A fresh copy of the runtime library, which reads the globals when it loads. */
let copies = 0;
async function freshCapacitor(): Promise<CapacitorGlobal> {
  const file = createRequire(import.meta.url)
    .resolve('@capacitor/core')
    .replace(/index\.cjs\.js$/, 'index.js');
  // The changing query (`?copy=1`, `?copy=2`) makes each import a new module; a repeated address
  // would return the copy already loaded.
  const mod = (await import(/* @vite-ignore */ `${pathToFileURL(file).href}?copy=${++copies}`)) as {
    Capacitor: CapacitorGlobal;
  };
  return mod.Capacitor;
}

const KEYS = ['CapacitorCustomPlatform', 'androidBridge', 'webkit', 'Capacitor'] as const;

describe('the platform the runtime reports', () => {
  afterEach(() => {
    for (const k of KEYS) delete (globalThis as Record<string, unknown>)[k];
  });

  it.each([
    ['a browser', {}, 'web'],
    ["Android's web view", { androidBridge: {} }, 'android'],
    ["iOS's web view", { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['a platform of its own named android', { CapacitorCustomPlatform: { name: 'android' } }, 'android'],
    [
      'a platform of its own with another name',
      { CapacitorCustomPlatform: { name: 'electron' } },
      'electron',
    ],
  ])('in %s agrees with the runtime library', async (_where, globals, platform) => {
    // Must come before the import, since the library reads the globals while loading.
    Object.assign(globalThis, globals);
    const Capacitor = await freshCapacitor();
    expect(Capacitor.getPlatform()).toBe(platform);
    const chosen = runtimePlatform(globalThis);
    expect(chosen).toBe(platform === 'android' || platform === 'ios' ? platform : 'web');
    // For `electron` the library reports native while `chosen` is `web`, hence the exception.
    expect(chosen !== 'web').toBe(Capacitor.isNativePlatform() && platform !== 'electron');
  });
});
