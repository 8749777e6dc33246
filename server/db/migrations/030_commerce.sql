-- Commerce: pending purchases, orders with their goods and after-sales requests, payments
-- (balance, WeChat Pay, Alipay), recharges, cash-outs, bound withdrawal accounts, the money log,
-- face checks and exchange listings. Money is integer cents, times are Unix seconds.

-- The purchase a member has started (buy now or from the cart) and not placed yet; one per member.
-- lines: JSON array of {"sku_id", "num", "cart_id"} (cart_id only when bought from the cart).
CREATE TABLE pending_purchases (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  source TEXT NOT NULL CHECK (source IN ('now', 'cart')),
  block_id INTEGER NOT NULL,
  lines TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Orders. status: 0 placed, 1 paid, 2 shipped, 3 received, 4 evaluated (finished), 5 after-sales
-- under way, 6 refunded, 9 cancelled. block_id is the zone of every goods of the order.
-- The delivery address is copied at submission so later address edits leave the order alone.
-- pay_type: '' unpaid, 'dl' balance, 'wx' WeChat Pay, 'al' Alipay.
-- deleted_at: the member removed the order from the list (kept for the books).
CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  block_id INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4, 5, 6, 9)),
  goods_cents INTEGER NOT NULL CHECK (goods_cents >= 0),
  postage_cents INTEGER NOT NULL DEFAULT 0 CHECK (postage_cents >= 0),
  coupon_cents INTEGER NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0),
  total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
  member_coupon_id INTEGER REFERENCES member_coupons(id),
  is_oneself INTEGER NOT NULL DEFAULT 1,
  is_invoice INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  user_name TEXT NOT NULL,
  user_phone TEXT NOT NULL,
  user_address TEXT NOT NULL,
  pay_type TEXT NOT NULL DEFAULT '',
  pay_trade_no TEXT NOT NULL DEFAULT '',
  paid_at INTEGER,
  cancel_reason TEXT NOT NULL DEFAULT '',
  cancelled_at INTEGER,
  express_name TEXT NOT NULL DEFAULT '',
  express_number TEXT NOT NULL DEFAULT '',
  shipped_at INTEGER,
  received_at INTEGER,
  finished_at INTEGER,
  deleted_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX orders_member ON orders(member_id, status, created_at);

-- Goods lines of an order, with the goods as they were bought (title, specification text, picture,
-- unit price). paid_cents: what the line cost after its share of the coupon (the refundable sum).
-- status (goods status): 0 unpaid or refunded, 1 to ship, 2 shipped, 3 received, 4 evaluated,
-- 5 finished. refund_id: the line's current after-sales request, if any.
-- goods_id and sku_id carry no foreign key: an order outlives the goods it bought.
CREATE TABLE order_goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL,
  sku_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  attr TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  number INTEGER NOT NULL CHECK (number >= 1),
  paid_cents INTEGER NOT NULL CHECK (paid_cents >= 0),
  change_price_cents INTEGER,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 5),
  refund_id INTEGER,
  received_at INTEGER,
  evaluated_at INTEGER
);
CREATE INDEX order_goods_order ON order_goods(order_id);

-- After-sales requests, one row per request (a withdrawn request stays as history).
-- kind: 1 refund only, 2 return and refund, 3 exchange.
-- state: 1 return requested, 2 return accepted, 3 return sent, 4 return received, 5 refunded,
-- 6 exchange requested, 7 exchange accepted, 8 exchange goods sent, 9 exchange goods received,
-- 10 replacement shipped, 11 exchange finished, 13 refused, 14 refund requested, 15 withdrawn.
-- money_cents: what a refund pays back to the balance (for an exchange the goods' unit price).
-- images: JSON array of picture paths.
CREATE TABLE refunds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_goods_id INTEGER NOT NULL REFERENCES order_goods(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  state INTEGER NOT NULL CHECK (state IN (1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 14, 15)),
  reason TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  money_cents INTEGER NOT NULL DEFAULT 0 CHECK (money_cents >= 0),
  refuse_reason TEXT NOT NULL DEFAULT '',
  return_company TEXT NOT NULL DEFAULT '',
  return_number TEXT NOT NULL DEFAULT '',
  returned_at INTEGER,
  replace_company TEXT NOT NULL DEFAULT '',
  replace_number TEXT NOT NULL DEFAULT '',
  replaced_at INTEGER,
  refunded_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX refunds_goods ON refunds(order_goods_id);
CREATE INDEX refunds_state ON refunds(state);

-- Tracking events of an order's shipment, written when the merchant ships it.
CREATE TABLE order_tracks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  station TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX order_tracks_order ON order_tracks(order_id, at);

-- Recharge orders of a balance kind (1 mall, 2 exchange, 3 agency); channel 'al' or 'wx'.
-- status 0 waiting for payment, 1 paid (the balance has been credited).
CREATE TABLE recharges (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  channel TEXT NOT NULL CHECK (channel IN ('al', 'wx')),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  paid_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX recharges_member ON recharges(member_id, created_at);

-- Payment requests made to WeChat Pay or Alipay: one per `pay/index` call. trade_no is the
-- merchant trade number the channel notifies with; target is an order or a recharge.
-- status 0 open, 1 paid, 2 paid after the target was already paid or cancelled (credited back).
CREATE TABLE pay_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  trade_no TEXT NOT NULL UNIQUE,
  prepay_id TEXT UNIQUE,
  channel TEXT NOT NULL CHECK (channel IN ('wechat', 'alipay')),
  target TEXT NOT NULL CHECK (target IN ('order', 'recharge')),
  target_id INTEGER NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  channel_trade_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  notified_at INTEGER
);
CREATE INDEX pay_requests_target ON pay_requests(target, target_id);

-- Every change of a balance, signed (positive is income), with the balance after it.
CREATE TABLE money_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  money_cents INTEGER NOT NULL,
  balance_cents INTEGER NOT NULL,
  memo TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX money_logs_member ON money_logs(member_id, kind, created_at);

-- Accounts a member is paid out to: channel 1 Alipay, 2 WeChat; image is the payment QR code.
CREATE TABLE withdrawal_accounts (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  channel INTEGER NOT NULL CHECK (channel IN (1, 2)),
  real_name TEXT NOT NULL,
  image TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, channel)
);

-- Cash-out requests; the amount leaves the balance at once, the shop pays actual_cents out.
-- status 0 waiting for payout, 1 paid out.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
  actual_cents INTEGER NOT NULL CHECK (actual_cents >= 0),
  channel INTEGER NOT NULL CHECK (channel IN (1, 2)),
  real_name TEXT NOT NULL,
  image TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX withdrawals_member ON withdrawals(member_id, created_at);

-- Face-check requests (`user/getOrderNo`). status 0 waiting, 1 passed, 2 failed, as the face-check
-- service reports it; recorded_at is set when the pass has been written to the member.
CREATE TABLE face_checks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  out_order_id TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  checked_at INTEGER,
  recorded_at INTEGER,
  created_at INTEGER NOT NULL
);

-- Goods a member bought in the special-price zone for exchange ("易物") and put up in the barter
-- area. status 0 exchanged, 1 waiting, 2 taken back for own use.
CREATE TABLE exchange_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  order_goods_id INTEGER NOT NULL UNIQUE REFERENCES order_goods(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX exchange_items_member ON exchange_items(member_id, status);

-- Shop settings of this area: cash_fee (percent), cash_min_cents, cash_max_cents, cash_rules (HTML),
-- cancel_reasons (JSON array of texts).
CREATE TABLE commerce_settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
INSERT INTO commerce_settings (name, value) VALUES
  ('cash_fee', '5'),
  ('cash_min_cents', '1000'),
  ('cash_max_cents', '5000000'),
  ('cash_rules', '<p>1. 单笔折现金额不低于10元，不高于50000元。</p><p>2. 折现收取5%手续费，实际到账金额为折现金额扣除手续费后的金额。</p><p>3. 折现申请提交后1~3个工作日内到账，请确认已绑定正确的收款账户。</p>'),
  ('cancel_reasons', '["我不想买了","信息填写错误，重新拍","商品选错了","卖家缺货","其他原因"]');
