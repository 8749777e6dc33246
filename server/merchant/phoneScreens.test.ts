/*
 * Changes the phone's start pictures and home icons through the merchant API, then reads them back
 * through the endpoints the phone uses. Access, order, audit lines and refused input are covered.
 * The server and the owner's login are made anew for every test, and expected lists are built from
 * what the phone showed before the change, so the tests do not spell out the seeded rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { consoleOf, request, type Console } from './testkit.ts';

let s: TestServer;
let owner: Console;

beforeEach(async () => {
  s = await createTestServer();
  owner = await consoleOf(s);
});
afterEach(() => s.close());

/**
 * Object ids are stored as text in the audit log, hence the `String`.
 */
const auditOf = (action: string, objectId: number) =>
  s.all<{ before_json: string; after_json: string }>(
    'SELECT before_json, after_json FROM audit_log WHERE action = ? AND object_id = ?',
    action,
    String(objectId),
  );
const startPictures = async () => (await s.get('index/guidePage')).body.data as string[];
/**
 * Titles only, in the order the phone receives them, so a test can check both presence and
 * position.
 */
const homeIcons = async () =>
  ((await s.post('index/index')).body.data.cateList as { id: number; title: string; image: string }[]).map(
    (c) => c.title,
  );

describe('start pictures and home icons: who may write', () => {
  // The create bodies are well formed, so a refusal comes from the access checks and not from the
  // input.
  const writes: [string, unknown][] = [
    ['guide-pages', { image: '/uploads/20270101/a.png' }],
    ['guide-pages/1/delete', {}],
    ['home-navs', { title: '茶具', image: '/uploads/20270101/a.png' }],
    ['home-navs/1/delete', {}],
  ];

  it.each(writes)(
    '%s: no session 401, missing CSRF 403, finance 403, nothing written',
    async (path, body) => {
      const finance = await consoleOf(s, 'finance');
      // The three requests follow the order of the API's checks: no cookie stops at the session, a
      // cookie without the token stops at CSRF, and the finance login passes both but lacks the
      // role.
      expect((await request(s, 'POST', path, { body })).status).toBe(401);
      const noCsrf = await request(s, 'POST', path, { body, headers: { cookie: owner.cookie } });
      expect([noCsrf.status, noCsrf.body.error.code]).toEqual([403, 'csrf']);
      const refused = await finance.post(path, body);
      expect([refused.status, refused.body.error.code]).toEqual([403, 'forbidden']);
      // Creating, editing or deleting would leave an audit line, so a count of zero covers the
      // three refused requests together. `Number` is needed because a count can come back as text.
      expect(
        Number(
          (await s.one(
            "SELECT COUNT(*) AS n FROM audit_log WHERE object_type IN ('guide_page', 'home_nav')",
          ))!.n,
        ),
      ).toBe(0);
    },
  );

  it('every role reads both lists in the phone order', async () => {
    const finance = await consoleOf(s, 'finance');
    const guides = (await finance.get('guide-pages')).body.data as { image: string }[];
    expect(guides.map((g) => g.image)).toEqual(await startPictures());
    const navs = (await finance.get('home-navs')).body.data as { title: string }[];
    expect(navs.map((n) => n.title)).toEqual(await homeIcons());
  });
});

describe('start pictures', () => {
  it('an operator adds, reorders and deletes them; the phone follows, one audit line each', async () => {
    const operator = await consoleOf(s, 'operator');
    const seeded = await startPictures();
    // Lower `sort` comes first, so 99 puts the new picture after the seeded ones.
    const added = await operator.post('guide-pages', { image: '/uploads/20270101/new.png', sort: 99 });
    expect(added.status).toBe(200);
    const id = added.body.data.id as number;
    expect(await startPictures()).toEqual([...seeded, '/uploads/20270101/new.png']);
    expect(await auditOf('guide.create', id)).toHaveLength(1);

    // Sending the `id` edits the existing picture instead of adding another; -1 moves it from last
    // to first.
    await operator.post('guide-pages', { id, image: '/uploads/20270101/new.png', sort: -1 });
    expect(await startPictures()).toEqual(['/uploads/20270101/new.png', ...seeded]);
    // The audit line holds the values on both sides of the edit, even the image that stayed the
    // same.
    const [edit] = await auditOf('guide.edit', id);
    expect([JSON.parse(edit.before_json), JSON.parse(edit.after_json)]).toEqual([
      { image: '/uploads/20270101/new.png', sort: 99 },
      { image: '/uploads/20270101/new.png', sort: -1 },
    ]);

    // The list is read once, before the first deletion, and includes the seeded pictures, so the
    // loop empties it.
    for (const g of (await operator.get('guide-pages')).body.data as { id: number }[]) {
      expect((await operator.post(`guide-pages/${g.id}/delete`)).status).toBe(200);
    }
    // No pictures left: the phone gets an empty list (and shows its brand picture).
    expect((await s.get('index/guidePage')).body).toMatchObject({ code: 1, data: [] });
    // The loop deleted other pictures too, but the lookup is by object id, so one line is expected
    // for this one.
    expect(await auditOf('guide.delete', id)).toHaveLength(1);
    // Deleting twice answers 404 instead of quietly succeeding.
    const gone = await operator.post(`guide-pages/${id}/delete`);
    expect([gone.status, gone.body.error.message]).toEqual([404, '启动页图片不存在']);
  });

  it.each([
    ['https://elsewhere.example/a.png'],
    ['/uploads/../server.key.png'],
    ['/etc/passwd'],
    ['/uploads/20270101/a.html'],
    [''],
  ])('refuses the picture %j, which the console did not store', async (image) => {
    const seeded = await startPictures();
    const r = await owner.post('guide-pages', { image });
    expect([r.status, r.body.error.message]).toEqual([400, '图片有误']);
    expect(await startPictures()).toEqual(seeded);
  });
});

describe('home icons', () => {
  it('adds an icon for a category: the home row shows it and it lists that category', async () => {
    const cate = (await s.one<{ id: number; title: string }>(
      'SELECT id, title FROM categories WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1',
    ))!;
    const added = await owner.post('home-navs', {
      title: '茶具',
      image: '/uploads/20270101/tea.png',
      cate_id: cate.id,
      sort: 100,
    });
    expect(added.status).toBe(200);
    const id = added.body.data.id as number;
    // Sort 100 places the icon at the end of the row; the edit below moves it to the front with
    // -1.
    expect((await homeIcons()).at(-1)).toBe('茶具');
    const listed = (await owner.get('home-navs')).body.data as { id: number; cate_title: string | null }[];
    expect(listed.find((n) => n.id === id)?.cate_title).toBe(cate.title);
    // `mark_id` takes the icon's id, not the category's; the goods returned must still be those of
    // the linked category.
    const goods = await s.post('goods/sortGoodsList', { block_id: 1, mark_id: id, page: 1, complex: 1 });
    const expected = await s.all<{ id: number }>(
      'SELECT id FROM goods WHERE cate_id = ? AND block_id = 1 AND status = 1',
      cate.id,
    );
    // Without this, two empty lists would match and prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    // Both sides are sorted the same way because only the set of goods matters here, not its
    // order.
    expect((goods.body.data as { id: number }[]).map((g) => g.id).sort()).toEqual(
      expected.map((g) => g.id).sort(),
    );

    await owner.post('home-navs', {
      id,
      title: '茶具',
      image: '/uploads/20270101/tea.png',
      cate_id: cate.id,
      sort: -1,
    });
    expect((await homeIcons())[0]).toBe('茶具');
    expect(await auditOf('home_nav.edit', id)).toHaveLength(1);
    await owner.post(`home-navs/${id}/delete`);
    // Searching by title works only because the edit kept the same title and no other icon carries
    // it.
    expect(await homeIcons()).not.toContain('茶具');
    expect(await auditOf('home_nav.delete', id)).toHaveLength(1);
  });

  // An unknown category is bad input and gives 400, while an unknown icon id means the record to
  // edit is missing and gives 404.
  it.each([
    [{ title: '茶具', image: '/uploads/20270101/a.png', cate_id: 99999 }, 400, '分类不存在'],
    [{ title: '', image: '/uploads/20270101/a.png' }, 400, '请填写图标名称'],
    [{ title: '茶具', image: 'http://elsewhere.example/a.png' }, 400, '图标有误'],
    [{ id: 99999, title: '茶具', image: '/uploads/20270101/a.png' }, 404, '首页图标不存在'],
  ])('refuses %j', async (body, status, message) => {
    const before = await homeIcons();
    const r = await owner.post('home-navs', body);
    expect([r.status, r.body.error.message]).toEqual([status, message]);
    // A refused request must leave the phone's row of titles as it was, including their order.
    expect(await homeIcons()).toEqual(before);
  });
});
