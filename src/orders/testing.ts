/*
 * Supplies raw order data shaped like a server reply, and helpers that find buttons by their label
 * on a mounted screen and click them.
 */
import type { MountedScreen } from '../host/testing';

/** Test fixtures for the order screens. */
export function goodsOf(overrides: Record<string, unknown> = {}) {
  // Overrides are spread last, so they win over the defaults. The numeric `number` becomes text
  // only once the decoder has run.
  return {
    id: 'og1',
    goods_id: '101',
    image: '/uploads/goods/scarf.jpg',
    title: '羊毛围巾',
    attr: '颜色:红色',
    price: '59.00',
    number: 1,
    status: 1,
    refund_status: 0,
    refund_type: 0,
    refuse_reason: '',
    ...overrides,
  };
}

export function orderOf(orderNo: string, status: number, overrides: Record<string, unknown> = {}) {
  // `coupon_money` is left out, which orderDecoder reads as "". An override of `goods` replaces
  // the whole array.
  return {
    id: orderNo,
    order_no: orderNo,
    create_time: '2024-05-01 10:20:30',
    pay_time: '2024-05-01 10:25:00',
    status,
    goods: [goodsOf()],
    goods_number: 1,
    goods_money: '59.00',
    express_price: '0.00',
    total_money: '59.00',
    pay_type: 'dl',
    user_name: '张三',
    user_phone: '13800138000',
    user_address: '浙江省杭州市西湖区文三路1号',
    order_type: 1,
    is_rebate: 0,
    ...overrides,
  };
}

/** Click the button showing `text` (inside `scope` when given). */
export async function press(s: MountedScreen, text: string, scope = ''): Promise<void> {
  // The trimmed label must match in full, and the first match is taken.
  const el = s.all(`${scope} button`.trim()).find((b) => b.text().trim() === text);
  if (!el) throw new Error(`no button "${text}"${scope ? ` in ${scope}` : ''}`);
  await el.trigger('click');
  await s.settle();
}

/** Texts of the buttons inside `scope`. */
export function buttonTexts(s: MountedScreen, scope: string): string[] {
  return s.all(`${scope} button`).map((b) => b.text().trim());
}

/** Type digits on the pay-password keypad. */
export async function typePassword(s: MountedScreen, digits: string): Promise<void> {
  // Each press settles before the next digit, so the digits arrive in order and a missing key
  // throws.
  for (const d of digits) await press(s, d, '[data-test=pay-sheet]');
}
