import fs from 'node:fs';
import path from 'node:path';
import { DEMO_WECHAT_APP_ID, type ServerConfig } from './config.ts';

/**
 * Keys that were published with the code at one time or another: a deployment that uses one
 * signs with a key everybody has.
 */
const PUBLISHED_KEYS = new Set(['kelvora-sandbox-pay-key', '0123456789abcdef0123456789abcdef']);

/**
 * Why a production server must not start with this configuration: a sandbox on (it plays the
 * payment services and credits what nobody paid), a test route on, or a key that is a default.
 * Empty when it may start.
 */
export function productionRefusals(config: ServerConfig): string[] {
  const refusals: string[] = [];
  if (config.sandbox) {
    refusals.push('KELVORA_SANDBOX is on: the sandboxes play SMS, WeChat and the payment services.');
  }
  if (config.testMode) refusals.push('KELVORA_TEST_MODE is on: it serves the test-only routes.');
  for (const [name, value] of [
    ['KELVORA_SANDBOX_PAY_KEY', config.sandboxPayKey],
    ['KELVORA_WECHAT_APP_SECRET', config.wechatAppSecret],
  ] as const) {
    if (PUBLISHED_KEYS.has(value)) refusals.push(`${name} is a default key written in the source.`);
  }
  if (config.wechatAppSecret && config.wechatAppId === DEMO_WECHAT_APP_ID) {
    refusals.push('KELVORA_WECHAT_APP_ID is the demo app id.');
  }
  const settings = path.join(config.clientDir, 'config.json');
  if (fs.existsSync(settings)) {
    try {
      const client = JSON.parse(fs.readFileSync(settings, 'utf8')) as Record<string, unknown>;
      if (client.wechatAppSecret) {
        refusals.push(`${settings} publishes wechatAppSecret: the WeChat secret belongs to the server only.`);
      }
    } catch {
      refusals.push(`${settings} is not valid JSON.`);
    }
  }
  return refusals;
}
