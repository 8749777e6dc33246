import type { Component } from 'vue';
import type { AccountScreens } from './account/contract';
import type { CatalogueScreens } from './catalogue/contract';
import type { CheckoutScreens } from './checkout/contract';
import type { ScreenSpec } from './core/contract';
import type { FeedScreens } from './feed/contract';
import type { MemberScreens } from './member/contract';
import type { MessagesScreens } from './messages/contract';
import type { OrdersScreens } from './orders/contract';
import type { SettingsScreens } from './settings/contract';
import type { ShellScreens } from './shell/contract';

/** Every screen's contract, by window name (a frame by its frame name). */
export interface Screens
  extends
    ShellScreens,
    AccountScreens,
    CatalogueScreens,
    FeedScreens,
    CheckoutScreens,
    OrdersScreens,
    MemberScreens,
    SettingsScreens,
    MessagesScreens {}

/**
 * The union of all window and frame names. A new key in an area's contract widens it, and PAGES
 * then fails to compile until it has an entry for that name.
 */
export type ScreenName = keyof Screens;
export type ParamsOf<N extends ScreenName> = Screens[N]['params'];
export type OpsOf<N extends ScreenName> = Screens[N]['ops'];
/**
 * The intersection with string leaves out number and symbol keys, so an operation name can be used
 * as plain text.
 */
export type OpName<N extends ScreenName> = keyof OpsOf<N> & string;
/**
 * Argument tuple of one operation, taken from its signature in the contract. For `my_order` and
 * `fGetData`, declared as `fGetData(): void`, it is the empty tuple; a member that is not a
 * function gives never.
 */
export type OpArgs<N extends ScreenName, O extends OpName<N>> = OpsOf<N>[O] extends (
  ...args: infer A
) => unknown
  ? A
  : never;

/**
 * Gives the literal window name in a contract's `frameOf`, or never when the contract has none.
 * FrameName and WindowName both rest on this: adding `frameOf` to a contract moves that screen
 * from the windows to the frames. `my_order` declares none, so it counts as a window.
 */
type FrameHolder<N extends ScreenName> = Screens[N] extends { frameOf: infer W extends string } ? W : never;
/** Screens shown as frames inside a window. */
export type FrameName = { [N in ScreenName]: FrameHolder<N> extends never ? never : N }[ScreenName];
/** Screens opened as windows of their own. */
export type WindowName = Exclude<ScreenName, FrameName>;
/** The window a frame lives in. */
export type HolderOf<F extends FrameName> = FrameHolder<F>;
/** Windows that offer the operation `O`. */
export type WindowsWith<O extends string> = {
  /**
   * Maps each window to its own name or to never, and the index below merges the results into a
   * union from which never drops out. For 'fGetData' the result includes `my_order` and
   * `order_detial`. A union passed as `O` is tested member by member, so a window offering any one
   * of them is included.
   */
  [N in WindowName]: O extends OpName<N> ? N : never;
}[WindowName];

export interface PageEntry {
  /** Page path, the screen's identifier, e.g. `html/newClassify/goods_detail`. */
  path: string;
  name: ScreenName;
}

/** Every screen's page path by window name (a frame by its frame name). */
export const PAGES = {
  root: 'index',
  start: 'html/page/start',
  agreeFrame: 'html/page/agreeFrame',
  offline: 'html/page/offline',
  photoBrowser: 'html/page/photoBrowser',
  home: 'html/page/home',
  agency: 'html/page/agency',
  exchange_goods: 'html/page/exchange_goods',
  hot_share: 'html/page/hot_share',
  my: 'html/page/my',
  login: 'html/public/login',
  register: 'html/public/register',
  xieyi: 'html/public/xieyi',
  bind_phone: 'html/public/bind_phone',
  forget: 'html/public/forget',
  goods_detail: 'html/newClassify/goods_detail',
  classify: 'html/newClassify/goods_detail',
  goods_evaluate: 'html/newClassify/goods_evaluate',
  good_cate: 'html/newClassify/good_cate',
  shop_class_list: 'html/newClassify/shop_class_list',
  search: 'html/newHome/search',
  shop: 'html/newHome/shop',
  shop_list: 'html/newHome/shop_list',
  my_collect: 'html/newHome/my_collect',
  now_buy: 'html/newExchange/now_buy',
  special_price: 'html/newExchange/special_price',
  yiwuqu: 'html/newExchange/yiwuqu',
  publish: 'html/newHome/publish',
  gouwuche: 'html/newGouwuche/gouwuche',
  submit_order: 'html/newGouwuche/submit_order',
  pay_order: 'html/newGouwuche/pay_order',
  pay_success: 'html/newGouwuche/pay_success',
  address_list: 'html/newHome/address_list',
  add_address: 'html/newHome/add_address',
  recharge: 'html/newMy/recharge',
  recharge_ok: 'html/newMy/recharge_ok',
  remain_sum: 'html/newMy/remain_sum',
  my_order: 'html/newMy/my_order',
  order_detial: 'html/newGouwuche/order_detial',
  recieve_success: 'html/newGouwuche/recieve_success',
  apply_handle: 'html/newGouwuche/apply_handle',
  refund_detail: 'html/newMy/refund_detail',
  evaluate: 'html/newMy/evaluate',
  order_tail: 'html/newMy/order_tail',
  my_balance: 'html/newMy/my_balance',
  my_wallet: 'html/newMy/my_wallet',
  my_team: 'html/newMy/my_team',
  my_invite: 'html/newMy/my_invite',
  my_recom: 'html/newMy/my_recom',
  invite: 'html/newMy/invite',
  sign: 'html/newHome/sign',
  my_coupon: 'html/newMy/my_coupon',
  my_exchange: 'html/newMy/my_exchange',
  set: 'html/newMy/set',
  per_data: 'html/newMy/per_data',
  clip: 'html/newMy/clip',
  change_pass: 'html/newMy/change_pass',
  set_pass: 'html/newMy/set_pass',
  my_bind: 'html/newMy/my_bind',
  bind_account: 'html/newMy/bind_account',
  sys_news: 'html/newMessage/sys_news',
  sys_detail: 'html/newMessage/sys_detail',
  call_us: 'html/newMy/call_us',
  about_us: 'html/newMy/about_us',
  opinion: 'html/newMy/opinion',
} as const satisfies { [N in ScreenName]: string };

// Each contract has its page, and each page its contract.
type Unlisted = Exclude<ScreenName, keyof typeof PAGES> | Exclude<keyof typeof PAGES, ScreenName>;
/**
 * Compiles only while Unlisted is never. If a name were on one side only, the constant's type
 * would become that name, `true` would no longer fit, and the compiler message would show the
 * name.
 */
const everyScreenListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyScreenListed;
// Contracts keep to the shape of one.
const contractsWellFormed: Screens extends Record<ScreenName, ScreenSpec> ? true : false = true;
// If a contract strays from ScreenSpec, the type above turns to false and assigning `true` fails
// to compile. The `void` merely counts as a use of the constant and does nothing at run time.
void contractsWellFormed;

export function pathOf(name: ScreenName): string {
  return PAGES[name];
}

/** Screens the entry script brought along (the first screen), by page path. */
const loadedScreens = new Map<string, { default: Component }>();

/** Hands over a screen module the entry script imported itself, so opening it waits for nothing. */
export function screenLoaded(name: ScreenName, module: { default: Component }): void {
  loadedScreens.set(PAGES[name], module);
}
// The table of every lazily loaded screen (with the files each needs) comes after the first screen,
// with what the host warms and sends ahead for each screen.
export const screenTable = () => import('./screenTable');

// Two names may share a page path (goods detail and its classify alias): the first listed stands for it.
const byPath = new Map<string, PageEntry>();
for (const [name, path] of Object.entries(PAGES) as [ScreenName, string][])
  if (!byPath.has(path)) byPath.set(path, { path, name });

export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path);
}

/** Lazy loader of the screen component for a page path; unknown or unbuilt pages load the placeholder. */
export function screenLoader(path: string): () => Promise<{ default: Component }> {
  const loaded = loadedScreens.get(path);
  if (loaded) return () => Promise.resolve(loaded);
  const name = byPath.get(path)?.name;
  return () => screenTable().then((table) => table.loadScreen(name));
}
