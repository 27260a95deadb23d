-- Simulated WeChat sign-in codes live in the database, so a code handed out by one server can be
-- traded for a session on any other. Only a hash of the code is kept: it is a one-time credential.
CREATE TABLE wx_codes (
  code_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  expires_at INTEGER NOT NULL -- epoch ms
);
CREATE INDEX wx_codes_expiry ON wx_codes(expires_at);

-- Keys a server makes on first start when the settings give none. One SQLite server keeps them in
-- its data folder; servers sharing a PostgreSQL database keep them here so they all sign alike.
CREATE TABLE server_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
