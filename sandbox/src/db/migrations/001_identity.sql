-- Accounts and OAuth tokens. Tokens are stored only as SHA-256 hashes.
CREATE TABLE users (
  user_id        INTEGER PRIMARY KEY,
  phone          TEXT NOT NULL UNIQUE,
  password_hash  TEXT NOT NULL,
  name           TEXT,
  nick_name      TEXT,
  photo          TEXT,
  photo_flag     INTEGER NOT NULL DEFAULT 0,
  sex            TEXT,
  birthday       TEXT,
  open_id        TEXT UNIQUE,
  union_id       TEXT,
  avatar_url     TEXT,
  disabled       INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL
);

CREATE TABLE oauth_tokens (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users(user_id),
  access_hash      TEXT NOT NULL UNIQUE,
  refresh_hash     TEXT NOT NULL UNIQUE,
  access_expires   INTEGER NOT NULL,
  refresh_expires  INTEGER NOT NULL,
  revoked          INTEGER NOT NULL DEFAULT 0
);
