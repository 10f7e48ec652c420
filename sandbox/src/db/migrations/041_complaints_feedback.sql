-- Complaints about orders and feedback to the operators. Times are epoch ms.

CREATE TABLE complaint_options (
  option_key    INTEGER PRIMARY KEY,
  option_value  TEXT NOT NULL,
  sort          INTEGER NOT NULL DEFAULT 0
);

-- type: 0 with the operators, 5 ended (dispose_user = the rectification), 6 rejected (ignore_user = the reason).
-- shop_id, shop_name, order_url come from the order itself; image_list is a JSON array of {url}.
CREATE TABLE complaints (
  complaint_id  INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(user_id),
  order_id      INTEGER NOT NULL,
  shop_id       INTEGER NOT NULL,
  shop_name     TEXT NOT NULL,
  order_url     TEXT,
  phone         TEXT NOT NULL,
  user_name     TEXT,
  text          TEXT NOT NULL,
  image_list    TEXT NOT NULL DEFAULT '[]',
  video_url     TEXT,
  option_key    INTEGER NOT NULL REFERENCES complaint_options(option_key),
  option_value  TEXT NOT NULL,
  type          INTEGER NOT NULL DEFAULT 0,
  ignore_user   TEXT,
  dispose_user  TEXT,
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);
CREATE INDEX complaints_user ON complaints(user_id, created_at);
CREATE INDEX complaints_order ON complaints(order_id);

CREATE TABLE feedback (
  feedback_id  INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(user_id),
  user_name    TEXT,
  phone        TEXT,
  text         TEXT NOT NULL,
  image_list   TEXT NOT NULL DEFAULT '[]',
  video_url    TEXT,
  created_at   INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id);

-- The operators' requests for more, each answered at most once; open while supplemented_at is NULL.
CREATE TABLE feedback_help (
  help_id            INTEGER PRIMARY KEY,
  feedback_id        INTEGER NOT NULL REFERENCES feedback(feedback_id),
  added_reason       TEXT NOT NULL,
  asked_at           INTEGER NOT NULL,
  supplement_text    TEXT,
  supplement_images  TEXT,
  supplement_video   TEXT,
  supplemented_at    INTEGER
);
CREATE INDEX feedback_help_feedback ON feedback_help(feedback_id, supplemented_at);
