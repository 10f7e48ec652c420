-- Live rooms of the browser stand-in: the accepted co-host of a room (at most one), and which anchor a viewer's
-- notice concerns (mute, unmute, black-list; NULL for the platform's own notices).

CREATE TABLE live_cohosts (
  room_id   INTEGER PRIMARY KEY REFERENCES live_rooms(room_id),
  user_id   INTEGER NOT NULL REFERENCES users(user_id),
  since_at  INTEGER NOT NULL
);

ALTER TABLE live_notices ADD COLUMN anchor_id INTEGER REFERENCES users(user_id);
