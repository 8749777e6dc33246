/*
 * Checks the list of evaluations for one goods item: its request, the stars and avatars, the
 * shared photo viewer and the difference between an empty list and a failed load. Tests hand
 * mountList a complete reply, since the screen loads while it is being mounted, and then read the
 * drawn entries and the host's records. One test swaps the reply afterwards to follow the retry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../host/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Fields in extra are spread last and override the defaults, such as the empty avatar and the
 * grade of 3.
 */
const record = (nickname: string, images: string[], extra: Record<string, unknown> = {}) => ({
  avatar: '',
  nickname,
  create_time: '2024-05-01 09:30',
  grade: 3,
  message: `${nickname}的评价`,
  images,
  ...extra,
});

const mountList = (reply: unknown) =>
  mountScreen('goods_evaluate', {
    pageParam: { name: 'goods_detail', id: 42, block_id: 3 },
    storage: { token: 'T' },
    server: { 'goods/goods_eval': reply as never },
  });

describe('goods evaluations', () => {
  it('lists every evaluation of the goods', async () => {
    const s = await mountList({
      code: 1,
      data: [record('小王', [], { avatar: '/uploads/a.png', grade: 5 }), record('小李', [])],
    });
    const req = s.sent('goods/goods_eval')[0];
    expect(req.fields).toEqual({ id: '42' });
    expect(req.headers.token).toBe('T');
    expect(s.text()).toContain('商品评价');
    const items = s.all('[data-test=evaluation]');
    expect(items).toHaveLength(2);
    expect(items[0].text()).toContain('2024-05-01 09:30');
    expect(items[0].find('img').attributes('src')).toBe('http://shop.test/uploads/a.png');
    // An empty avatar path falls back to an inline SVG picture instead of an address on the shop's
    // host.
    expect(items[1].find('img').attributes('src')).toMatch(/^data:image\/svg/);
    expect(items[0].findAll('[data-lit=true]')).toHaveLength(5);
    expect(items[1].findAll('[data-lit=true]')).toHaveLength(3);
    // The stars are said as one picture of the grade.
    const stars = items.map((i) => i.find('[data-test=stars]'));
    expect(stars.map((st) => [st.attributes('role'), st.attributes('aria-label')])).toEqual([
      ['img', '5星'],
      ['img', '3星'],
    ]);
    await s.advance(200);
    expect(s.host.progress).toBe(false);
  });

  it('opens the photo viewer over all pictures on the screen, in screen order', async () => {
    const s = await mountList({
      code: 1,
      data: [
        record('甲', ['/uploads/1.jpg', '/uploads/2.jpg']),
        record('乙', ['/static/x.jpg', '/uploads/y.jpg']),
        record('丙', ['/uploads/3.jpg']),
      ],
    });
    const pictures = s.all('[data-test=evaluation-picture]');
    // The entry of 乙 adds no pictures because its first path is not an uploaded one, so y.jpg is
    // left out as well and three of five remain.
    expect(pictures).toHaveLength(3);
    // The third drawn picture is the only one of 丙. The viewer gets one list across all entries,
    // so its position is 2 and not 0 within its own entry.
    await pictures[2].trigger('click');
    expect(s.opened('photoBrowser')?.pageParam).toEqual({
      name: 'photoBrowser',
      images: [
        'http://shop.test/uploads/1.jpg',
        'http://shop.test/uploads/2.jpg',
        'http://shop.test/uploads/3.jpg',
      ],
      the: 2,
      block_id: '3',
    });
  });

  it.each([
    ['refused', { code: 0, msg: '商品不存在' }],
    ['without reply', 'no-reply'],
  ])('leaves the list empty without a message when %s', async (_label, reply) => {
    const s = await mountList(reply);
    expect(s.all('[data-test=evaluation]')).toHaveLength(0);
    expect(s.toasts).toEqual([]);
    // A failed load must not claim that there are no evaluations; that text belongs to a
    // successful reply with an empty list.
    expect(s.text()).not.toContain('暂无评价');
  });

  it('says "暂无评价" when the goods have none', async () => {
    const s = await mountList({ code: 1, data: [] });
    expect(s.text()).toContain('暂无评价');
  });

  it.each([
    ['no reply', 'no-reply'],
    ['a refusal', { code: 0, msg: '商品不存在' }],
  ])('offers a retry on %s', async (_, reply) => {
    const s = await mountList(reply);
    expect(s.has('[data-test=load-failed]')).toBe(true);
    expect(s.text()).not.toContain('暂无评价');
    // The working reply is set only after the failure is on screen, so the entry that appears can
    // only come from the retry.
    s.server.ok('goods/goods_eval', [record('小王', [])]);
    await s.tap('重新加载');
    expect(s.text()).toContain('小王');
  });
});
