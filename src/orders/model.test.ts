/*
 * Checks the order model's pure functions on plain values: which label rule wins, which states
 * count as after-sales, which tab opens first and how raw replies decode.
 */
import { describe, expect, it } from 'vitest';
import { detailGoodsLabel, inAfterSales, orderDecoder, startTab } from './model';

describe('order model', () => {
  it.each([
    // order status, goods status, after-sales state, kind, label
    [2, 2, 15, 3, ''],
    [2, 2, 15, 1, '待收货'],
    [9, 1, 0, 0, '待发货'],
    [9, 0, 0, 0, '已取消'],
    [9, 5, 0, 0, '已取消'],
    [5, 5, 3, 0, '交易完成'],
    [5, 0, 3, 0, '售后中'],
    [6, 0, 14, 1, '售后中'],
    [6, 0, 5, 1, ''],
    [5, 0, 13, 2, ''],
  ])('detail label of order %i, goods %i, state %i, kind %i is %j', (order, goods, refund, kind, label) => {
    // Several rows sit where two rules meet. On a cancelled order (9), goods status 1 still reads
    // 待发货 but 5 reads 已取消, because the cancelled check comes after goods statuses 1 to 4 and
    // before 5.
    expect(
      detailGoodsLabel({ status: order }, { status: goods, refund_status: refund, refund_type: kind }),
    ).toBe(label);
  });

  it('counts states 1 to 10 but 5, and 14, as after-sales', () => {
    const states = Array.from({ length: 16 }, (_, i) => i).filter(inAfterSales);
    expect(states).toEqual([1, 2, 3, 4, 6, 7, 8, 9, 10, 14]);
  });

  it.each([
    ['3', 3],
    ['5', 5],
    ['7', -1],
    ['x', -1],
    [' ', -1],
  ])('start tab of status %j is %i', (status, tab) => {
    // The blank row needs the trim in startTab: Number(' ') is 0, which would open the unpaid tab.
    expect(startTab(status)).toBe(tab);
  });

  it('reads numbers sent as text and fills absent fields', () => {
    const o = orderDecoder({ order_no: 'N', status: '5', is_rebate: '1', goods: [{ id: 7, status: '2' }] });
    expect(o).toMatchObject({ order_no: 'N', status: 5, is_rebate: 1, total_money: '' });
    expect(o.goods[0]).toMatchObject({ id: '7', status: 2, refund_status: 0, refuse_reason: '' });
  });
});
