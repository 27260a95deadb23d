-- When a listing's sales count or score last moved (milliseconds since the epoch, as the writing
-- server's clock read it). Those change with every sale and review, and no owner's change raises
-- the list version for them, so the list cache reads the listings changed since its last look
-- instead of reading every card again after a few seconds.
ALTER TABLE listings ADD COLUMN stats_at BIGINT NOT NULL DEFAULT 0;
CREATE INDEX listings_stats_at ON listings(stats_at);
