/*
 * Mounts the logistics screen with one chosen reply to its tracking request and checks what a
 * member sees: the card and events, the empty text, the placeholder picture or a retry. open()
 * takes just that reply, since the page parameters and the login stay the same. The order number
 * and goods picture come from those parameters, while the carrier and events come from the reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type Reply } from '../host/testing';
import placeholder from '../data/icons/orders-goods-placeholder.svg';

const SCREEN = 'order_tail';
const PARAMS = { name: 'my_order', order_no: 'N1', order_img: '/uploads/goods/scarf.jpg' };
const EVENT = { AcceptStation: '【杭州】已揽收', AcceptTime: '2024-05-02 09:00:00' };

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const open = (reply: Reply) =>
  mountScreen(SCREEN, {
    pageParam: PARAMS,
    storage: { token: 'T' },
    server: { 'user_order/express_order': reply },
  });

describe('order_tail', () => {
  it('shows the card with its three lines and the events, the first highlighted', async () => {
    const s = await open({
      code: 1,
      data: {
        express_name: '顺丰速运',
        express_number: 'SF1234567890',
        content: [
          { AcceptStation: '【杭州】已签收', AcceptTime: '2024-05-03 09:00:00' },
          { AcceptStation: '【杭州】派送中', AcceptTime: '2024-05-03 10:00:00' },
        ],
      },
    });
    expect(s.fields('user_order/express_order')).toEqual({ order_no: 'N1' });
    // The stored login token has to travel as a request header, not as a field.
    expect(s.sent('user_order/express_order')[0].headers.token).toBe('T');
    const lines = s.all('[data-test=tracking-card] p').map((p) => p.text());
    expect(lines).toEqual(['订单编号: N1', '物流公司：顺丰速运', '物流单号: SF1234567890']);
    expect(s.find('[data-test=tracking-card] img').attributes('src')).toBe(
      'http://shop.test/uploads/goods/scarf.jpg',
    );
    const events = s.all('[data-test=tracking-event]');
    // The first entry has the earlier time, 09:00 against 10:00, and still comes first and is
    // highlighted. The screen keeps the server's order and does not sort by time.
    expect(events.map((e) => e.classes('is-first'))).toEqual([true, false]);
    expect(events[0].text()).toBe('【杭州】已签收2024-05-03 09:00:00');
    expect(s.text()).toContain('物流状态');
    expect(s.text()).not.toContain('暂无物流信息');
    await s.advance(200);
    expect(s.host.progress).toBe(false);
  });

  // A successful reply without events and a refusal look the same to the member. In the first case
  // the card stays hidden even though a carrier and number are known.
  it.each<[string, Reply]>([
    ['no events yet', { code: 1, data: { express_name: '顺丰速运', express_number: 'SF1', content: [] } }],
    ['a refusal', { code: 0, msg: '暂无物流' }],
  ])('shows only "暂无物流信息" for %s', async (_, reply) => {
    const s = await open(reply);
    expect(s.text()).toContain('暂无物流信息');
    expect(s.all('[data-test=tracking-card]')).toHaveLength(0);
  });

  it('shows the placeholder picture when the goods picture is missing or does not load', async () => {
    const reply = { code: 1, data: { express_name: '顺丰速运', express_number: 'SF1', content: [EVENT] } };
    const s = await mountScreen(SCREEN, {
      pageParam: { ...PARAMS, order_img: '' },
      storage: { token: 'T' },
      server: { 'user_order/express_order': reply },
    });
    expect(s.find('[data-test=tracking-card] img').attributes('src')).toBe(placeholder);

    const t = await open(reply);
    // The picture has an address here, so the placeholder can only come from the load error fired
    // by hand.
    await t.find('[data-test=tracking-card] img').trigger('error');
    expect(t.find('[data-test=tracking-card] img').attributes('src')).toBe(placeholder);
  });

  it('offers a retry and hides the progress indicator when no reply comes', async () => {
    // A lost reply differs from a refusal: the empty text must not appear, because nothing is
    // known about the shipment yet. The route is given a working reply only afterwards, so the
    // event shown comes from the retry.
    const s = await open('no-reply');
    await s.advance(200);
    expect(s.host.progress).toBe(false);
    expect(s.text()).not.toContain('暂无物流信息');
    s.server.on('user_order/express_order', {
      code: 1,
      data: { express_name: '顺丰速运', express_number: 'SF1', content: [EVENT] },
    });
    await s.tap('重新加载');
    expect(s.all('[data-test=tracking-event]')).toHaveLength(1);
  });
});
