import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestServer, type TestServer } from './testing.ts';
import { multipart } from './routes/account/test-helpers.ts';
import { issueToken } from './auth.ts';
import { ok, Refusal, transact, type RouteGroup } from './http.ts';
import { routeGroups } from './routes/index.ts';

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

describe('a request that fails', () => {
  let s: TestServer;
  // The client folder is served too, as in a real run (its routes come after the API's).
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-client-'));

  beforeAll(async () => {
    s = await createTestServer({ clientDir: dir });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers a picture over 5 MB with the envelope', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const { payload, headers } = multipart({
      filename: 'big.png',
      type: 'image/png',
      data: Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]),
    });
    const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ code: 0, msg: '文件过大', data: [] });
  });

  it('answers a fault inside the server with the envelope, not with the fault’s own message', async () => {
    s.db.exec('DROP TABLE feedback_types');
    const res = await s.post('user/getTypes');
    expect(res.status).toBe(500);
    expect(res.body).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: [] });
  });
});

describe('request methods', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await createTestServer();
  });
  afterAll(() => s.close());

  const token = () => issueToken(s.db, 1, 3600);
  const count = (sql: string) => (s.db.prepare(sql).get() as { n: number }).n;

  it.each([
    ['user/sign_in', {}, 'SELECT COUNT(*) AS n FROM sign_ins'],
    ['user/fav_goods', { id: 1 }, 'SELECT COUNT(*) AS n FROM favourites'],
  ])('%s changes state and refuses GET with 405, changing nothing', async (route, fields, counted) => {
    const before = count(counted);
    const res = await s.get(route, fields, token());
    expect(res.status).toBe(405);
    expect(res.body).toEqual({ code: 0, msg: '请求方式不正确', data: [] });
    expect(count(counted)).toBe(before);
  });

  it('answers GET where the app asks with GET, and both where it asks both ways', async () => {
    expect((await s.get('index/guidePage')).body.code).toBe(1);
    expect((await s.get('index/hotGoods', { page: 1 })).body.code).toBe(1);
    expect((await s.post('index/guidePage')).status).toBe(405);
    const t = token();
    expect((await s.get('user/index', {}, t)).body.code).toBe(1);
    expect((await s.post('user/index', {}, t)).body.code).toBe(1);
  });
});

describe('a refusal', () => {
  let s: TestServer;
  const probe: RouteGroup = (api) =>
    api.route('probe/refuse', {}, ({ fields }) =>
      transact(api.db, () => {
        api.db.prepare("UPDATE site_texts SET content = 'changed' WHERE name = 'logo'").run();
        if (fields.refuse) throw new Refusal('不能这样做', 7);
        return ok();
      }),
    );
  beforeAll(async () => {
    routeGroups.push(probe);
    s = await createTestServer();
  });
  afterAll(async () => {
    routeGroups.splice(routeGroups.indexOf(probe), 1);
    await s.close();
  });
  const logo = () =>
    (s.db.prepare("SELECT content FROM site_texts WHERE name = 'logo'").get() as { content: string }).content;

  it('thrown inside a transaction rolls it back and answers its code and message', async () => {
    const before = logo();
    expect(await s.post('probe/refuse', { refuse: 1 })).toEqual({
      status: 200,
      body: { code: 7, msg: '不能这样做', data: [] },
    });
    expect(logo()).toBe(before);
    expect((await s.post('probe/refuse')).body.code).toBe(1);
    expect(logo()).toBe('changed');
  });
});
