import type { Screen } from '../core/screen';
import type { Order } from './model';

/** Pay, evaluate the whole order, or follow its delivery, from the list or the detail. */
export function openOrderWindow(
  screen: Screen,
  action: 'pay' | 'evaluate' | 'logistics',
  order: Pick<Order, 'order_no' | 'total_money'>,
  image: string,
): void {
  const base = { name: screen.name, order_no: order.order_no };
  if (action === 'pay') screen.openPage('pay_order', { ...base, total_mon: order.total_money });
  else if (action === 'evaluate') screen.openPage('evaluate', { ...base, type: 1 });
  else screen.openPage('order_tail', { ...base, order_img: image });
}
