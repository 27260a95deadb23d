-- Every change of a user's balance, signed, in cents: credits and the withdrawals that spend it.
CREATE TABLE balance_entries (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  details TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX balance_entries_user ON balance_entries(user_id, created_at DESC, id DESC);

-- Withdrawal applications. method: 0 WeChat, 1 Alipay; status: 0 pending, 1 paid, 2 refused.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_cents INTEGER NOT NULL,
  fee_cents INTEGER NOT NULL,
  method INTEGER NOT NULL,
  phone TEXT NOT NULL,
  real_name TEXT NOT NULL DEFAULT '',
  account TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id DESC);

-- Verification codes sent by SMS; only a keyed hash of the code is kept.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  ip TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
CREATE INDEX sms_codes_ip ON sms_codes(ip, created_at);

-- Who joined through whose invite code; one inviter a user, fixed when the account is made.
CREATE TABLE invitations (
  invitee_id INTEGER PRIMARY KEY REFERENCES users(id),
  inviter_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX invitations_inviter ON invitations(inviter_id, created_at DESC);
