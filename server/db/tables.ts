// Generated from the migrations by `npm run db:tables`: do not edit.
import type { Generated } from 'kysely';

export interface AddressesTable {
  id: Generated<number>;
  member_id: number;
  user_name: string;
  user_phone: string;
  province_id: string;
  province_name: string;
  city_id: string;
  city_name: string;
  country_id: string;
  country_name: string;
  detail_info: string;
  postal_code: Generated<string>;
  is_default: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  merchant_id: number;
  merchant_name: string;
  action: string;
  object_type: string;
  object_id: string;
  before_json: Generated<string>;
  after_json: Generated<string>;
  created_at: number;
}

export interface BannersTable {
  id: Generated<number>;
  block_id: number;
  image: string;
  title: Generated<string>;
  sort: Generated<number>;
}

export interface CartItemsTable {
  id: Generated<number>;
  member_id: number;
  goods_id: number;
  sku_id: number;
  num: number;
  block_id: number;
  created_at: number;
  updated_at: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  parent_id: Generated<number | null>;
  title: string;
  short_title: Generated<string>;
  image: Generated<string>;
  sort: Generated<number>;
}

export interface CircleCommentsTable {
  id: Generated<number>;
  circle_id: number;
  member_id: number;
  content: string;
  created_at: number;
  hidden: Generated<number>;
}

export interface CircleFavsTable {
  id: Generated<number>;
  circle_id: number;
  member_id: number;
  created_at: number;
}

export interface CirclesTable {
  id: Generated<number>;
  member_id: number;
  content: string;
  images: Generated<string>;
  created_at: number;
  hidden: Generated<number>;
}

export interface CommerceSettingsTable {
  name: Generated<string | null>;
  value: string;
}

export interface CouponsTable {
  id: Generated<number>;
  title: string;
  money_cents: number;
  threshold_cents: Generated<number>;
  block_id: Generated<number>;
  valid_seconds: Generated<number>;
  created_at: number;
}

export interface ExchangeItemsTable {
  id: Generated<number>;
  member_id: number;
  order_id: number;
  order_goods_id: number;
  goods_id: number;
  price_cents: number;
  status: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface FaceChecksTable {
  id: Generated<number>;
  out_order_id: string;
  member_id: number;
  status: Generated<number>;
  checked_at: Generated<number | null>;
  recorded_at: Generated<number | null>;
  created_at: number;
}

export interface FavouritesTable {
  id: Generated<number>;
  member_id: number;
  goods_id: number;
  created_at: number;
}

export interface FeedbackTypesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface FeedbacksTable {
  id: Generated<number>;
  member_id: number;
  types: string;
  content: string;
  images: Generated<string>;
  contact: string;
  created_at: number;
  handled_at: Generated<number | null>;
  answer: Generated<string>;
}

export interface GoodsTable {
  id: Generated<number>;
  block_id: number;
  cate_id: Generated<number | null>;
  title: string;
  remark: Generated<string>;
  share_remark: Generated<string>;
  thumb_image: Generated<string>;
  images: Generated<string>;
  shop_price_cents: number;
  market_price_cents: Generated<number>;
  postage_cents: Generated<number>;
  is_exemption: Generated<number>;
  sales_num: Generated<number>;
  goods_content: Generated<string>;
  status: Generated<number>;
  is_new: Generated<number>;
  is_rush: Generated<number>;
  is_hot: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

export interface GoodsEvalsTable {
  id: Generated<number>;
  member_id: number;
  goods_id: number;
  sku_id: Generated<number | null>;
  order_goods_id: Generated<number | null>;
  grade: number;
  message: Generated<string>;
  images: Generated<string>;
  is_anonymous: Generated<number>;
  created_at: number;
}

export interface GuidePagesTable {
  id: Generated<number>;
  image: string;
  sort: Generated<number>;
}

export interface HomeNavsTable {
  id: Generated<number>;
  title: string;
  image: Generated<string>;
  cate_id: Generated<number | null>;
  sort: Generated<number>;
}

export interface MemberCouponsTable {
  id: Generated<number>;
  member_id: number;
  coupon_id: number;
  received_at: number;
  expires_at: Generated<number>;
  used_at: Generated<number | null>;
  order_id: Generated<number | null>;
  created_at: number;
}

export interface MembersTable {
  id: Generated<number>;
  mobile: string;
  nickname: Generated<string>;
  avatar: Generated<string>;
  password_hash: Generated<string>;
  pay_password_hash: Generated<string>;
  pay_fail_count: Generated<number>;
  pay_locked_until: Generated<number>;
  level: Generated<number>;
  parent_id: Generated<number | null>;
  invite_code: Generated<string>;
  wechat_unionid: Generated<string | null>;
  money_mall: Generated<number>;
  money_exchange: Generated<number>;
  money_agency: Generated<number>;
  ocr_passed: Generated<number>;
  createtime: number;
  gender: Generated<number>;
  background: Generated<string>;
  feed_seen_at: Generated<number>;
  disabled: Generated<number>;
}

export interface MerchantRequestsTable {
  request_id: Generated<string | null>;
  merchant_id: number;
  created_at: number;
}

export interface MerchantSessionsTable {
  session_hash: Generated<string | null>;
  merchant_id: number;
  csrf_token: string;
  expires_at: number;
  created_at: number;
}

export interface MerchantsTable {
  id: Generated<number>;
  name: string;
  role: string;
  password_hash: string;
  must_change: Generated<number>;
  disabled: Generated<number>;
  created_at: number;
}

export interface MoneyLogsTable {
  id: Generated<number>;
  member_id: number;
  kind: number;
  money_cents: number;
  balance_cents: number;
  memo: string;
  created_at: number;
}

export interface NoticesTable {
  id: Generated<number>;
  title: string;
  sort: Generated<number>;
  created_at: number;
}

export interface OrderGoodsTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  sku_id: number;
  title: string;
  attr: Generated<string>;
  image: Generated<string>;
  price_cents: number;
  number: number;
  paid_cents: number;
  change_price_cents: Generated<number | null>;
  status: Generated<number>;
  refund_id: Generated<number | null>;
  received_at: Generated<number | null>;
  evaluated_at: Generated<number | null>;
}

export interface OrderTracksTable {
  id: Generated<number>;
  order_id: number;
  station: string;
  at: number;
}

export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  member_id: number;
  block_id: number;
  status: Generated<number>;
  goods_cents: number;
  postage_cents: Generated<number>;
  coupon_cents: Generated<number>;
  total_cents: number;
  member_coupon_id: Generated<number | null>;
  is_oneself: Generated<number>;
  is_invoice: Generated<number>;
  remark: Generated<string>;
  user_name: string;
  user_phone: string;
  user_address: string;
  pay_type: Generated<string>;
  pay_trade_no: Generated<string>;
  paid_at: Generated<number | null>;
  cancel_reason: Generated<string>;
  cancelled_at: Generated<number | null>;
  express_name: Generated<string>;
  express_number: Generated<string>;
  shipped_at: Generated<number | null>;
  received_at: Generated<number | null>;
  finished_at: Generated<number | null>;
  deleted_at: Generated<number | null>;
  created_at: number;
}

export interface PayRequestsTable {
  id: Generated<number>;
  trade_no: string;
  prepay_id: Generated<string | null>;
  channel: string;
  target: string;
  target_id: number;
  member_id: number;
  amount_cents: number;
  status: Generated<number>;
  channel_trade_no: Generated<string>;
  created_at: number;
  notified_at: Generated<number | null>;
}

export interface PendingPurchasesTable {
  member_id: Generated<number>;
  source: string;
  block_id: number;
  lines: string;
  created_at: number;
}

export interface RateCountsTable {
  key: string;
  window_start: number;
  hits: number;
  expires_at: number;
}

export interface RechargesTable {
  id: Generated<number>;
  order_no: string;
  member_id: number;
  kind: number;
  amount_cents: number;
  channel: string;
  status: Generated<number>;
  paid_at: Generated<number | null>;
  created_at: number;
}

export interface RefundsTable {
  id: Generated<number>;
  order_goods_id: number;
  member_id: number;
  kind: number;
  state: number;
  reason: string;
  images: Generated<string>;
  money_cents: Generated<number>;
  refuse_reason: Generated<string>;
  return_company: Generated<string>;
  return_number: Generated<string>;
  returned_at: Generated<number | null>;
  replace_company: Generated<string>;
  replace_number: Generated<string>;
  replaced_at: Generated<number | null>;
  refunded_at: Generated<number | null>;
  created_at: number;
  updated_at: number;
}

export interface SandboxSmsTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  code: string;
  expires_at: number;
}

export interface SchemaMigrationsTable {
  name: Generated<string | null>;
  applied_at: number;
}

export interface SettingsTable {
  name: Generated<string | null>;
  value: string;
}

export interface ShopTextsTable {
  name: Generated<string | null>;
  content: string;
}

export interface SignInsTable {
  id: Generated<number>;
  member_id: number;
  day: string;
  created_at: number;
}

export interface SiteTextsTable {
  name: Generated<string | null>;
  content: string;
}

export interface SkusTable {
  id: Generated<number>;
  goods_id: number;
  path: string;
  sku_alias: Generated<string>;
  price_cents: number;
  stock: Generated<number>;
  thumb_image: Generated<string>;
  sort: Generated<number>;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  code: string;
  created_at: number;
  expires_at: number;
  used: Generated<number>;
  attempts: Generated<number>;
  checked_at: Generated<number | null>;
  address: Generated<string>;
  checked_from: Generated<string | null>;
  code_hash: Generated<string>;
  pool: Generated<string>;
  prefix: Generated<string>;
}

export interface SpecGroupsTable {
  id: Generated<number>;
  goods_id: number;
  title: string;
  sort: Generated<number>;
}

export interface SpecValuesTable {
  id: Generated<number>;
  group_id: number;
  value: string;
  sort: Generated<number>;
}

export interface SystemCommentFavsTable {
  comment_id: number;
  member_id: number;
  created_at: number;
}

export interface SystemMessageCommentsTable {
  id: Generated<number>;
  message_id: number;
  member_id: number;
  content: string;
  created_at: number;
}

export interface SystemMessageReadsTable {
  message_id: number;
  member_id: number;
  read_at: number;
}

export interface SystemMessagesTable {
  id: Generated<number>;
  title: string;
  remark: Generated<string>;
  content: string;
  thumb_image: Generated<string>;
  created_at: number;
  member_id: Generated<number | null>;
}

export interface ThrottleTriesTable {
  id: Generated<number>;
  key: string;
  instance: string;
  expires_at: number;
}

export interface ThrottlesTable {
  key: Generated<string | null>;
  fails: Generated<number>;
  last_fail_at: Generated<number>;
  blocked_until: Generated<number>;
  pending: Generated<number>;
  pending_at: Generated<number>;
}

export interface TokensTable {
  token_hash: Generated<string | null>;
  member_id: number;
  expires_at: number;
  created_at: Generated<number>;
  issued_order: Generated<number>;
}

export interface UploadsTable {
  id: Generated<number>;
  member_id: number;
  path: string;
  bytes: number;
  created_at: number;
}

export interface WechatSandboxGrantsTable {
  secret_hash: Generated<string | null>;
  kind: string;
  identity_id: string;
  expires_at: number;
}

export interface WechatTicketsTable {
  ticket_hash: Generated<string | null>;
  unionid: string;
  nickname: Generated<string>;
  avatar: Generated<string>;
  expires_at: number;
}

export interface WithdrawalAccountsTable {
  member_id: number;
  channel: number;
  real_name: string;
  image: string;
  updated_at: number;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  member_id: number;
  kind: number;
  amount_cents: number;
  fee_cents: number;
  actual_cents: number;
  channel: number;
  real_name: string;
  image: string;
  status: Generated<number>;
  pay_reference: Generated<string>;
  refuse_reason: Generated<string>;
  decided_at: Generated<number | null>;
  decided_by: Generated<number | null>;
  created_at: number;
}

export interface ZonesTable {
  id: Generated<number>;
  title: string;
  need_identity: Generated<number>;
  tile_image: Generated<string>;
  tile_show_image: Generated<string>;
  sort: Generated<number>;
}

export interface Tables {
  addresses: AddressesTable;
  audit_log: AuditLogTable;
  banners: BannersTable;
  cart_items: CartItemsTable;
  categories: CategoriesTable;
  circle_comments: CircleCommentsTable;
  circle_favs: CircleFavsTable;
  circles: CirclesTable;
  commerce_settings: CommerceSettingsTable;
  coupons: CouponsTable;
  exchange_items: ExchangeItemsTable;
  face_checks: FaceChecksTable;
  favourites: FavouritesTable;
  feedback_types: FeedbackTypesTable;
  feedbacks: FeedbacksTable;
  goods: GoodsTable;
  goods_evals: GoodsEvalsTable;
  guide_pages: GuidePagesTable;
  home_navs: HomeNavsTable;
  member_coupons: MemberCouponsTable;
  members: MembersTable;
  merchant_requests: MerchantRequestsTable;
  merchant_sessions: MerchantSessionsTable;
  merchants: MerchantsTable;
  money_logs: MoneyLogsTable;
  notices: NoticesTable;
  order_goods: OrderGoodsTable;
  order_tracks: OrderTracksTable;
  orders: OrdersTable;
  pay_requests: PayRequestsTable;
  pending_purchases: PendingPurchasesTable;
  rate_counts: RateCountsTable;
  recharges: RechargesTable;
  refunds: RefundsTable;
  sandbox_sms: SandboxSmsTable;
  schema_migrations: SchemaMigrationsTable;
  settings: SettingsTable;
  shop_texts: ShopTextsTable;
  sign_ins: SignInsTable;
  site_texts: SiteTextsTable;
  skus: SkusTable;
  sms_codes: SmsCodesTable;
  spec_groups: SpecGroupsTable;
  spec_values: SpecValuesTable;
  system_comment_favs: SystemCommentFavsTable;
  system_message_comments: SystemMessageCommentsTable;
  system_message_reads: SystemMessageReadsTable;
  system_messages: SystemMessagesTable;
  throttle_tries: ThrottleTriesTable;
  throttles: ThrottlesTable;
  tokens: TokensTable;
  uploads: UploadsTable;
  wechat_sandbox_grants: WechatSandboxGrantsTable;
  wechat_tickets: WechatTicketsTable;
  withdrawal_accounts: WithdrawalAccountsTable;
  withdrawals: WithdrawalsTable;
  zones: ZonesTable;
}
