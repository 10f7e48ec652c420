-- Uploaded files and QR codes.

-- Uploaded files, stored on disk under a random name; content_type is the one found by the content check.
CREATE TABLE uploads (
  upload_id     INTEGER PRIMARY KEY,
  name          TEXT NOT NULL UNIQUE,
  kind          TEXT NOT NULL CHECK (kind IN ('image', 'video', 'file')),
  content_type  TEXT NOT NULL,
  size          INTEGER NOT NULL,
  user_id       INTEGER REFERENCES users(user_id),
  created_at    INTEGER NOT NULL
);

-- QR codes: a registered page path with its query; one id per path.
CREATE TABLE qr_codes (
  qr_code_id  INTEGER PRIMARY KEY,
  path        TEXT NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL
);
