-- Shop and activity decoration, adverts, app info, articles and agreements.

-- Promotion activities (their page shows a decoration template like a shop).
CREATE TABLE activities (
  activity_id  INTEGER PRIMARY KEY,
  name         TEXT NOT NULL,
  image        TEXT NOT NULL
);

-- Decoration modules of a shop or an activity, in display order. type is a text: '1' slider, '2' grid, others unknown.
CREATE TABLE decoration_modules (
  module_id      INTEGER PRIMARY KEY,
  owner_kind     TEXT NOT NULL CHECK (owner_kind IN ('shop', 'activity')),
  owner_id       INTEGER NOT NULL,
  position       INTEGER NOT NULL,
  type           TEXT NOT NULL,
  back_color     TEXT,
  top_image      TEXT,
  image_height   INTEGER,
  slider_height  INTEGER,
  padding_x      INTEGER,
  padding_y      INTEGER,
  cols           INTEGER
);
CREATE INDEX decoration_modules_owner ON decoration_modules(owner_kind, owner_id, position);

-- Entries of a module. kind 'goods' → goods_id, 'activity' → activity_id, 'coupon' → coupon template id
-- (the coupon area's table). image overrides the goods' first picture / the activity's image.
CREATE TABLE decoration_items (
  item_id    INTEGER PRIMARY KEY,
  module_id  INTEGER NOT NULL REFERENCES decoration_modules(module_id),
  position   INTEGER NOT NULL,
  kind       TEXT NOT NULL CHECK (kind IN ('goods', 'activity', 'coupon')),
  ref_id     INTEGER NOT NULL,
  image      TEXT
);
CREATE INDEX decoration_items_module ON decoration_items(module_id, position);

-- Home adverts. place 'top' = carousel (path = a registered page), 'model' = platform/shop adverts.
CREATE TABLE adverts (
  advert_id    INTEGER PRIMARY KEY,
  place        TEXT NOT NULL CHECK (place IN ('top', 'model')),
  file         TEXT NOT NULL,
  file_type    INTEGER NOT NULL DEFAULT 1, -- 1 picture, 2 video
  path         TEXT,
  is_platform  INTEGER NOT NULL DEFAULT 1,
  sort         INTEGER NOT NULL DEFAULT 0,
  hits         INTEGER NOT NULL DEFAULT 0
);

-- Home tool shortcuts (position 1 and 2 are the two rows).
CREATE TABLE app_tools (
  tool_id   INTEGER PRIMARY KEY,
  position  INTEGER NOT NULL,
  name      TEXT NOT NULL,
  image     TEXT NOT NULL,
  path      TEXT,
  sort      INTEGER NOT NULL DEFAULT 0
);

-- The application info record (single row): installed version, update packages, home texts.
CREATE TABLE app_info (
  id           INTEGER PRIMARY KEY CHECK (id = 1),
  version      TEXT NOT NULL,
  apk          TEXT NOT NULL,
  wgt          TEXT NOT NULL,
  apk_sha256   TEXT NOT NULL,
  wgt_sha256   TEXT NOT NULL,
  share_image  TEXT NOT NULL,
  top_search   TEXT NOT NULL   -- JSON array of texts
);

-- Article topics and articles. goods_ids: JSON array of goods ids, or NULL (answered as goodsList null).
CREATE TABLE article_topics (
  topic_id    INTEGER PRIMARY KEY,
  topic_name  TEXT NOT NULL
);
CREATE TABLE articles (
  article_id  INTEGER PRIMARY KEY,
  topic_id    INTEGER REFERENCES article_topics(topic_id),
  title       TEXT NOT NULL,
  subtitle    TEXT NOT NULL DEFAULT '',
  anchor      TEXT NOT NULL DEFAULT '',
  shop_id     INTEGER REFERENCES shops(shop_id),
  cover       TEXT NOT NULL,
  content     TEXT NOT NULL,
  goods_ids   TEXT,
  created_at  INTEGER NOT NULL   -- epoch ms
);

-- Agreement texts by key ('agreement_privacy', 'agreement_live').
CREATE TABLE agreements (
  agreement_key   TEXT PRIMARY KEY,
  agreement_name  TEXT NOT NULL,
  agreement_html  TEXT NOT NULL
);
