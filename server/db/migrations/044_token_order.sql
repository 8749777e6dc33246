-- The order logins were issued in, finer than `created_at` (seconds): a sixth login in the same
-- second must drop the oldest, not any of them.
ALTER TABLE tokens ADD COLUMN issued_order INTEGER NOT NULL DEFAULT 0;
