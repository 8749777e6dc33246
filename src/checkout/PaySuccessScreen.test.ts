/*
 * Checks the screen shown after a payment: the order data it displays, and how it clears the
 * windows beneath it. mountSuccess puts submit_order and pay_order on the stack first, so the
 * tests can follow which window goes, when, and what remains.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, TestHost } from '../host/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function mountSuccess() {
  const host = new TestHost();
  host.stack.push('submit_order', 'pay_order');
  const s = await mountScreen('pay_success', {
    host,
    pageParam: { name: 'pay_order', order_no: 'K20240501001', total_mon: '90.10' },
  });
  return { s, host };
}

describe('pay_success', () => {
  it('shows the order number and amount and closes the payment screen 500 ms after ready', async () => {
    const { s, host } = await mountSuccess();
    expect(s.text()).toContain('支付成功');
    expect(s.text()).toContain('订单支付成功！');
    expect(s.text()).toContain('订单编号：K20240501001');
    expect(s.text()).toContain('支付金额：￥90.10');
    await s.advance(499);
    expect(host.closed).toEqual([]);
    await s.advance(1);
    expect(host.closed).toEqual(['pay_order']);
  });

  it('closes nothing else when no opener is named', async () => {
    const s = await mountScreen('pay_success', {
      pageParam: { order_no: '1', total_mon: '1' },
    });
    // Without a name in the page parameters there is no window to close, so even after 1000 ms
    // nothing has gone.
    await s.advance(1000);
    expect(s.host.closed).toEqual([]);
  });

  it('"返回首页" switches root to the home tab and closes to root 1000 ms later', async () => {
    const { s, host } = await mountSuccess();
    await s.advance(500);
    await s.tap('返回首页');
    expect(s.callsOf('change')).toMatchObject([{ target: { win: 'root' }, args: [0] }]);
    await s.advance(999);
    expect(host.stack).toContain('pay_success');
    await s.advance(1);
    expect(host.stack).toEqual(['root']);
  });

  it('"查看订单" opens the order detail, closes the payment screen, then itself', async () => {
    const { s, host } = await mountSuccess();
    await s.tap('查看订单');
    // The second tap lands before the screen closes and must not open the order twice.
    await s.tap('查看订单');
    expect(host.opened.filter((o) => o.name === 'order_detial')).toHaveLength(1);
    expect(s.opened('order_detial')).toMatchObject({
      url: 'html/newGouwuche/order_detial',
      pageParam: { name: 'pay_success', order_no: 'K20240501001' },
    });
    // The clock has not been advanced, so the payment screen goes at the tap itself and not
    // through the 500 ms timer.
    expect(host.closed).toEqual(['pay_order']);
    await s.advance(1000);
    expect(s.closed).toBe(true);
  });
});
