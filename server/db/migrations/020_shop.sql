-- Shop: catalogue, goods with specifications and skus, banners, notices, carts, addresses,
-- favourites, coupons and goods evaluations. Money is integer cents, times are Unix seconds,
-- pictures are server paths beginning "/uploads". Lists of pictures are JSON arrays of paths.

-- Zones of the shop, by block_id: 1 mall, 2 exchange tab, 3 agency, 4 flash sale, 5 special price,
-- 6 barter. need_identity = 1: an order with goods of this zone needs a passed face check
-- (members.ocr_passed) before it is accepted. tile_* are the exchange tab's tiles (zones 4 to 6).
CREATE TABLE zones (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  need_identity INTEGER NOT NULL DEFAULT 0,
  tile_image TEXT NOT NULL DEFAULT '',
  tile_show_image TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- Goods categories, two levels: parent_id NULL for a top category, else the top category's id.
CREATE TABLE categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  parent_id INTEGER REFERENCES categories(id),
  title TEXT NOT NULL,
  short_title TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_parent ON categories(parent_id);

-- Category icons of the home screen, in sort order. The first two lead to sign-in and the mall
-- screen; later ones list the goods of cate_id (a top or sub category) when it is set.
CREATE TABLE home_navs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  cate_id INTEGER REFERENCES categories(id),
  sort INTEGER NOT NULL DEFAULT 0
);

-- Goods. block_id is the goods' zone (sent to the client as platform_id too); cate_id a sub category.
-- Stock lives on the skus; sales_num counts units sold (display figure, raised when an order is paid).
-- status 1 = on sale, 0 = off the shelf. is_new / is_rush / is_hot place the goods in the home
-- screen's "新品上架", "立即抢购" and "人气推荐" lists.
CREATE TABLE goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  block_id INTEGER NOT NULL REFERENCES zones(id),
  cate_id INTEGER REFERENCES categories(id),
  title TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  share_remark TEXT NOT NULL DEFAULT '',
  thumb_image TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  shop_price_cents INTEGER NOT NULL CHECK (shop_price_cents >= 0),
  market_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (market_price_cents >= 0),
  postage_cents INTEGER NOT NULL DEFAULT 0 CHECK (postage_cents >= 0),
  is_exemption INTEGER NOT NULL DEFAULT 0,
  sales_num INTEGER NOT NULL DEFAULT 0 CHECK (sales_num >= 0),
  goods_content TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  is_new INTEGER NOT NULL DEFAULT 0,
  is_rush INTEGER NOT NULL DEFAULT 0,
  is_hot INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX goods_block ON goods(block_id, status);
CREATE INDEX goods_cate ON goods(cate_id);

-- Specification groups of a goods (e.g. 颜色, 尺码) in sort order, and the values of each group.
CREATE TABLE spec_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX spec_groups_goods ON spec_groups(goods_id);

CREATE TABLE spec_values (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id INTEGER NOT NULL REFERENCES spec_groups(id) ON DELETE CASCADE,
  value TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX spec_values_group ON spec_values(group_id);

-- Skus: one buyable combination of values. path = "groupId:valueId" per group in group order,
-- joined by ";" (e.g. "3:7;5:12"). sku_alias is the display text of the values ("红色 M").
-- stock is the units left; it never goes below zero: take it with
-- UPDATE skus SET stock = stock - ? WHERE id = ? AND stock >= ?.
CREATE TABLE skus (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  path TEXT NOT NULL,
  sku_alias TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  thumb_image TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (goods_id, path)
);

-- Banner pictures by place: block_id 1 home, 3 agency, 4/5/6 top picture of the exchange areas,
-- 8 community feed, 9 mall screen.
CREATE TABLE banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  block_id INTEGER NOT NULL,
  image TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banners_block ON banners(block_id);

-- Lines of the home screen's "热门" notice ticker.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- Shop texts shown as HTML, by name ('exchange_rule': the exchange tab's rules).
CREATE TABLE shop_texts (
  name TEXT PRIMARY KEY,
  content TEXT NOT NULL
);

-- Cart lines: one per member and sku; block_id is the goods' zone (one cart per zone).
CREATE TABLE cart_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  sku_id INTEGER NOT NULL REFERENCES skus(id) ON DELETE CASCADE,
  num INTEGER NOT NULL CHECK (num >= 1),
  block_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (member_id, sku_id)
);
CREATE INDEX cart_items_member ON cart_items(member_id, block_id);

-- Delivery addresses. Region ids are the @vant/area-data codes (province "110000", city "110100",
-- district "110101"); country_* is the district level. At most one default per member.
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  user_name TEXT NOT NULL,
  user_phone TEXT NOT NULL,
  province_id TEXT NOT NULL,
  province_name TEXT NOT NULL,
  city_id TEXT NOT NULL,
  city_name TEXT NOT NULL,
  country_id TEXT NOT NULL,
  country_name TEXT NOT NULL,
  detail_info TEXT NOT NULL,
  postal_code TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX addresses_member ON addresses(member_id);
CREATE UNIQUE INDEX addresses_one_default ON addresses(member_id) WHERE is_default = 1;

-- Favourite goods of a member.
CREATE TABLE favourites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, goods_id)
);

-- Coupon templates: money off (money_cents) once the order's goods amount reaches threshold_cents
-- (0 = no threshold); block_id 0 = the whole shop, else only goods of that zone.
-- valid_seconds: how long a holding stays valid after it is given out; 0 = never expires.
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),
  threshold_cents INTEGER NOT NULL DEFAULT 0 CHECK (threshold_cents >= 0),
  block_id INTEGER NOT NULL DEFAULT 0,
  valid_seconds INTEGER NOT NULL DEFAULT 0 CHECK (valid_seconds >= 0),
  created_at INTEGER NOT NULL
);

-- Coupons a member holds. expires_at 0 = never expires, else the instant it stops being usable.
-- used_at / order_id (orders.id) are set when an order spends it (NULL while unused); an order
-- must claim it with UPDATE ... WHERE id = ? AND member_id = ? AND used_at IS NULL.
CREATE TABLE member_coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  received_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  order_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX member_coupons_member ON member_coupons(member_id);

-- Goods evaluations, written when a member rates a received order's goods. order_goods_id is the
-- rated order goods line (NULL for seeded evaluations); grade 1 to 5 stars; images a JSON array of
-- paths; is_anonymous = 1 hides the member's name and avatar.
CREATE TABLE goods_evals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  sku_id INTEGER REFERENCES skus(id) ON DELETE SET NULL,
  order_goods_id INTEGER UNIQUE,
  grade INTEGER NOT NULL CHECK (grade BETWEEN 1 AND 5),
  message TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  is_anonymous INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX goods_evals_goods ON goods_evals(goods_id, created_at);
