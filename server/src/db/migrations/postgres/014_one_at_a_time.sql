-- The daily upload quota as one counter per user, reserved by a conditional update before a
-- picture is stored and given back when it is not: uploads racing each other cannot pass it.
-- The window starts with the first upload and lasts a day (reset_at, epoch ms).
CREATE TABLE upload_quota (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  count INTEGER NOT NULL,
  bytes BIGINT NOT NULL,
  reset_at BIGINT NOT NULL
);

-- One application under review per user. Submissions that raced past the old check are kept:
-- the newest stays under review, the older ones are closed as repeats.
UPDATE applications SET status = 2, reason = '重复提交的申请，已保留最近一次'
WHERE status = 0 AND id < (SELECT MAX(b.id) FROM applications b WHERE b.user_id = applications.user_id AND b.status = 0);
CREATE UNIQUE INDEX applications_one_pending ON applications(user_id) WHERE status = 0;

-- One shop per approved application: the shop names the application it was made for.
ALTER TABLE shops ADD COLUMN application_id INTEGER REFERENCES applications(id);
UPDATE shops SET application_id = (SELECT MIN(a.id) FROM applications a WHERE a.shop_id = shops.id);
CREATE UNIQUE INDEX shops_application ON shops(application_id);
