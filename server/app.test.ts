/*
 * Runs the assembled app through injected requests, without a network port, and checks what a
 * client gets back: the page with its settings, the fixed headers, the error envelope, the method
 * rules and the rollback behind a refusal. The tests of a group share one server, started in
 * beforeAll and closed in afterAll, so a change one test makes to the database is there for the
 * tests after it. Whatever buildApp reads while it is being built, such as the client folder or
 * the list of route groups, has to be in place before createTestServer is called.
 */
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

  // The files come before the server: buildApp reads config.json once for the policy's origins,
  // and the static plugin, registered without a wildcard, looks up the files to serve at that
  // moment.
  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<html><head><link rel="preload" href="/config.json" as="fetch" crossorigin="anonymous" /></head><body></body></html>',
    );
    // The absolute imageBase adds an origin to the picture policy, the relative apiBase adds none,
    // and the note would end the settings block early if it were written unescaped.
    fs.writeFileSync(
      path.join(dir, 'config.json'),
      JSON.stringify({
        apiBase: '/api/',
        imageBase: 'https://img.example.com/pictures/',
        note: '</script><b>',
      }),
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
    // The match ends at the first closing script tag, so an unescaped note would cut the JSON
    // short and the parse below would throw.
    const json = /<script id="kelvora-settings" type="application\/json">(.*?)<\/script>/.exec(res.body)![1];
    expect(JSON.parse(json)).toMatchObject({ apiBase: '/api/', note: '</script><b>' });
  });

  it('sends the hardening headers on the page and on API replies', async () => {
    for (const url of ['/', '/api/index/index']) {
      const res = await s.app.inject({ method: 'GET', url });
      const csp = String(res.headers['content-security-policy']);
      // The space after the name matters: without it "script-src" would also match the
      // "script-src-attr" directive.
      const directive = (name: string) =>
        csp
          .split(';')
          .find((d) => d.trim().startsWith(`${name} `))
          ?.trim();
      expect(directive('script-src')).toBe("script-src 'self'");
      expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
      // Only the origin of imageBase is listed; its "/pictures/" path is dropped.
      expect(directive('img-src')).toBe(
        `img-src 'self' data: blob: ${s.config.publicUrl} https://img.example.com`,
      );
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  it('carries no script the policy would have to allow inline: the settings are a JSON data block', async () => {
    const page = (await s.app.inject({ method: 'GET', url: '/' })).body;
    const scripts = [...page.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
    // Without this the loop below would pass on a page that has no script at all.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, body] of scripts) {
      // A script that only loads a file has an empty body and may have any attributes.
      if (body.trim()) expect(attrs).toContain('type="application/json"');
    }
  });

  it('serves hashed build files for good and unknown pages as the app', async () => {
    const asset = await s.app.inject({ method: 'GET', url: '/assets/app-1234.js' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // No route matches this path, so the not-found handler sends the page and leaves the address
    // to the client. Under the API prefix the same handler answers 404 in the envelope.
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
    // The folder is empty, but its existence is enough for buildApp to register the page and
    // static routes.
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
    // The file is 8 bytes over 5 MB. The token goes along because a route that needs a login
    // answers a missing one before it reads the body, and the size would then never be looked at.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload,
      headers: { ...headers, token: await s.login() },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ code: 0, msg: '文件过大', data: [] });
  });

  // Opens n arrays and closes them again: deep(2) is "[[]]", and deep(100000) is 200,000
  // characters.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // Each row gives the case, content type, body, expected status and expected message.
  it.each([
    ['deeply nested JSON', 'application/json', deep(100000), 400, '请求格式有误'],
    ['a JSON field with nested values', 'application/json', '{"a":{"b":1}}', 400, '请求格式有误'],
    ['broken JSON', 'application/json', '{"a":', 400, '请求格式有误'],
    [
      'a cut-off multipart body',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc\r\n--xy',
      400,
      '请求格式有误',
    ],
    [
      'a file part on a route that takes none',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc\r\n--xyz--\r\n',
      413,
      '上传的文件过多',
    ],
    ['a body of an unknown type', 'text/xml', '<a/>', 415, '请求格式有误'],
  ])('answers %s with a client error in the envelope', async (_case, type, payload, status, msg) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/index/index',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    // An exact comparison, so a reply with additional fields fails too.
    expect(res.json()).toEqual({ code: 0, msg, data: [] });
  });

  it('refuses a multipart body that declares more than its route takes before reading it', async () => {
    // The zero bytes contain no "xyz" boundary; the answer is about the size and not the format,
    // as the declared length is judged first.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/index/index',
      headers: {
        'content-type': 'multipart/form-data; boundary=xyz',
        'content-length': String(2 * 1024 * 1024),
      },
      payload: Buffer.alloc(2 * 1024 * 1024),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ code: 0, msg: '请求内容过大' });
  });

  it('answers a fault inside the server with the envelope, not with the fault’s own message', async () => {
    // This breaks the database shared by the group, so the test has to stay the last one here.
    await s.run('DROP TABLE feedback_types');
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
  const count = async (sql: string) => (await s.one<{ n: number }>(sql))!.n;

  it.each([
    ['user/sign_in', {}, 'SELECT COUNT(*) AS n FROM sign_ins'],
    ['user/fav_goods', { id: 1 }, 'SELECT COUNT(*) AS n FROM favourites'],
  ])('%s changes state and refuses GET with 405, changing nothing', async (route, fields, counted) => {
    const before = await count(counted);
    // A valid token is sent so that the refusal can only come from the method. The 405 handler is
    // a route of its own and never reaches the real handler.
    const res = await s.get(route, fields, await token());
    expect(res.status).toBe(405);
    expect(res.body).toEqual({ code: 0, msg: '请求方式不正确', data: [] });
    expect(await count(counted)).toBe(before);
  });

  it('answers GET where the app asks with GET, and both where it asks both ways', async () => {
    expect((await s.get('index/guidePage')).body.code).toBe(1);
    expect((await s.get('index/hotGoods', { page: 1 })).body.code).toBe(1);
    expect((await s.post('index/guidePage')).status).toBe(405);
    const t = await token();
    expect((await s.get('user/index', {}, t)).body.code).toBe(1);
    expect((await s.post('user/index', {}, t)).body.code).toBe(1);
  });
});

describe('a refusal', () => {
  let s: TestServer;
  const probe: RouteGroup = (api) =>
    api.route('probe/refuse', {}, ({ fields }) =>
      transact(api.db, async (trx) => {
        // The write comes before the refusal, so there is something to roll back.
        await trx.updateTable('site_texts').set({ content: 'changed' }).where('name', '=', 'logo').execute();
        if (fields.refuse) throw new Refusal('不能这样做', 7);
        return ok();
      }),
    );
  beforeAll(async () => {
    // buildApp walks this list once, so the probe must be in it before the server is made.
    routeGroups.push(probe);
    s = await createTestServer();
  });
  afterAll(async () => {
    // The list belongs to the module; a probe left in it would be registered by every server built
    // later in this process.
    routeGroups.splice(routeGroups.indexOf(probe), 1);
    await s.close();
  });
  const logo = async () =>
    (await s.one<{ content: string }>("SELECT content FROM site_texts WHERE name = 'logo'"))!.content;

  it('thrown inside a transaction rolls it back and answers its code and message', async () => {
    const before = await logo();
    expect(await s.post('probe/refuse', { refuse: 1 })).toEqual({
      status: 200,
      body: { code: 7, msg: '不能这样做', data: [] },
    });
    expect(await logo()).toBe(before);
    // The same call without the refusal commits, which shows that the unchanged text above was due
    // to the rollback.
    expect((await s.post('probe/refuse')).body.code).toBe(1);
    expect(await logo()).toBe('changed');
  });
});
