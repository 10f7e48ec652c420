-- The buyer's own lists: cart, favourites, addresses and the setting record.

-- Cart lines; one line per user and SKU, num 1–99 (may exceed stock).
CREATE TABLE cart_lines (
  cart_id     INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(user_id),
  sku_id      INTEGER NOT NULL REFERENCES skus(sku_id),
  num         INTEGER NOT NULL,
  created_at  INTEGER NOT NULL,
  UNIQUE (user_id, sku_id)
);

-- Favourite goods.
CREATE TABLE collects (
  user_id     INTEGER NOT NULL REFERENCES users(user_id),
  goods_id    INTEGER NOT NULL REFERENCES goods(goods_id),
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, goods_id)
);

-- Delivery addresses. province_code matches the freight rules' region codes.
CREATE TABLE addresses (
  address_id      INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(user_id),
  user_name       TEXT NOT NULL,
  mobile          TEXT NOT NULL,
  address_name    TEXT NOT NULL DEFAULT '',
  address_detail  TEXT NOT NULL,
  doorplate       TEXT NOT NULL,
  latitude        REAL,
  longitude       REAL,
  province        TEXT,
  city            TEXT,
  district        TEXT,
  province_code   INTEGER,
  city_code       INTEGER,
  created_at      INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id);

-- The user's setting record; address_id is the default address.
CREATE TABLE user_settings (
  user_id     INTEGER PRIMARY KEY REFERENCES users(user_id),
  address_id  INTEGER REFERENCES addresses(address_id) ON DELETE SET NULL
);

-- The small gazetteer behind reverse geocoding (nearest place wins).
CREATE TABLE places (
  place_id       INTEGER PRIMARY KEY,
  province       TEXT NOT NULL,
  city           TEXT NOT NULL,
  district       TEXT NOT NULL,
  small_address  TEXT NOT NULL,
  province_code  INTEGER NOT NULL,
  city_code      INTEGER NOT NULL,
  latitude       REAL NOT NULL,
  longitude      REAL NOT NULL
);
