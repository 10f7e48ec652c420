-- Orders, their goods, express traces and refund records. Money in integer cents, times in Unix seconds.
-- An order keeps its own copy of the address and of each goods line, so later catalogue changes never alter it.

CREATE TABLE orders (
  id                 INTEGER PRIMARY KEY,
  order_no           TEXT UNIQUE,
  user_id            INTEGER NOT NULL REFERENCES users(user_id),
  shop_id            INTEGER NOT NULL REFERENCES shops(shop_id),
  status             INTEGER NOT NULL,
  add_time           INTEGER NOT NULL,
  pay_time           INTEGER,
  ship_time          INTEGER,
  confirm_time       INTEGER,
  total_num          INTEGER NOT NULL,
  total_cents        INTEGER NOT NULL,
  coupon_cents       INTEGER NOT NULL DEFAULT 0,
  palt_coupon_cents  INTEGER NOT NULL DEFAULT 0,
  postage_cents      INTEGER NOT NULL DEFAULT 0,
  live_cut_cents     INTEGER NOT NULL DEFAULT 0,
  pay_cents          INTEGER NOT NULL,
  coupon_id          INTEGER REFERENCES coupon_holdings(coupon_id),
  palt_coupon_id     INTEGER REFERENCES coupon_holdings(coupon_id),
  mark               TEXT NOT NULL DEFAULT '',
  address_id         INTEGER,
  real_name          TEXT NOT NULL,
  user_phone         TEXT NOT NULL,
  user_address       TEXT NOT NULL,
  delivery_id        TEXT,
  pay_channel        INTEGER                     -- 1 WeChat pay, 2 Alipay
);
CREATE INDEX orders_user ON orders(user_id, add_time);
CREATE INDEX orders_delivery ON orders(delivery_id);

CREATE TABLE order_items (
  item_id      INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES orders(id),
  position     INTEGER NOT NULL,
  goods_id     INTEGER NOT NULL,
  sku_id       INTEGER NOT NULL,
  title        TEXT NOT NULL,
  src          TEXT NOT NULL,
  space        TEXT NOT NULL DEFAULT '',
  price_cents  INTEGER NOT NULL,
  number       INTEGER NOT NULL
);
CREATE INDEX order_items_order ON order_items(order_id, position);

-- Carrier traces by express number (the stand-in for the carrier's tracking service).
CREATE TABLE express_traces (
  delivery_id  TEXT PRIMARY KEY,
  logo         TEXT NOT NULL,
  exp_site     TEXT NOT NULL,
  exp_phone    TEXT NOT NULL
);
CREATE TABLE express_entries (
  entry_id     INTEGER PRIMARY KEY,
  delivery_id  TEXT NOT NULL REFERENCES express_traces(delivery_id),
  time         INTEGER NOT NULL,
  status       TEXT NOT NULL
);
CREATE INDEX express_entries_delivery ON express_entries(delivery_id, time);

-- The refund record of an order in the refund states -1 to -6 (one per order; a new request replaces it).
CREATE TABLE refunds (
  order_id               INTEGER PRIMARY KEY REFERENCES orders(id),
  refund_type            TEXT NOT NULL,
  refund_reason_wap      TEXT NOT NULL,
  refund_reason_wap_img  TEXT,
  is_show                INTEGER,
  consignee              TEXT,
  contact                TEXT,
  address                TEXT,
  remark                 TEXT,
  is_delivery            INTEGER NOT NULL DEFAULT 0,
  refund_delivery_id     TEXT,
  regood_reason          TEXT,
  refund_reason          TEXT,
  applied_at             INTEGER NOT NULL
);
