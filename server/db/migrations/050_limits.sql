-- Tries whose check is still running, one row each, held for a short lease that the process
-- renews while the check runs: a process that dies leaves rows that lapse within seconds, and a
-- server started again under the same instance name removes its own at once. Replaces
-- `throttles.pending`, which outlived a crash.
CREATE TABLE throttle_tries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL,
  instance TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX throttle_tries_key ON throttle_tries(key, expires_at);
CREATE INDEX throttle_tries_instance ON throttle_tries(instance);
UPDATE throttles SET pending = 0, pending_at = 0;

-- Writes counted per window (posts, comments, likes, feedback by member and by address):
-- one row per key and window, raised by one statement, so every instance counts alike.
CREATE TABLE rate_counts (
  key TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  hits INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (key, window_start)
);
CREATE INDEX rate_counts_expires ON rate_counts(expires_at);

-- Codes are kept as a keyed hash of the number, purpose and code; the codes kept as typed so
-- far are voided (they lived five minutes). `pool` is the budget a send came out of (`member`:
-- a number with an account, `new`: any other), `prefix` the sender's network (IPv4 /24, IPv6 /64).
ALTER TABLE sms_codes ADD COLUMN code_hash TEXT NOT NULL DEFAULT '';
ALTER TABLE sms_codes ADD COLUMN pool TEXT NOT NULL DEFAULT 'member';
ALTER TABLE sms_codes ADD COLUMN prefix TEXT NOT NULL DEFAULT '';
UPDATE sms_codes SET code = '', used = 1;
CREATE INDEX sms_codes_pool ON sms_codes(pool, created_at);
CREATE INDEX sms_codes_prefix ON sms_codes(prefix, created_at);
