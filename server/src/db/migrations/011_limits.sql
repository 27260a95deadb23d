-- Request counters of the rate limits, shared by every server of one database: a key (the limit's
-- name and what it counts: a phone number, an address) and its hits in the window ending at
-- reset_at. Rows past their window are swept by the expiry index.
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  reset_at INTEGER NOT NULL -- epoch ms
);
CREATE INDEX rate_limits_reset ON rate_limits(reset_at);

-- Share pictures (QR codes and posters) made for a sharer: one file per kind, shop, page and
-- sharer, replaced when it changes, so asking again never adds a file.
CREATE TABLE share_pictures (
  kind TEXT NOT NULL, -- 'qr', 'poster', 'invite-qr' or 'invite-poster' (these two with shop and page 0)
  shop_id INTEGER NOT NULL,
  page_type INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  path TEXT NOT NULL,
  content_hash TEXT NOT NULL,
  made_at INTEGER NOT NULL, -- epoch ms
  PRIMARY KEY (kind, shop_id, page_type, user_id)
);
CREATE INDEX share_pictures_user ON share_pictures(user_id, made_at);

-- Expired sessions are swept by their expiry; the per-day upload quota counts a user's recent uploads.
CREATE INDEX sessions_expiry ON sessions(expires_at);
CREATE INDEX uploads_user_time ON uploads(user_id, created_at);
