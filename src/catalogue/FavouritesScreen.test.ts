/*
 * Checks the favourites screen, opened as my_collect, against a scripted server: paging with the
 * token, the empty and failed states, and the zone that a row hands on to goods detail. Each test
 * mounts the screen through mountFavourites, acts on it and then reads the drawn rows, the toasts
 * and the requests sent. The reply handler is chosen before mounting, because page 1 is requested
 * during the mount; a test that needs another answer later swaps it on the running server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type Handler } from '../host/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const goods = (id: number) => ({
  id,
  thumb_image: `/uploads/g${id}.jpg`,
  title: `收藏${id}`,
  shop_price: '9.90',
});
/**
 * Each argument is the row count of one page, and pages past the last argument come back empty.
 * With pages(2, 1), page 1 holds ids 100 and 101, page 2 holds id 200 and page 3 nothing.
 */
const pages =
  (...sizes: number[]): Handler =>
  (req) => {
    const p = Number(req.fields.page);
    return { code: 1, data: Array.from({ length: sizes[p - 1] ?? 0 }, (_, i) => goods(p * 100 + i)) };
  };

function mountFavourites(pageParam: Record<string, unknown> = {}, reply: Handler = pages(2, 1)) {
  return mountScreen('my_collect', {
    pageParam,
    storage: { token: 'T' },
    server: { 'user/fav_list': reply },
  });
}

describe('my_collect', () => {
  it('pages with the token, shows no note at the end, and getList() asks for the next page', async () => {
    const s = await mountFavourites({ block_id: 1 });
    const first = s.sent('user/fav_list')[0];
    expect(first.headers.token).toBe('T');
    expect(first.fields).toEqual({ page: '1' });
    expect(s.find('.k-bar__title').text()).toBe('我的收藏');
    await s.call('getList');
    expect(s.all('[data-test=fav-row]')).toHaveLength(3);
    await s.scrollToBottom();
    // Page 3 is empty and ends the list, so the three rows of pages 1 and 2 remain.
    expect(s.sent('user/fav_list').map((r) => r.fields.page)).toEqual(['1', '2', '3']);
    expect(s.has('[data-test=end-note]')).toBe(false);
    expect(s.all('[data-test=fav-row]')).toHaveLength(3);
  });

  it.each([
    ['from the mall', { block_id: 1 }, { name: 'my_collect', id: '100', block_id: 1 }],
    ['from the user centre', {}, { name: 'my_collect', id: '100' }],
  ])('opened %s, a row opens goods detail with the zone it was given', async (_, pageParam, expected) => {
    const s = await mountFavourites(pageParam);
    // The first row has the numeric id 100, which is passed on as a string. toStrictEqual also
    // tells an absent block_id from one set to undefined.
    await s.click('[data-test=fav-row]');
    expect(s.opened('goods_detail')?.pageParam).toStrictEqual(expected);
  });

  it('an empty list shows "暂无收藏商品"', async () => {
    const s = await mountFavourites({}, pages(0));
    expect(s.find('[data-test=end-note]').text()).toBe('暂无收藏商品');
  });

  it('a refusal shows the server message and keeps the list', async () => {
    const s = await mountFavourites();
    s.server.refuse('user/fav_list', '请先登录');
    await s.scrollToBottom();
    expect(s.lastToast()).toEqual({ msg: '请先登录', duration: 2000, location: 'bottom' });
    expect(s.all('[data-test=fav-row]')).toHaveLength(2);
  });

  it('a first page that fails offers a retry', async () => {
    const s = await mountFavourites({}, () => 'no-reply');
    expect(s.toasts).toHaveLength(0);
    s.server.on('user/fav_list', pages(1));
    await s.click('[data-test=list-retry]');
    expect(s.all('[data-test=fav-row]')).toHaveLength(1);
  });

  it('a first page that failed is asked for again when the connection returns', async () => {
    const s = await mountFavourites({}, () => 'no-reply');
    s.server.on('user/fav_list', pages(1));
    await s.emit('online');
    expect(s.all('[data-test=fav-row]')).toHaveLength(1);
    // The second online event sends nothing, since page 1 has loaded by then: one failed request
    // plus one repeat.
    await s.emit('online');
    expect(s.sent('user/fav_list')).toHaveLength(2);
  });
});
