import type { Screen } from '../core/screen';
import type { Order } from './model';

export const ORDER_DETAIL = { name: 'order_detial', url: 'html/newGouwuche/order_detial' };
export const PAY_ORDER = { name: 'pay_order', url: 'html/newGouwuche/pay_order' };
export const EVALUATE = { name: 'evaluate', url: 'html/newMy/evaluate' };
export const ORDER_TAIL = { name: 'order_tail', url: 'html/newMy/order_tail' };
export const GOODS_DETAIL = { name: 'goods_detail', url: 'html/newClassify/goods_detail' };
export const APPLY_HANDLE = { name: 'apply_handle', url: 'html/newGouwuche/apply_handle' };
export const REFUND_DETAIL = { name: 'refund_detail', url: 'html/newMy/refund_detail' };
export const RECEIPT_DONE = { name: 'recieve_success', url: 'html/newGouwuche/recieve_success' };
export const SET_PASS = { name: 'set_pass', url: 'html/newMy/set_pass' };
export const MY_ORDER = 'my_order';

/** Pay, evaluate the whole order, or follow its delivery, from the list or the detail. */
export function openOrderWindow(
  screen: Screen,
  action: 'pay' | 'evaluate' | 'logistics',
  order: Pick<Order, 'order_no' | 'total_money'>,
  image: string,
): void {
  const base = { name: screen.name, order_no: order.order_no };
  if (action === 'pay')
    screen.openWin(PAY_ORDER.name, PAY_ORDER.url, { ...base, total_mon: order.total_money });
  else if (action === 'evaluate') screen.openWin(EVALUATE.name, EVALUATE.url, { ...base, type: 1 });
  else screen.openWin(ORDER_TAIL.name, ORDER_TAIL.url, { ...base, order_img: image });
}
