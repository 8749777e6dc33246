-- Login tokens are kept as their SHA-256 (hex), so a copy of the database logs nobody in; the
-- tokens issued before are hashed here and keep working. A member may be logged in on several
-- devices: `created_at` orders the logins, and the oldest beyond five is dropped.
ALTER TABLE tokens RENAME COLUMN token TO token_hash;
UPDATE tokens SET token_hash = kelvora_sha256(token_hash);
ALTER TABLE tokens ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
