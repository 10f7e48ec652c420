-- Reviews of goods, their likes and replies. Times are epoch ms; the service answers them as China-time texts.

-- order_id / order_no: the reviewed order (its key and number); NULL for reviews imported without an order.
-- goods_name, goods_img, spec: the goods snapshot of the order, not what the client sent.
CREATE TABLE reviews (
  comment_id   INTEGER PRIMARY KEY,
  goods_id     INTEGER NOT NULL REFERENCES goods(goods_id),
  goods_name   TEXT NOT NULL,
  goods_img    TEXT,
  spec         TEXT,
  order_id     INTEGER UNIQUE,
  order_no     TEXT,
  shop_id      INTEGER NOT NULL REFERENCES shops(shop_id),
  user_id      INTEGER NOT NULL REFERENCES users(user_id),
  star         INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
  content      TEXT,
  pictures     TEXT,                -- JSON array of addresses, or NULL
  shop_reply   TEXT,
  created_at   INTEGER NOT NULL
);
CREATE INDEX reviews_goods ON reviews(goods_id, created_at);
CREATE INDEX reviews_user ON reviews(user_id, created_at);

CREATE TABLE review_likes (
  comment_id  INTEGER NOT NULL REFERENCES reviews(comment_id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(user_id),
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
);

CREATE TABLE review_replies (
  reply_id    INTEGER PRIMARY KEY,
  comment_id  INTEGER NOT NULL REFERENCES reviews(comment_id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(user_id),
  content     TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX review_replies_comment ON review_replies(comment_id, created_at);
