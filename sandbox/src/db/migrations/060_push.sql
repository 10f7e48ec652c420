-- Push messages queued by the operator for a user; the web client drains them (delivered_at set). Times are epoch ms.
CREATE TABLE push_messages (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(user_id),
  title         TEXT NOT NULL,
  content       TEXT NOT NULL,
  payload       TEXT NOT NULL,
  created_at    INTEGER NOT NULL,
  delivered_at  INTEGER
);
CREATE INDEX push_messages_waiting ON push_messages(user_id, delivered_at, id);
