/*
 * Checks how the sandbox keys are created, stored and merged into a configuration. Each test gets
 * its own server and database, whose keys row is deleted first, so `sandboxKeysOf` has to take the
 * path of a database without keys. The tests then compare the returned keys with the settings
 * table, an earlier keys file or the configuration.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from './config.ts';
import { SANDBOX_KEYS_SETTING, sandboxKeysOf, withSandboxKeys } from './keys.ts';
import { createTestServer, type TestServer } from './testing.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-keys-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

let s: TestServer;
beforeEach(async () => {
  s = await createTestServer();
  // With the row left in place, `sandboxKeysOf` would return it at once and neither make keys nor
  // look at a file.
  await s.run('DELETE FROM settings WHERE name = ?', SANDBOX_KEYS_SETTING);
});
afterEach(() => s.close());

describe('sandbox keys', () => {
  it('are made once per database, whoever asks first and however many ask at once', async () => {
    // Several calls may find no row and each make keys of their own; the insert keeps the first,
    // and all read that one back.
    const all = await Promise.all(Array.from({ length: 8 }, () => sandboxKeysOf(s.db)));
    expect(all[0].sandboxPayKey).toMatch(/^[0-9a-f]{64}$/);
    expect(all[0].wechatAppSecret).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(all.map((k) => JSON.stringify(k))).size).toBe(1);
    expect(await s.all('SELECT name FROM settings')).toEqual([{ name: SANDBOX_KEYS_SETTING }]);
    const other = await createTestServer();
    try {
      expect(other.config.sandboxPayKey).not.toBe(all[0].sandboxPayKey);
    } finally {
      await other.close();
    }
  });

  it("take over an earlier server's keys file once, so signatures made with it still verify", async () => {
    const file = path.join(dir, 'shop.db.keys.json');
    const earlier = { sandboxPayKey: 'a'.repeat(64), wechatAppSecret: 'b'.repeat(32) };
    fs.writeFileSync(file, JSON.stringify(earlier));
    const taken = await sandboxKeysOf(s.db, file);
    // A file from before codes were hashed gets a code key beside its own keys.
    expect(taken).toMatchObject({ ...earlier, smsCodeKey: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // From now on the row counts; the file is no longer read.
    fs.writeFileSync(
      file,
      JSON.stringify({ sandboxPayKey: 'c'.repeat(64), wechatAppSecret: 'd'.repeat(32) }),
    );
    // The stored row is found first, so the c and d keys just written are ignored.
    expect(await sandboxKeysOf(s.db, file)).toEqual(taken);
  });

  it('fill only what the environment left unset, and only with the sandboxes on', async () => {
    const own = await withSandboxKeys(
      loadConfig({ sandbox: true, sandboxPayKey: 'from-env' }),
      s.db,
      undefined,
    );
    expect(own.sandboxPayKey).toBe('from-env');
    expect(own.wechatAppSecret).toBe((await sandboxKeysOf(s.db)).wechatAppSecret);
    // Clears the row made above, so the empty table at the end proves that the call with the
    // sandboxes off wrote nothing.
    await s.run('DELETE FROM settings');
    const live = await withSandboxKeys(loadConfig({ sandbox: false }), s.db, undefined);
    expect(live.sandboxPayKey).toBe('');
    expect(await s.all('SELECT name FROM settings')).toEqual([]);
  });
});
