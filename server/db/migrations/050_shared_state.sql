-- The WeChat sandbox's authorisation codes and access tokens, kept as their SHA-256, so that a
-- login authorised on one instance completes on another. `kind` is 'code' (spent once) or 'token'.
CREATE TABLE wechat_sandbox_grants (
  secret_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  identity_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX wechat_sandbox_grants_expires ON wechat_sandbox_grants(expires_at);
-- Values the shop makes once and keeps for good (the sandbox keys when the environment sets none).
CREATE TABLE settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
-- The upkeep prunes expired logins by it.
CREATE INDEX tokens_expires ON tokens(expires_at);
