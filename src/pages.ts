import type { Component } from 'vue';

export interface PageEntry {
  /** Page path, the screen's identifier, e.g. `html/newClassify/goods_detail`. */
  path: string;
  /** Window name it opens as (the last path segment, but for the entry page). */
  win: string;
  /** Screen file below `src/`. */
  file: string;
}

/** Every screen of the app. A screen whose file does not exist yet opens as the placeholder. */
export const PAGES: PageEntry[] = [
  { path: 'index', win: 'root', file: 'shell/RootScreen.vue' },
  { path: 'html/page/start', win: 'start', file: 'shell/StartScreen.vue' },
  { path: 'html/page/agreeFrame', win: 'agreeFrame', file: 'shell/AgreementFrame.vue' },
  { path: 'html/page/offline', win: 'offline', file: 'shell/OfflineScreen.vue' },
  { path: 'html/page/photoBrowser', win: 'photoBrowser', file: 'shell/PhotoBrowserScreen.vue' },
  { path: 'html/page/home', win: 'home', file: 'catalogue/HomeFrame.vue' },
  { path: 'html/page/agency', win: 'agency', file: 'catalogue/AgencyFrame.vue' },
  { path: 'html/page/exchange_goods', win: 'exchange_goods', file: 'catalogue/ExchangeFrame.vue' },
  { path: 'html/page/hot_share', win: 'hot_share', file: 'feed/HotShareFrame.vue' },
  { path: 'html/page/my', win: 'my', file: 'member/UserCentreFrame.vue' },

  { path: 'html/public/login', win: 'login', file: 'account/LoginScreen.vue' },
  { path: 'html/public/register', win: 'register', file: 'account/RegisterScreen.vue' },
  { path: 'html/public/xieyi', win: 'xieyi', file: 'account/AgreementScreen.vue' },
  { path: 'html/public/bind_phone', win: 'bind_phone', file: 'account/BindPhoneScreen.vue' },
  { path: 'html/public/forget', win: 'forget', file: 'account/ForgetScreen.vue' },

  { path: 'html/newClassify/goods_detail', win: 'goods_detail', file: 'catalogue/GoodsDetailScreen.vue' },
  {
    path: 'html/newClassify/goods_evaluate',
    win: 'goods_evaluate',
    file: 'catalogue/GoodsEvaluateScreen.vue',
  },
  { path: 'html/newClassify/good_cate', win: 'good_cate', file: 'catalogue/CategoryScreen.vue' },
  { path: 'html/newClassify/shop_class_list', win: 'shop_class_list', file: 'catalogue/GoodsListScreen.vue' },
  { path: 'html/newHome/search', win: 'search', file: 'catalogue/SearchScreen.vue' },
  { path: 'html/newHome/shop', win: 'shop', file: 'catalogue/MallScreen.vue' },
  { path: 'html/newHome/shop_list', win: 'shop_list', file: 'catalogue/ShopListScreen.vue' },
  { path: 'html/newHome/my_collect', win: 'my_collect', file: 'catalogue/FavouritesScreen.vue' },
  { path: 'html/newExchange/now_buy', win: 'now_buy', file: 'catalogue/FlashSaleScreen.vue' },
  { path: 'html/newExchange/special_price', win: 'special_price', file: 'catalogue/SpecialPriceScreen.vue' },
  { path: 'html/newExchange/yiwuqu', win: 'yiwuqu', file: 'catalogue/BarterScreen.vue' },

  { path: 'html/newHome/publish', win: 'publish', file: 'feed/PublishScreen.vue' },

  { path: 'html/newGouwuche/gouwuche', win: 'gouwuche', file: 'checkout/CartScreen.vue' },
  { path: 'html/newGouwuche/submit_order', win: 'submit_order', file: 'checkout/SubmitOrderScreen.vue' },
  { path: 'html/newGouwuche/pay_order', win: 'pay_order', file: 'checkout/PayOrderScreen.vue' },
  { path: 'html/newGouwuche/pay_success', win: 'pay_success', file: 'checkout/PaySuccessScreen.vue' },
  { path: 'html/newHome/address_list', win: 'address_list', file: 'checkout/AddressListScreen.vue' },
  { path: 'html/newHome/add_address', win: 'add_address', file: 'checkout/AddressFormScreen.vue' },
  { path: 'html/newMy/recharge', win: 'recharge', file: 'checkout/RechargeScreen.vue' },
  { path: 'html/newMy/recharge_ok', win: 'recharge_ok', file: 'checkout/RechargeDoneScreen.vue' },
  { path: 'html/newMy/remain_sum', win: 'remain_sum', file: 'checkout/CashOutScreen.vue' },

  { path: 'html/newMy/my_order', win: 'my_order', file: 'orders/OrderListScreen.vue' },
  { path: 'html/newGouwuche/order_detial', win: 'order_detial', file: 'orders/OrderDetailScreen.vue' },
  { path: 'html/newGouwuche/recieve_success', win: 'recieve_success', file: 'orders/ReceiptDoneScreen.vue' },
  { path: 'html/newGouwuche/apply_handle', win: 'apply_handle', file: 'orders/AfterSalesApplyScreen.vue' },
  { path: 'html/newMy/refund_detail', win: 'refund_detail', file: 'orders/RefundDetailScreen.vue' },
  { path: 'html/newMy/evaluate', win: 'evaluate', file: 'orders/EvaluateScreen.vue' },
  { path: 'html/newMy/order_tail', win: 'order_tail', file: 'orders/LogisticsScreen.vue' },

  { path: 'html/newMy/my_balance', win: 'my_balance', file: 'member/BalanceScreen.vue' },
  { path: 'html/newMy/my_wallet', win: 'my_wallet', file: 'member/WalletScreen.vue' },
  { path: 'html/newMy/my_team', win: 'my_team', file: 'member/TeamScreen.vue' },
  { path: 'html/newMy/my_invite', win: 'my_invite', file: 'member/MyInviteScreen.vue' },
  { path: 'html/newMy/my_recom', win: 'my_recom', file: 'member/MyRecommenderScreen.vue' },
  { path: 'html/newMy/invite', win: 'invite', file: 'member/InviteScreen.vue' },
  { path: 'html/newHome/sign', win: 'sign', file: 'member/SignInScreen.vue' },
  { path: 'html/newMy/my_coupon', win: 'my_coupon', file: 'member/CouponsScreen.vue' },
  { path: 'html/newMy/my_exchange', win: 'my_exchange', file: 'member/ExchangeRecordsScreen.vue' },

  { path: 'html/newMy/set', win: 'set', file: 'settings/SettingsScreen.vue' },
  { path: 'html/newMy/per_data', win: 'per_data', file: 'settings/ProfileScreen.vue' },
  { path: 'html/newMy/clip', win: 'clip', file: 'settings/CropScreen.vue' },
  { path: 'html/newMy/change_pass', win: 'change_pass', file: 'settings/ChangePasswordScreen.vue' },
  { path: 'html/newMy/set_pass', win: 'set_pass', file: 'settings/PayPasswordScreen.vue' },
  { path: 'html/newMy/my_bind', win: 'my_bind', file: 'settings/BoundAccountsScreen.vue' },
  { path: 'html/newMy/bind_account', win: 'bind_account', file: 'settings/BindAccountScreen.vue' },

  { path: 'html/newMessage/sys_news', win: 'sys_news', file: 'messages/SystemMessagesScreen.vue' },
  { path: 'html/newMessage/sys_detail', win: 'sys_detail', file: 'messages/SystemMessageDetailScreen.vue' },
  { path: 'html/newMy/call_us', win: 'call_us', file: 'messages/ContactScreen.vue' },
  { path: 'html/newMy/about_us', win: 'about_us', file: 'messages/AboutScreen.vue' },
  { path: 'html/newMy/opinion', win: 'opinion', file: 'messages/FeedbackScreen.vue' },
];

const screenFiles = import.meta.glob<{ default: Component }>('./*/*.vue');
const placeholder = () => import('./core/PlaceholderScreen.vue');

const byPath = new Map(PAGES.map((p) => [p.path, p]));

export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path);
}

/** Lazy loader of the screen component for a page path; unknown or unbuilt pages load the placeholder. */
export function screenLoader(path: string): () => Promise<{ default: Component }> {
  const entry = byPath.get(path);
  return (entry && screenFiles[`./${entry.file}`]) || placeholder;
}
