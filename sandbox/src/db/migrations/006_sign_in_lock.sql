-- Wrong sign-in passwords in a row, and the end of the lock they led to (epoch ms; NULL while not locked).
ALTER TABLE users ADD COLUMN sign_in_failures INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN sign_in_locked_until INTEGER;
