-- WeChat's open platform names a person by an openid per app and a unionid across the operator's
-- apps; an account is found by either, so one first known by its openid stays the same account
-- once a unionid comes with it.
ALTER TABLE users ADD COLUMN wx_unionid TEXT;
CREATE UNIQUE INDEX users_wx_unionid ON users(wx_unionid);

-- What a payment provider told us of an attempt: its own reference for the prepared payment
-- (WeChat's prepay_id, asked for once and reused while the order may be paid), its transaction
-- number once paid, and the refund asked of it with the state its refund notice reported.
ALTER TABLE payments ADD COLUMN prepay_id TEXT;
ALTER TABLE payments ADD COLUMN provider_trade_no TEXT;
ALTER TABLE payments ADD COLUMN refund_no TEXT;
ALTER TABLE payments ADD COLUMN refund_state TEXT;
-- the lost-notice sweep looks for attempts still waiting after a few minutes
CREATE INDEX payments_waiting ON payments(status, created_at);
