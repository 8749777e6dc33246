-- Accounts, content, community feed, system messages and daily sign-in. Times are Unix seconds,
-- pictures are server paths beginning "/uploads", lists of pictures are JSON arrays of paths.

-- gender: 1 man, 0 woman. background: the member's feed background picture.
-- feed_seen_at: when the member last loaded the first page of the feed (drives the feed badge).
ALTER TABLE members ADD COLUMN gender INTEGER NOT NULL DEFAULT 1;
ALTER TABLE members ADD COLUMN background TEXT NOT NULL DEFAULT '';
ALTER TABLE members ADD COLUMN feed_seen_at INTEGER NOT NULL DEFAULT 0;
CREATE INDEX members_parent ON members(parent_id);
CREATE UNIQUE INDEX members_invite_code ON members(invite_code) WHERE invite_code <> '';

-- When a code passed `sms/check`; an endpoint that gets no code of its own (phone binding) may
-- spend a code checked shortly before.
ALTER TABLE sms_codes ADD COLUMN checked_at INTEGER;

-- Failed password logins per mobile number (known or not), for the temporary lock.
CREATE TABLE login_guards (
  mobile TEXT PRIMARY KEY,
  fail_count INTEGER NOT NULL DEFAULT 0,
  last_fail_at INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- Shop texts and settings by name: 'agreement', 'privacy' (HTML), 'sign_in_rule' (HTML),
-- 'contact' (HTML), 'about_copy_right' (text), 'logo' (picture path).
CREATE TABLE site_texts (
  name TEXT PRIMARY KEY,
  content TEXT NOT NULL
);

-- Pictures of the start screen, in sort order.
CREATE TABLE guide_pages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- One row per member and day signed in; day is the China-time date "YYYY-MM-DD".
CREATE TABLE sign_ins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, day)
);

-- Community feed posts. content is the member's plain text.
CREATE TABLE circles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE INDEX circles_created ON circles(created_at);

CREATE TABLE circle_favs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  circle_id INTEGER NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (circle_id, member_id)
);

-- content: the member's text, with emoticons as the client's emoticon picture elements.
CREATE TABLE circle_comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  circle_id INTEGER NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX circle_comments_circle ON circle_comments(circle_id);

-- System messages (announcements); content is HTML written by the shop.
CREATE TABLE system_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  thumb_image TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- A member has opened a message (the message badge counts the others).
CREATE TABLE system_message_reads (
  message_id INTEGER NOT NULL REFERENCES system_messages(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  read_at INTEGER NOT NULL,
  PRIMARY KEY (message_id, member_id)
);

CREATE TABLE system_message_comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id INTEGER NOT NULL REFERENCES system_messages(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX system_message_comments_message ON system_message_comments(message_id);

CREATE TABLE system_comment_favs (
  comment_id INTEGER NOT NULL REFERENCES system_message_comments(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (comment_id, member_id)
);

CREATE TABLE feedback_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

-- types: the chosen type names joined by ",".
CREATE TABLE feedbacks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  types TEXT NOT NULL,
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  contact TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
