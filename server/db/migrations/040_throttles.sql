-- Failed tries of logins, codes and pay passwords, by key: the account and the client address
-- together ("pw|13800000001|203.0.113.5"), the address alone ("pw-ip|203.0.113.5"), the account
-- alone. `pending` counts tries whose check is still running, so that tries sent at once cannot
-- pass a limit together. This replaces `login_guards`, `sms_codes.attempts` and
-- `members.pay_fail_count` / `pay_locked_until`, which are no longer read.
CREATE TABLE throttles (
  key TEXT PRIMARY KEY,
  fails INTEGER NOT NULL DEFAULT 0,
  last_fail_at INTEGER NOT NULL DEFAULT 0,
  blocked_until INTEGER NOT NULL DEFAULT 0,
  pending INTEGER NOT NULL DEFAULT 0,
  pending_at INTEGER NOT NULL DEFAULT 0
);

-- The client address that asked for a code, and the one whose `sms/check` passed it.
ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE sms_codes ADD COLUMN checked_from TEXT;
CREATE INDEX sms_codes_created ON sms_codes(created_at);
CREATE INDEX sms_codes_address ON sms_codes(address, created_at);
DROP TABLE login_guards;
