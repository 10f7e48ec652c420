-- Customer-service conversations between two users (a buyer and a shop's service account). Times are epoch ms.

-- One conversation per pair: user_low < user_high.
CREATE TABLE conversations (
  id            INTEGER PRIMARY KEY,
  user_low      INTEGER NOT NULL REFERENCES users(user_id),
  user_high     INTEGER NOT NULL REFERENCES users(user_id),
  last_content  TEXT,
  last_date     INTEGER NOT NULL,
  created_at    INTEGER NOT NULL,
  CHECK (user_low < user_high),
  UNIQUE (user_low, user_high)
);
CREATE INDEX conversations_high ON conversations(user_high);

-- read_at NULL: not yet read by the receiver.
CREATE TABLE chat_messages (
  id               INTEGER PRIMARY KEY,
  simple_id        INTEGER NOT NULL REFERENCES conversations(id),
  send_user_id     INTEGER NOT NULL REFERENCES users(user_id),
  receive_user_id  INTEGER NOT NULL REFERENCES users(user_id),
  content          TEXT NOT NULL,
  send_date        INTEGER NOT NULL,
  read_at          INTEGER
);
CREATE INDEX chat_messages_conversation ON chat_messages(simple_id, id);
CREATE INDEX chat_messages_unread ON chat_messages(receive_user_id, read_at);
