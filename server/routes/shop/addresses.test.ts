/*
 * Checks the address routes against a test server: members reach only their own addresses, a
 * member with addresses has exactly one default, and region and contact fields are validated. Each
 * case gets its own server and logins, so nothing carries over and the seeded addresses are there
 * again. Changes go through the routes, while the outcome is mostly read straight from the table
 * by two small helpers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.ts';

let server: TestServer;
let demo: string;
let second: string;

beforeEach(async () => {
  server = await createTestServer();
  demo = await server.login(1);
  second = await server.login(2);
});
afterEach(() => server.close());

/**
 * A form that passes every check; cases spread it and override single fields, with later keys
 * winning. The three region ids form a chain, and `country_id` holds the district. `is_default` is
 * a string, as in a submitted form.
 */
const valid = {
  user_name: '赵六',
  user_phone: '13512345678',
  province_name: '浙江省',
  city_name: '杭州市',
  country_name: '西湖区',
  province_id: '330000',
  city_id: '330100',
  country_id: '330106',
  detail_info: '文三路90号',
  postal_code: '',
  is_default: '0',
};

/**
 * Returns a list rather than one id, so that a missing or a second default shows up in the
 * comparison.
 */
async function defaults(memberId: number): Promise<number[]> {
  const rows = await server.all<{ id: number }>(
    'SELECT id FROM addresses WHERE member_id = ? AND is_default = 1 ORDER BY id',
    memberId,
  );
  return rows.map((r) => r.id);
}

/**
 * In ascending order, so the last id is the newest address; the cases that pick addresses by
 * position depend on this.
 */
async function addressIds(memberId: number): Promise<number[]> {
  const rows = await server.all<{ id: number }>(
    'SELECT id FROM addresses WHERE member_id = ? ORDER BY id',
    memberId,
  );
  return rows.map((r) => r.id);
}

describe('address ownership', () => {
  it.each([
    ['user_address/edit_info', (id: number) => ({ id })],
    ['user_address/set_default_address', (id: number) => ({ id })],
    ['user_address/del_address', (id: number) => ({ id })],
    ['user_address/add_address', (id: number) => ({ ...valid, id })],
  ])('%s refuses another member’s address exactly like an unknown one', async (route, body) => {
    // The target belongs to member 2 but every request is sent as member 1.
    const [target] = await addressIds(2);
    const before = await server.all('SELECT * FROM addresses ORDER BY id');
    const foreign = await server.post(route, body(target), demo);
    const unknown = await server.post(route, body(999999), demo);
    expect(foreign.body).toMatchObject({ code: 0 });
    // Equal messages keep a caller from learning whether an id exists at all.
    expect(foreign.body.msg).toBe(unknown.body.msg);
    // Compares the whole table, so a change to any address of any member would show.
    expect(await server.all('SELECT * FROM addresses ORDER BY id')).toEqual(before);
  });

  it('lists only the member’s own addresses', async () => {
    const res = await server.post('user_address/index', {}, second);
    expect(res.body.data.map((a: { id: number }) => a.id)).toEqual(await addressIds(2));
  });
});

describe('the default address', () => {
  it('set default leaves exactly one default, also when repeated on the same address', async () => {
    const ids = await addressIds(1);
    const current = await defaults(1);
    const other = ids.find((id) => !current.includes(id))!;
    expect((await server.post('user_address/set_default_address', { id: other }, demo)).body.code).toBe(1);
    expect(await defaults(1)).toEqual([other]);
    // Setting the mark again must neither remove it nor count as a failure.
    expect((await server.post('user_address/set_default_address', { id: other }, demo)).body.code).toBe(1);
    expect(await defaults(1)).toEqual([other]);
    // Clearing the old mark must stay within the member; the other member's default is untouched.
    expect(await defaults(2)).toHaveLength(1);
  });

  it('a new address saved as default takes the mark from the old one', async () => {
    const res = await server.post('user_address/add_address', { ...valid, is_default: '1' }, demo);
    expect(res.body.code).toBe(1);
    expect(await defaults(1)).toEqual([res.body.data.id]);
  });

  it('deleting the default hands the mark to the newest remaining address', async () => {
    // Saved with `is_default` '0', so the seeded default keeps the mark until it is deleted. The
    // new address is then the newest one left, ahead of the other seeded one.
    const added = await server.post('user_address/add_address', valid, demo);
    const [oldDefault] = await defaults(1);
    await server.post('user_address/del_address', { id: oldDefault }, demo);
    expect(await defaults(1)).toEqual([added.body.data.id]);
  });

  it('switching the default off hands the mark to the newest other address, or keeps it on the only one', async () => {
    // Skips the first id: the second seeded address is the newest once the added one is left out.
    const [, newerSeeded] = await addressIds(1);
    const added = await server.post('user_address/add_address', { ...valid, is_default: '1' }, demo);
    // Sending an id turns the same route into an edit, here one that switches the mark off.
    await server.post(
      'user_address/add_address',
      { ...valid, id: added.body.data.id, is_default: '0' },
      demo,
    );
    expect(await defaults(1)).toEqual([newerSeeded]);

    // Member 2 has a single address, so no other can take the mark and the '0' has no effect.
    const [only] = await addressIds(2);
    await server.post('user_address/add_address', { ...valid, id: only, is_default: '0' }, second);
    expect(await defaults(2)).toEqual([only]);
  });

  it('keeps one default when addresses are saved and made default at once', async () => {
    const [first, other] = await addressIds(1);
    // Two inserts, a switch and a deletion all touch the mark at once. Which one finishes last is
    // open, so the case checks only that all succeed and one default remains.
    const replies = await Promise.all([
      server.post('user_address/add_address', { ...valid, is_default: '1' }, demo),
      server.post('user_address/add_address', { ...valid, is_default: '1' }, demo),
      server.post('user_address/set_default_address', { id: first }, demo),
      server.post('user_address/del_address', { id: other }, demo),
    ]);
    expect(replies.map((r) => [r.status, r.body.code])).toEqual(Array(4).fill([200, 1]));
    expect(await defaults(1)).toHaveLength(1);
  });

  it('the first address of a member becomes the default', async () => {
    for (const id of await addressIds(2)) await server.post('user_address/del_address', { id }, second);
    // Having no addresses is the one state without a default. The next save gets the mark although
    // its form says '0'.
    expect(await defaults(2)).toEqual([]);
    const res = await server.post('user_address/add_address', valid, second);
    expect(await defaults(2)).toEqual([res.body.data.id]);
  });

  it('editing keeps the id and takes the region names from the region data', async () => {
    const [id] = await defaults(1);
    // The submitted province name is false while its id is valid; the name read back must be the
    // one belonging to the id.
    const res = await server.post(
      'user_address/add_address',
      { ...valid, id, province_name: '假的', is_default: '1' },
      demo,
    );
    expect(res.body).toMatchObject({ code: 1, data: { id } });
    const info = await server.post('user_address/edit_info', { id }, demo);
    expect(info.body.data).toMatchObject({
      id,
      user_name: '赵六',
      province_name: '浙江省',
      city_name: '杭州市',
      country_name: '西湖区',
      is_default: 1,
    });
    // Still the two seeded addresses, so the edit did not insert a third.
    expect(await addressIds(1)).toHaveLength(2);
  });
});

describe('checking the form', () => {
  // Each row breaks the chain of province, city and district at a different point. In the second
  // row city and district fit each other but not the province. `constructor` exists on every plain
  // object by inheritance, so a bare key lookup would find something for it.
  it.each([
    ['an unknown province', { province_id: '990000' }],
    ['a city and district of another province', { city_id: '110100', country_id: '110101' }],
    ['a district of another city', { country_id: '330203' }],
    ['a city id given as district', { country_id: '330100' }],
    ['a missing district', { country_id: '' }],
    ['an inherited property name', { province_id: 'constructor' }],
  ])('refuses %s', async (_case, region) => {
    const before = await addressIds(1);
    const res = await server.post('user_address/add_address', { ...valid, ...region }, demo);
    expect(res.body.code).toBe(0);
    expect(await addressIds(1)).toEqual(before);
  });

  // The second number has ten digits, one too few; the third has eleven but starts with 12. A name
  // of spaces alone counts as empty.
  it.each([
    [{ user_phone: '' }, '手机号不能为空'],
    [{ user_phone: '1351234567' }, '手机号码格式有误，请重填'],
    [{ user_phone: '12512345678' }, '手机号码格式有误，请重填'],
    [{ user_name: '  ' }, '姓名不能为空'],
    [{ detail_info: '' }, '详细地址不能为空'],
  ])('refuses %j with “%s”', async (change, msg) => {
    const res = await server.post('user_address/add_address', { ...valid, ...change }, demo);
    expect(res.body).toMatchObject({ code: 0, msg });
  });
});
