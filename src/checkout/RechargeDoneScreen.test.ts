/*
 * Mounts the recharge_ok screen on a test host and checks the payment it reports and two separate
 * delays: it closes the recharge window by itself, and its own window after a tap on 完成.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, TestHost } from '../host/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('recharge_ok', () => {
  it.each([
    [1, '支付宝'],
    [2, '微信'],
  ])('pay_type %i shows %s, and the recharge screen closes 500 ms after ready', async (payType, label) => {
    const host = new TestHost();
    // Both windows are on the stack, so the exact list below also proves that remain_sum stays
    // open.
    host.stack.push('remain_sum', 'recharge');
    const s = await mountScreen('recharge_ok', {
      host,
      pageParam: { name: 'recharge', order_no: 'CZ1', pay_type: payType, total_mon: '100.00' },
    });
    expect(s.text()).toContain('支付完成');
    expect(s.text()).toContain('订单支付成功！');
    expect(s.text()).toContain(`支付方式：${label}`);
    expect(s.text()).toContain('支付金额：￥100.00');
    await s.advance(499);
    expect(host.closed).toEqual([]);
    await s.advance(1);
    expect(host.closed).toEqual(['recharge']);
  });

  it('"完成" closes the screen 1000 ms later', async () => {
    const s = await mountScreen('recharge_ok', {
      pageParam: { name: 'recharge', order_no: 'CZ1', pay_type: 2, total_mon: '1.00' },
    });
    await s.tap('完成');
    // Stopping 1 ms short and then adding it pins the delay to 1000 ms.
    await s.advance(999);
    expect(s.closed).toBe(false);
    await s.advance(1);
    expect(s.closed).toBe(true);
  });
});
