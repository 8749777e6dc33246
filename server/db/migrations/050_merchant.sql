-- The merchant console: merchant accounts and their sessions, the audit log of what they did,
-- and the marks their actions leave on members, posts, feedback and cash-outs.
-- role: owner (everything), operator (goods, content, orders, after-sales, moderation), finance
-- (cash-outs, refunds, balances, reports). must_change = 1: the password was given out (a one-time
-- password) and must be changed before anything else. disabled = 1: cannot log in.
CREATE TABLE merchants (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('owner', 'operator', 'finance')),
  password_hash TEXT NOT NULL,
  must_change INTEGER NOT NULL DEFAULT 1,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
-- Console logins: only the SHA-256 of the session cookie is kept. csrf_token is sent back with
-- every writing request (it opens nothing without the cookie).
CREATE TABLE merchant_sessions (
  session_hash TEXT PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  csrf_token TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX merchant_sessions_merchant ON merchant_sessions(merchant_id);
-- One line per writing merchant action: who, when, what (object_type + object_id), and the
-- changed fields before and after (JSON objects). Never updated or deleted by the console.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id INTEGER NOT NULL,
  merchant_name TEXT NOT NULL,
  action TEXT NOT NULL,
  object_type TEXT NOT NULL,
  object_id TEXT NOT NULL,
  before_json TEXT NOT NULL DEFAULT '{}',
  after_json TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL
);
CREATE INDEX audit_log_created ON audit_log(created_at);
CREATE INDEX audit_log_object ON audit_log(object_type, object_id);
-- Request ids of money actions the console sends once per dialog: a second submission of the same
-- dialog (a double click, a retry after a lost answer) finds its id here and changes nothing.
CREATE TABLE merchant_requests (
  request_id TEXT PRIMARY KEY,
  merchant_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
-- disabled = 1: the member cannot log in and holds no login.
ALTER TABLE members ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;
-- hidden = 1: taken out of every feed by a merchant.
ALTER TABLE circles ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE circle_comments ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
-- handled_at: a merchant marked it handled; answer: the reply sent to the member as a system message.
ALTER TABLE feedbacks ADD COLUMN handled_at INTEGER;
ALTER TABLE feedbacks ADD COLUMN answer TEXT NOT NULL DEFAULT '';
-- member_id: a message for one member (an answer to feedback); NULL for everyone.
ALTER TABLE system_messages ADD COLUMN member_id INTEGER REFERENCES members(id) ON DELETE CASCADE;
-- Cash-outs gain a refused state, so the table is rebuilt with the wider CHECK.
-- status 0 waiting for payout, 1 paid out (pay_reference: the transfer's reference), 2 refused
-- (the whole amount went back to the balance; refuse_reason). decided_at / decided_by: when and
-- by which merchant.
CREATE TABLE withdrawals_next (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
  actual_cents INTEGER NOT NULL CHECK (actual_cents >= 0),
  channel INTEGER NOT NULL CHECK (channel IN (1, 2)),
  real_name TEXT NOT NULL,
  image TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  pay_reference TEXT NOT NULL DEFAULT '',
  refuse_reason TEXT NOT NULL DEFAULT '',
  decided_at INTEGER,
  decided_by INTEGER,
  created_at INTEGER NOT NULL
);
INSERT INTO withdrawals_next
  (id, member_id, kind, amount_cents, fee_cents, actual_cents, channel, real_name, image, status, created_at)
  SELECT id, member_id, kind, amount_cents, fee_cents, actual_cents, channel, real_name, image, status, created_at
  FROM withdrawals;
DROP TABLE withdrawals;
ALTER TABLE withdrawals_next RENAME TO withdrawals;
CREATE INDEX withdrawals_member ON withdrawals(member_id, created_at);
CREATE INDEX withdrawals_status ON withdrawals(status, created_at);
