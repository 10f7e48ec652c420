-- Live selling: anchor applications, rooms, moderation, mutes, black-lists, live offers and room notices. Times are epoch ms.

-- No row: the user has not applied (status 3). status 0 under review, 1 approved, 2 rejected, 4 not offered.
-- banned 1: an approved anchor barred from broadcasting (create answers isBroad 1).
CREATE TABLE anchors (
  user_id            INTEGER PRIMARY KEY REFERENCES users(user_id),
  status             INTEGER NOT NULL,
  real_name          TEXT,
  phone              TEXT,
  room_name          TEXT,
  categorys          TEXT NOT NULL DEFAULT '[]',  -- JSON array of category ids
  introduce_oneself  TEXT,
  card_front         TEXT,
  card_reverse       TEXT,
  rejection_reasons  TEXT,
  banned             INTEGER NOT NULL DEFAULT 0,
  applied_at         INTEGER,
  decided_at         INTEGER
);

-- A broadcast; closed_at NULL while on air. play_url: the stream the room list shows.
CREATE TABLE live_rooms (
  room_id     INTEGER PRIMARY KEY,
  anchor_id   INTEGER NOT NULL REFERENCES users(user_id),
  room_info   TEXT NOT NULL,
  play_url    TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  closed_at   INTEGER
);
CREATE INDEX live_rooms_open ON live_rooms(closed_at, room_id);

-- Who is in which room; kept by the live-room network.
CREATE TABLE live_audience (
  room_id     INTEGER NOT NULL REFERENCES live_rooms(room_id),
  user_id     INTEGER NOT NULL REFERENCES users(user_id),
  entered_at  INTEGER NOT NULL,
  PRIMARY KEY (room_id, user_id)
);

-- A viewer muted by an anchor; until_at NULL for ever. A mute holds in all rooms of that anchor.
CREATE TABLE live_mutes (
  anchor_id   INTEGER NOT NULL REFERENCES users(user_id),
  user_id     INTEGER NOT NULL REFERENCES users(user_id),
  room_id     INTEGER,
  until_at    INTEGER,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (anchor_id, user_id)
);

CREATE TABLE live_blacks (
  anchor_id   INTEGER NOT NULL REFERENCES users(user_id),
  user_id     INTEGER NOT NULL REFERENCES users(user_id),
  room_id     INTEGER,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (anchor_id, user_id)
);

-- An anchor's live offer: the price cut holds for orders placed inside [begin_at, end_at].
CREATE TABLE live_goods (
  live_id          INTEGER PRIMARY KEY,
  anchor_id        INTEGER NOT NULL REFERENCES users(user_id),
  goods_id         INTEGER NOT NULL REFERENCES goods(goods_id),
  remark           TEXT,
  cut_money_cents  INTEGER NOT NULL CHECK (cut_money_cents >= 0),
  begin_at         INTEGER NOT NULL,
  end_at           INTEGER NOT NULL,
  CHECK (end_at >= begin_at)
);
CREATE INDEX live_goods_anchor ON live_goods(anchor_id, goods_id);

-- Words the room chat masks.
CREATE TABLE live_bad_words (
  word  TEXT PRIMARY KEY
);

-- Notices waiting for the live-room network to deliver them in marker frames (types 1-7).
CREATE TABLE live_notices (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(user_id),
  type          INTEGER NOT NULL CHECK (type BETWEEN 1 AND 7),
  content       TEXT,
  created_at    INTEGER NOT NULL,
  delivered_at  INTEGER
);
CREATE INDEX live_notices_user ON live_notices(user_id, delivered_at);
