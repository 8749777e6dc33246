/*
 * Maps screen names to the screens a single tap can open, and turns that table once, at module
 * load, into a lookup keyed by page path. A caller passes the path of the screen in front and gets
 * back paths ready to fetch, without handling screen names. Both sides of the table go through
 * pathOf, so a lookup matches only when the caller's path has the form pathOf gives.
 */
import { pathOf, type ScreenName } from './pages';

/**
 * The screens a member reaches in one tap from each screen: their code is fetched while the
 * member looks at the screen in front. The root stands for its tab bar and header.
 */
export const NEXT_SCREENS: Partial<Record<ScreenName, ScreenName[]>> = {
  root: ['agency', 'exchange_goods', 'hot_share', 'my', 'search', 'sys_news', 'set'],
  start: ['agreeFrame'],
  home: ['goods_detail', 'shop', 'shop_list', 'sign', 'login', 'gouwuche'],
  agency: ['goods_detail'],
  exchange_goods: ['search', 'now_buy', 'special_price', 'yiwuqu'],
  hot_share: ['publish', 'photoBrowser', 'login'],
  my: [
    'my_order',
    'per_data',
    'my_wallet',
    'my_coupon',
    'my_collect',
    'my_team',
    'my_exchange',
    'address_list',
    'invite',
    'call_us',
  ],
  login: ['register', 'forget', 'bind_phone'],
  register: ['xieyi'],
  goods_detail: ['goods_evaluate', 'submit_order', 'photoBrowser', 'gouwuche'],
  goods_evaluate: ['photoBrowser'],
  shop: ['good_cate', 'my_collect', 'search', 'goods_detail'],
  good_cate: ['shop_class_list'],
  shop_class_list: ['goods_detail', 'search'],
  shop_list: ['goods_detail', 'search'],
  search: ['shop_list'],
  my_collect: ['goods_detail'],
  now_buy: ['goods_detail'],
  special_price: ['goods_detail'],
  yiwuqu: ['goods_detail'],
  gouwuche: ['submit_order', 'goods_detail'],
  submit_order: ['pay_order', 'address_list', 'add_address'],
  pay_order: ['pay_success', 'set_pass'],
  pay_success: ['order_detial'],
  address_list: ['add_address'],
  my_order: ['order_detial', 'pay_order', 'evaluate', 'order_tail', 'recieve_success'],
  order_detial: [
    'apply_handle',
    'refund_detail',
    'evaluate',
    'order_tail',
    'goods_detail',
    'recieve_success',
  ],
  my_wallet: ['remain_sum', 'my_balance', 'recharge', 'my_bind'],
  remain_sum: ['my_balance', 'recharge'],
  recharge: ['recharge_ok', 'bind_account', 'set_pass'],
  my_team: ['my_invite', 'my_recom'],
  invite: ['my_team'],
  my_exchange: ['goods_detail'],
  set: ['change_pass', 'set_pass', 'opinion', 'about_us', 'address_list', 'my_bind', 'per_data', 'call_us'],
  per_data: ['clip'],
  my_bind: ['bind_account'],
  bind_account: ['clip'],
  sys_news: ['sys_detail'],
};

const byPath = new Map<string, string[]>();
// The cast restores the screen names that Object.entries widens to string. The login row, for
// example, becomes one entry: login's path pointing to three paths, in row order. Passing pathOf
// straight to map also hands it the index, so a second parameter added there would receive 0, 1,
// 2.
for (const [name, next] of Object.entries(NEXT_SCREENS) as [ScreenName, ScreenName[]][])
  byPath.set(pathOf(name), next.map(pathOf));

/** Page paths one tap away from the screen of a page path. */
export function nextScreensOf(path: string): string[] {
  // A screen without a row gives an empty list, so callers can loop without a check.
  return byPath.get(path) ?? [];
}
