-- Coupons: templates issued by the platform (shop_id 0) or a shop, and the holdings of users.
-- Money in integer cents, times in Unix seconds.

CREATE TABLE coupon_templates (
  template_id      INTEGER PRIMARY KEY,
  title            TEXT NOT NULL,
  shop_id          INTEGER NOT NULL DEFAULT 0,  -- 0: platform coupon
  discounts_cents  INTEGER NOT NULL,
  limited_cents    INTEGER NOT NULL,
  category         TEXT,                       -- answered as is: JSON text of [{categoryId,categoryName}], NULL or 'null'
  start_time       INTEGER NOT NULL,
  end_time         INTEGER NOT NULL
);
CREATE INDEX coupon_templates_shop ON coupon_templates(shop_id);

-- One holding per user and template; used_order_id is set while an order spends it and cleared when the
-- order lapses or is cancelled.
CREATE TABLE coupon_holdings (
  coupon_id      INTEGER PRIMARY KEY,
  template_id    INTEGER NOT NULL REFERENCES coupon_templates(template_id),
  user_id        INTEGER NOT NULL REFERENCES users(user_id),
  received_at    INTEGER NOT NULL,
  used_order_id  INTEGER,
  UNIQUE (user_id, template_id)
);
