-- The SMS sandbox's own record of the texts it "sent" (demo and test shops only: the real gateway
-- keeps its own): the phone's inbox and the test route read it on any instance. The shop's codes
-- stay a keyed hash in `sms_codes`.
CREATE TABLE sandbox_sms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sandbox_sms_mobile ON sandbox_sms(mobile, id);
