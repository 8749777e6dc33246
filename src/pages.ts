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

export type ScreenName = keyof Screens;
export type ParamsOf<N extends ScreenName> = Screens[N]['params'];
export type OpsOf<N extends ScreenName> = Screens[N]['ops'];
export type OpName<N extends ScreenName> = keyof OpsOf<N> & string;
export type OpArgs<N extends ScreenName, O extends OpName<N>> = OpsOf<N>[O] extends (
  ...args: infer A
) => unknown
  ? A
  : never;

type FrameHolder<N extends ScreenName> = Screens[N] extends { frameOf: infer W extends string } ? W : never;
/** Screens shown as frames inside a window. */
export type FrameName = { [N in ScreenName]: FrameHolder<N> extends never ? never : N }[ScreenName];
/** Screens opened as windows of their own. */
export type WindowName = Exclude<ScreenName, FrameName>;
/** The window a frame lives in. */
export type HolderOf<F extends FrameName> = FrameHolder<F>;
/** Windows that offer the operation `O`. */
export type WindowsWith<O extends string> = {
  [N in WindowName]: O extends OpName<N> ? N : never;
}[WindowName];

export interface PageEntry {
  /** Page path, the screen's identifier, e.g. `html/newClassify/goods_detail`. */
  path: string;
  /** Screen file below `src/`. */
  file: string;
  /** Chinese title the placeholder shows while the screen is not built. */
  title?: string;
}

/** Every screen of the app by window name. A screen whose file does not exist yet opens as the placeholder. */
export const PAGES = {
  root: { path: 'index', file: 'shell/RootScreen.vue' },
  start: { path: 'html/page/start', file: 'shell/StartScreen.vue' },
  agreeFrame: { path: 'html/page/agreeFrame', file: 'shell/AgreementFrame.vue' },
  offline: { path: 'html/page/offline', file: 'shell/OfflineScreen.vue' },
  photoBrowser: { path: 'html/page/photoBrowser', file: 'shell/PhotoBrowserScreen.vue' },
  home: { path: 'html/page/home', file: 'catalogue/HomeFrame.vue' },
  agency: { path: 'html/page/agency', file: 'catalogue/AgencyFrame.vue', title: '代理' },
  exchange_goods: { path: 'html/page/exchange_goods', file: 'catalogue/ExchangeFrame.vue', title: '易货' },
  hot_share: { path: 'html/page/hot_share', file: 'feed/HotShareFrame.vue', title: '侃侃' },
  my: { path: 'html/page/my', file: 'member/UserCentreFrame.vue' },
  login: { path: 'html/public/login', file: 'account/LoginScreen.vue' },
  register: { path: 'html/public/register', file: 'account/RegisterScreen.vue' },
  xieyi: { path: 'html/public/xieyi', file: 'account/AgreementScreen.vue' },
  bind_phone: { path: 'html/public/bind_phone', file: 'account/BindPhoneScreen.vue' },
  forget: { path: 'html/public/forget', file: 'account/ForgetScreen.vue' },
  goods_detail: { path: 'html/newClassify/goods_detail', file: 'catalogue/GoodsDetailScreen.vue' },
  classify: { path: 'html/newClassify/goods_detail', file: 'catalogue/GoodsDetailScreen.vue' },
  goods_evaluate: { path: 'html/newClassify/goods_evaluate', file: 'catalogue/GoodsEvaluateScreen.vue' },
  good_cate: { path: 'html/newClassify/good_cate', file: 'catalogue/CategoryScreen.vue', title: '商品分类' },
  shop_class_list: {
    path: 'html/newClassify/shop_class_list',
    file: 'catalogue/GoodsListScreen.vue',
    title: '商品列表',
  },
  search: { path: 'html/newHome/search', file: 'catalogue/SearchScreen.vue' },
  shop: { path: 'html/newHome/shop', file: 'catalogue/MallScreen.vue' },
  shop_list: { path: 'html/newHome/shop_list', file: 'catalogue/ShopListScreen.vue', title: '商品列表' },
  my_collect: { path: 'html/newHome/my_collect', file: 'catalogue/FavouritesScreen.vue', title: '我的收藏' },
  now_buy: { path: 'html/newExchange/now_buy', file: 'catalogue/FlashSaleScreen.vue', title: '立即抢购' },
  special_price: {
    path: 'html/newExchange/special_price',
    file: 'catalogue/SpecialPriceScreen.vue',
    title: '特惠区',
  },
  yiwuqu: { path: 'html/newExchange/yiwuqu', file: 'catalogue/BarterScreen.vue', title: '易物区' },
  publish: { path: 'html/newHome/publish', file: 'feed/PublishScreen.vue' },
  gouwuche: { path: 'html/newGouwuche/gouwuche', file: 'checkout/CartScreen.vue' },
  submit_order: { path: 'html/newGouwuche/submit_order', file: 'checkout/SubmitOrderScreen.vue' },
  pay_order: { path: 'html/newGouwuche/pay_order', file: 'checkout/PayOrderScreen.vue' },
  pay_success: { path: 'html/newGouwuche/pay_success', file: 'checkout/PaySuccessScreen.vue' },
  address_list: { path: 'html/newHome/address_list', file: 'checkout/AddressListScreen.vue' },
  add_address: { path: 'html/newHome/add_address', file: 'checkout/AddressFormScreen.vue' },
  recharge: { path: 'html/newMy/recharge', file: 'checkout/RechargeCashOutScreen.vue', title: '充值' },
  recharge_ok: { path: 'html/newMy/recharge_ok', file: 'checkout/RechargeDoneScreen.vue', title: '支付完成' },
  remain_sum: { path: 'html/newMy/remain_sum', file: 'checkout/BalanceScreen.vue' },
  my_order: { path: 'html/newMy/my_order', file: 'orders/OrderListScreen.vue' },
  order_detial: { path: 'html/newGouwuche/order_detial', file: 'orders/OrderDetailScreen.vue' },
  recieve_success: { path: 'html/newGouwuche/recieve_success', file: 'orders/ReceiptDoneScreen.vue' },
  apply_handle: {
    path: 'html/newGouwuche/apply_handle',
    file: 'orders/AfterSalesApplyScreen.vue',
    title: '申请售后',
  },
  refund_detail: {
    path: 'html/newMy/refund_detail',
    file: 'orders/RefundDetailScreen.vue',
    title: '售后详情',
  },
  evaluate: { path: 'html/newMy/evaluate', file: 'orders/EvaluateScreen.vue', title: '商品评价' },
  order_tail: { path: 'html/newMy/order_tail', file: 'orders/LogisticsScreen.vue' },
  my_balance: { path: 'html/newMy/my_balance', file: 'member/MoneyLogScreen.vue', title: '账单明细' },
  my_wallet: { path: 'html/newMy/my_wallet', file: 'member/WalletScreen.vue', title: '购物券' },
  my_team: { path: 'html/newMy/my_team', file: 'member/TeamScreen.vue', title: '商务信息' },
  my_invite: { path: 'html/newMy/my_invite', file: 'member/MyInviteScreen.vue', title: '客户' },
  my_recom: { path: 'html/newMy/my_recom', file: 'member/MyRecommenderScreen.vue', title: '商家' },
  invite: { path: 'html/newMy/invite', file: 'member/InviteScreen.vue', title: '我的邀请' },
  sign: { path: 'html/newHome/sign', file: 'member/SignInScreen.vue', title: '签到' },
  my_coupon: { path: 'html/newMy/my_coupon', file: 'member/CouponsScreen.vue', title: '我的优惠券' },
  my_exchange: {
    path: 'html/newMy/my_exchange',
    file: 'member/ExchangeRecordsScreen.vue',
    title: '我的易物',
  },
  set: { path: 'html/newMy/set', file: 'settings/SettingsScreen.vue', title: '设置中心' },
  per_data: { path: 'html/newMy/per_data', file: 'settings/ProfileScreen.vue', title: '个人信息' },
  clip: { path: 'html/newMy/clip', file: 'settings/CropScreen.vue', title: '图片裁剪' },
  change_pass: { path: 'html/newMy/change_pass', file: 'settings/ChangePasswordScreen.vue' },
  set_pass: { path: 'html/newMy/set_pass', file: 'settings/PayPasswordScreen.vue' },
  my_bind: { path: 'html/newMy/my_bind', file: 'settings/BoundAccountsScreen.vue', title: '绑定' },
  bind_account: {
    path: 'html/newMy/bind_account',
    file: 'settings/BindAccountScreen.vue',
    title: '绑定账户',
  },
  sys_news: {
    path: 'html/newMessage/sys_news',
    file: 'messages/SystemMessagesScreen.vue',
    title: '系统消息',
  },
  sys_detail: {
    path: 'html/newMessage/sys_detail',
    file: 'messages/SystemMessageDetailScreen.vue',
    title: '详情',
  },
  call_us: { path: 'html/newMy/call_us', file: 'messages/ContactScreen.vue', title: '联系我们' },
  about_us: { path: 'html/newMy/about_us', file: 'messages/AboutScreen.vue', title: '关于我们' },
  opinion: { path: 'html/newMy/opinion', file: 'messages/FeedbackScreen.vue', title: '我要反馈' },
} as const satisfies { [N in ScreenName]: PageEntry };

// Each contract has its page, and each page its contract.
type Unlisted = Exclude<ScreenName, keyof typeof PAGES> | Exclude<keyof typeof PAGES, ScreenName>;
const everyScreenListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyScreenListed;
// Contracts keep to the shape of one.
const contractsWellFormed: Screens extends Record<ScreenName, ScreenSpec> ? true : false = true;
void contractsWellFormed;

export function pathOf(name: ScreenName): string {
  return PAGES[name].path;
}

/** Screens the entry script brought along (the first screen), by file. */
const loadedScreens = new Map<string, { default: Component }>();

/** Hands over a screen module the entry script imported itself, so opening it waits for nothing. */
export function screenLoaded(name: ScreenName, module: { default: Component }): void {
  loadedScreens.set(PAGES[name].file, module);
}
// The table of every lazily loaded screen (with the files each needs) comes after the first screen,
// with what the host warms and sends ahead for each screen.
export const screenTable = () => import('./screenTable');

const byPath = new Map<string, PageEntry & { name: ScreenName }>();
for (const [name, entry] of Object.entries(PAGES) as [ScreenName, PageEntry][])
  if (!byPath.has(entry.path)) byPath.set(entry.path, { ...entry, name });

export function findPage(path: string): (PageEntry & { name: ScreenName }) | undefined {
  return byPath.get(path);
}

/** Lazy loader of the screen component for a page path; unknown or unbuilt pages load the placeholder. */
export function screenLoader(path: string): () => Promise<{ default: Component }> {
  const entry = byPath.get(path);
  const loaded = entry && loadedScreens.get(entry.file);
  if (loaded) return () => Promise.resolve(loaded);
  return () => screenTable().then((table) => table.loadScreen(entry?.file));
}
