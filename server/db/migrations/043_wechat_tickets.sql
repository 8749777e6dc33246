-- A WeChat login whose union id has no member yet: the server exchanged the authorisation code
-- itself and hands the client this ticket (its SHA-256 is kept) instead of the union id; the
-- binding screen sends it back as `openid`. Nickname and avatar are WeChat's, for a new account.
CREATE TABLE wechat_tickets (
  ticket_hash TEXT PRIMARY KEY,
  unionid TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL
);
