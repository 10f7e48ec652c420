-- Accounts, sign-in and one-time proofs. Tokens, tickets and secrets are stored only as SHA-256 hashes.

-- Every person who signs in: buyers, merchants, anchors and the shops' customer-service accounts.
CREATE TABLE users (
  user_id        INTEGER PRIMARY KEY,
  phone          TEXT NOT NULL UNIQUE,
  password_hash  TEXT NOT NULL,            -- "scrypt$N$salt$hash"
  name           TEXT,
  nick_name      TEXT,
  photo          TEXT,
  photo_flag     INTEGER NOT NULL DEFAULT 0, -- 1 once the user chose a picture of their own
  sex            TEXT,                     -- '男' | '女' | NULL
  birthday       TEXT,                     -- 'YYYY-MM-DD'
  open_id        TEXT UNIQUE,              -- WeChat sign-in binding
  union_id       TEXT,
  avatar_url     TEXT,
  disabled       INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL          -- epoch ms
);

-- Issued OAuth token pairs; a refresh revokes the old pair.
CREATE TABLE oauth_tokens (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users(user_id),
  access_hash      TEXT NOT NULL UNIQUE,
  refresh_hash     TEXT NOT NULL UNIQUE,
  access_expires   INTEGER NOT NULL,       -- epoch ms
  refresh_expires  INTEGER NOT NULL,       -- epoch ms
  revoked          INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX oauth_tokens_user ON oauth_tokens(user_id);

-- One-time grant tickets handed out by /user/forward and the WeChat sign-in; the password grant spends them.
-- username is what the grant must name: the phone, or 'weixin:' + phone.
CREATE TABLE grant_tickets (
  id           INTEGER PRIMARY KEY,
  ticket_hash  TEXT NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(user_id),
  username     TEXT NOT NULL,
  expires_at   INTEGER NOT NULL,
  used_at      INTEGER
);

-- SMS verification codes. code_type: 2 recovery, 4 registration, 8 payment password / unbinding, 9 WeChat binding.
-- The code is kept readable because the sandbox has no SMS gateway (log + dev route stand in for the phone).
CREATE TABLE sms_codes (
  id           INTEGER PRIMARY KEY,
  phone        TEXT NOT NULL,
  code_type    INTEGER NOT NULL,
  code         TEXT NOT NULL,
  secret       TEXT NOT NULL UNIQUE,       -- the smsSecret answered to the client
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  attempts     INTEGER NOT NULL DEFAULT 0, -- wrong tries; the code is void after 5
  used_at      INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, code_type, created_at);

-- One-time secrets of the password recovery (createSecret → updatePassword).
CREATE TABLE user_secrets (
  id           INTEGER PRIMARY KEY,
  secret_hash  TEXT NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(user_id),
  expires_at   INTEGER NOT NULL,
  used_at      INTEGER
);

-- Binding keys of a WeChat sign-in whose openId has no account yet (postLogin type 0 → postOpenid).
CREATE TABLE weixin_bindings (
  id           INTEGER PRIMARY KEY,
  key_hash     TEXT NOT NULL UNIQUE,
  open_id      TEXT NOT NULL,
  expires_at   INTEGER NOT NULL,
  used_at      INTEGER
);

-- Push client ids registered after sign-in.
CREATE TABLE push_clients (
  cid          TEXT PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(user_id),
  created_at   INTEGER NOT NULL
);
