/*
 * Mounts the category screen with a fixed tree and checks which category is highlighted, which sub
 * categories show beside it, and what a tap opens. Two small readers return the highlighted titles
 * and the visible sub category titles, so most checks compare plain lists. The remaining cases
 * feed empty, refused and absent replies and look at the notes and the retry that take the place
 * of the list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../host/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The last category has no children on purpose: it is the one that brings up the note for an empty
 * right side.
 */
const categories = [
  {
    id: 1,
    title: '数码家电',
    child: [
      { id: 11, image: '/uploads/c11.png', short_title: '手机' },
      { id: 12, image: '/uploads/c12.png', short_title: '耳机' },
    ],
  },
  { id: 2, title: '服饰鞋包', child: [{ id: 21, image: '/uploads/c21.png', short_title: 'T恤' }] },
  { id: 3, title: '家居日用', child: [] },
];

/**
 * The default page parameters carry no category id, which is the case where the first category is
 * highlighted.
 */
function mountCategories(pageParam: Record<string, unknown> = { block_id: 1 }, reply: unknown = categories) {
  return mountScreen('good_cate', {
    pageParam,
    server: { 'goods/cateList': { code: 1, data: reply } },
  });
}

/**
 * Returns a list and not a single title, so a check also fails when two categories are highlighted
 * at once.
 */
const highlighted = (s: Awaited<ReturnType<typeof mountCategories>>) =>
  s
    .all('[data-test=category]')
    .filter((c) => c.classes('gc-top--on'))
    .map((c) => c.text());
const subs = (s: Awaited<ReturnType<typeof mountCategories>>) =>
  s.all('[data-test=sub-category]').map((c) => c.text());

describe('good_cate', () => {
  it('asks without headers and highlights the first category until another is tapped', async () => {
    const s = await mountCategories();
    const sent = s.sent('goods/cateList')[0];
    expect(sent.headers.token).toBeUndefined();
    // The zone in the page parameters is not sent with this request; it is used only when a sub
    // category is opened.
    expect(sent.fields).toEqual({});
    expect(s.find('.k-bar__title').text()).toBe('商品分类');
    expect(highlighted(s)).toEqual(['数码家电']);
    expect(subs(s)).toEqual(['手机', '耳机']);
    expect(s.find('[data-test=sub-category] img').attributes()).toMatchObject({
      src: 'http://shop.test/uploads/c11.png',
      loading: 'lazy',
      width: '64',
      height: '64',
    });

    await s.click('服饰鞋包');
    expect(highlighted(s)).toEqual(['服饰鞋包']);
    expect(subs(s)).toEqual(['T恤']);
    await s.click('家居日用');
    expect(s.find('[data-test=no-sub]').text()).toBe('没有更多分类');
  });

  it('opens with the category passed in', async () => {
    const s = await mountCategories({ id: 2, block_id: 1 });
    expect(highlighted(s)).toEqual(['服饰鞋包']);
  });

  it('a sub category opens its goods list in the zone', async () => {
    const s = await mountCategories({ block_id: 3 });
    await s.click('耳机');
    // The ids and the zone arrive as strings although the screen was given a numeric zone, while
    // type stays a number.
    expect(s.opened('shop_class_list')?.pageParam).toEqual({
      name: 'good_cate',
      id: '12',
      title: '耳机',
      block_id: '3',
      type: 1,
    });
  });

  it.each([
    ['an empty list', { code: 1, data: [] }],
    ['a refusal', { code: 0, msg: '系统繁忙' }],
  ])('%s shows nothing on either side and no message', async (_, reply) => {
    const s = await mountScreen('good_cate', { server: { 'goods/cateList': reply } });
    expect(s.all('[data-test=category]')).toHaveLength(0);
    expect(s.all('[data-test=sub-category]')).toHaveLength(0);
    // That note belongs to a selected category without children. With no categories nothing is
    // selected, so it must not appear.
    expect(s.has('[data-test=no-sub]')).toBe(false);
    expect(s.toasts).toHaveLength(0);
  });

  // The second reply is given as a raw status and body because its point is the absent data field,
  // which counts as an empty list.
  it.each([
    ['an empty list', { code: 1, data: [] }],
    ['a success without data', { status: 200, body: '{"code":1,"msg":""}' }],
  ])('%s says "暂无分类"', async (_, reply) => {
    const s = await mountScreen('good_cate', { server: { 'goods/cateList': reply } });
    expect(s.find('[data-test=no-categories]').text()).toBe('暂无分类');
  });

  it.each([
    ['a refusal', { code: 0, msg: '系统繁忙' }, '系统繁忙'],
    ['no reply', 'no-reply' as const, ''],
  ])('%s leaves a retry that loads the categories', async (_, reply, words) => {
    const s = await mountScreen('good_cate', { server: { 'goods/cateList': reply } });
    // The server's own message wins, and the general text stands in when there is none. The
    // closing word is the retry button's label, which is part of the same element's text.
    expect(s.find('[data-test=load-failed]').text()).toBe(`${words || '加载失败，请检查网络后重试'}重新加载`);
    // The reply is replaced before the tap, so the list can only come from the second request.
    s.server.ok('goods/cateList', categories);
    await s.tap('重新加载');
    expect(s.all('[data-test=category]').length).toBeGreaterThan(0);
    expect(s.has('[data-test=load-failed]')).toBe(false);
  });
});
