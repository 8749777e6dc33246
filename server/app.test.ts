import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestServer, type TestServer } from './testing.ts';

describe('serving the client', () => {
  let s: TestServer;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-client-'));

  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<html><head><link rel="preload" href="/config.json" as="fetch" crossorigin="anonymous" /></head><body></body></html>',
    );
    fs.writeFileSync(
      path.join(dir, 'config.json'),
      JSON.stringify({ apiBase: '/api/', note: '</script><b>' }),
    );
    fs.writeFileSync(path.join(dir, 'assets', 'app-1234.js'), 'console.log(1)');
    s = await createTestServer({ clientDir: dir });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('writes the runtime settings into the page, escaped, and lets the page be revalidated', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('<script id="kelvora-settings" type="application/json">');
    expect(res.body).not.toContain('</script><b>');
    const json = /<script id="kelvora-settings" type="application\/json">(.*?)<\/script>/.exec(res.body)![1];
    expect(JSON.parse(json)).toEqual({ apiBase: '/api/', note: '</script><b>' });
  });

  it('serves hashed build files for good and unknown pages as the app', async () => {
    const asset = await s.app.inject({ method: 'GET', url: '/assets/app-1234.js' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const deep = await s.app.inject({ method: 'GET', url: '/some/where' });
    expect(deep.body).toContain('kelvora-settings');
    const api = await s.app.inject({ method: 'GET', url: '/api/no/such' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toMatchObject({ code: 0 });
  });
});
