-- The catalogue: categories, regions, shops, goods, specifications, SKUs and freight templates.
-- Money is stored in integer cents (*_cents) and answered in yuan.

-- Platform categories, three levels: top entries (parent 0), sections (no picture), tiles (picture).
CREATE TABLE categories (
  category_id    INTEGER PRIMARY KEY,
  category_name  TEXT NOT NULL,
  parent         INTEGER NOT NULL DEFAULT 0,
  picture        TEXT,
  sort           INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_parent ON categories(parent);

-- County-brand regions, the same three-level shape as categories.
CREATE TABLE regions (
  region_id    INTEGER PRIMARY KEY,
  region_name  TEXT NOT NULL,
  parent       INTEGER NOT NULL DEFAULT 0,
  picture      TEXT,
  sort         INTEGER NOT NULL DEFAULT 0
);

-- Shops. service_user_id is the shop's customer-service account (merId); owner_user_id the merchant.
CREATE TABLE shops (
  shop_id          INTEGER PRIMARY KEY,
  shop_name        TEXT NOT NULL,
  logo             TEXT NOT NULL,
  region_id        INTEGER REFERENCES regions(region_id),
  owner_user_id    INTEGER REFERENCES users(user_id),
  service_user_id  INTEGER REFERENCES users(user_id),
  sort             INTEGER NOT NULL DEFAULT 0
);

-- A shop's own categories (goods.shop_category_id). Ids start at 1001 so they never collide with platform categories.
CREATE TABLE shop_categories (
  shop_category_id  INTEGER PRIMARY KEY,
  shop_id           INTEGER NOT NULL REFERENCES shops(shop_id),
  category_name     TEXT NOT NULL,
  sort              INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shop_categories_shop ON shop_categories(shop_id);

-- Freight templates. type 0: free rules are consulted first; other values: only charge rules.
-- has_charge_list 0 means the template answers without a `freight` list at all.
CREATE TABLE freight_templates (
  freight_id       INTEGER PRIMARY KEY,
  name             TEXT NOT NULL,
  type             INTEGER NOT NULL,
  has_charge_list  INTEGER NOT NULL DEFAULT 1
);

-- Rules of a freight template in list order. region_codes: JSON array of province codes (0 = whole country).
-- kind 'free': count + limit_cents; kind 'charge': first_cents + extend_cents.
CREATE TABLE freight_rules (
  rule_id        INTEGER PRIMARY KEY,
  freight_id     INTEGER NOT NULL REFERENCES freight_templates(freight_id),
  kind           TEXT NOT NULL CHECK (kind IN ('free', 'charge')),
  position       INTEGER NOT NULL,
  region_codes   TEXT NOT NULL,
  count          INTEGER,
  limit_cents    INTEGER,
  first_cents    INTEGER,
  extend_cents   INTEGER
);
CREATE INDEX freight_rules_template ON freight_rules(freight_id, kind, position);

-- Goods. pictures / intro_video: JSON arrays (of addresses / of {url}). comment_num is kept by the review area,
-- sale_num by the order area, collect_num by favourites.
CREATE TABLE goods (
  goods_id            INTEGER PRIMARY KEY,
  shop_id             INTEGER NOT NULL REFERENCES shops(shop_id),
  goods_name          TEXT NOT NULL,
  shop_price_cents    INTEGER NOT NULL,
  market_price_cents  INTEGER,
  sale_num            INTEGER NOT NULL DEFAULT 0,
  comment_num         INTEGER NOT NULL DEFAULT 0,
  collect_num         INTEGER NOT NULL DEFAULT 0,
  category_id         INTEGER NOT NULL REFERENCES categories(category_id),
  shop_category_id    INTEGER REFERENCES shop_categories(shop_category_id),
  brand               TEXT,
  pictures            TEXT NOT NULL,
  intro_video         TEXT NOT NULL DEFAULT '[]',
  introduction        TEXT NOT NULL DEFAULT '',
  weight              INTEGER NOT NULL DEFAULT 0, -- default sort: higher first
  freight_id          INTEGER REFERENCES freight_templates(freight_id),
  is_enable           INTEGER NOT NULL DEFAULT 1,
  created_at          INTEGER NOT NULL
);
CREATE INDEX goods_shop ON goods(shop_id);
CREATE INDEX goods_category ON goods(category_id);

-- Specification entries of a goods: dimensions (spec_parent 0) and values (spec_parent = the dimension's spec_id).
CREATE TABLE specs (
  spec_id      INTEGER PRIMARY KEY,
  goods_id     INTEGER NOT NULL REFERENCES goods(goods_id),
  spec_name    TEXT NOT NULL,
  spec_parent  INTEGER NOT NULL DEFAULT 0,
  spec_img     TEXT,
  position     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX specs_goods ON specs(goods_id, position);

-- Stock-keeping units. spec_key: the ascending value spec_ids joined by ',' ('' for goods without values);
-- the lookup matches the exact set. sku_stock is decremented by orders.
CREATE TABLE skus (
  sku_id           INTEGER PRIMARY KEY,
  goods_id         INTEGER NOT NULL REFERENCES goods(goods_id),
  spec_key         TEXT NOT NULL,
  sku_price_cents  INTEGER NOT NULL,
  sku_stock        INTEGER NOT NULL,
  freight_id       INTEGER NOT NULL REFERENCES freight_templates(freight_id),
  UNIQUE (goods_id, spec_key)
);
