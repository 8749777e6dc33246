/*
 * Checks that the page shown after a receipt hands its order on to the next window and then closes
 * itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../host/testing';

const SCREEN = 'recieve_success';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('recieve_success', () => {
  // Both buttons must forward the goods id unchanged, so the window opened concerns the one goods
  // received and not the whole order.
  it.each([
    ['查看订单', 'order_detial', 'html/newGouwuche/order_detial'],
    ['去评价', 'evaluate', 'html/newMy/evaluate'],
  ])('"%s" opens %s with the goods id, then closes', async (button, win, url) => {
    const s = await mountScreen(SCREEN, {
      pageParam: { name: 'recieve_success', order_no: 'N1', order_goods_id: 'og7' },
    });
    expect(s.text()).toContain('交易完成!');
    expect(s.find('.k-bar__title').text()).toBe('确认收货');
    await s.tap(button);
    expect(s.opened(win)).toMatchObject({
      url,
      pageParam: { name: 'recieve_success', order_no: 'N1', order_goods_id: 'og7' },
    });
    await s.advance(1000);
    expect(s.closed).toBe(true);
  });

  it('passes no goods id and no type for a whole order', async () => {
    const s = await mountScreen(SCREEN, { pageParam: { name: 'recieve_success', order_no: 'N1' } });
    await s.tap('去评价');
    // The first tap already leaves the screen, so this second one must open nothing.
    await s.tap('查看订单');
    expect(s.opened('evaluate')?.pageParam).toEqual({ name: 'recieve_success', order_no: 'N1' });
    expect(s.opened('order_detial')).toBeUndefined();
  });
});
