/*
 * Checks which configurations productionRefusals turns away, starting from one that passes and
 * changing one thing per case. All client directories lie under one temporary directory, removed
 * after the last test. The tests share a single client directory, so a settings file written there
 * must be gone before another test runs.
 */
import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from './config.ts';
import { productionRefusals } from './production.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-keys-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('production mode', () => {
  const clientDir = fs.mkdtempSync(path.join(dir, 'client-'));
  // `over` is spread last, so a case can turn on what the base configuration turns off.
  const production = (over: Parameters<typeof loadConfig>[0] = {}) =>
    loadConfig({ mode: 'production', sandbox: false, testMode: false, clientDir, ...over });

  it('runs without sandboxes by default, and starts with its own keys', () => {
    // Compares with the environment variable instead of false, so the test also holds where
    // KELVORA_SANDBOX is set.
    expect(loadConfig({ mode: 'production' }).sandbox).toBe(process.env.KELVORA_SANDBOX === '1');
    expect(
      productionRefusals(production({ wechatAppId: 'wx1234567890abcdef', wechatAppSecret: 'f'.repeat(32) })),
    ).toEqual([]);
  });

  it.each([
    ['a sandbox on', { sandbox: true }, /KELVORA_SANDBOX/],
    ['the test routes on', { testMode: true }, /KELVORA_TEST_MODE/],
    ['the pay key once written in the source', { sandboxPayKey: 'kelvora-sandbox-pay-key' }, /default key/],
    [
      'the WeChat secret once written in the source',
      { wechatAppId: 'wx1234567890abcdef', wechatAppSecret: '0123456789abcdef0123456789abcdef' },
      /default key/,
    ],
    ['the demo WeChat app id', { wechatAppSecret: 'f'.repeat(32) }, /demo app id/],
  ])('refuses %s', (_case, over, why) => {
    const refusals = productionRefusals(production(over));
    // Exactly one refusal shows that the case trips its own rule and no other.
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toMatch(why);
  });

  it('refuses client settings that publish the WeChat secret', () => {
    fs.writeFileSync(path.join(clientDir, 'config.json'), JSON.stringify({ wechatAppSecret: 'abc' }));
    expect(productionRefusals(production())[0]).toMatch(/publishes wechatAppSecret/);
    fs.rmSync(path.join(clientDir, 'config.json'));
  });
});
