-- Rooms of a kind per night, shop suspension, hidden reviews and the operator's action log.

-- How many rooms of this kind the place has; NULL: no limit, as every room kind had before.
ALTER TABLE rooms ADD COLUMN room_count INTEGER;

-- Rooms of a kind held for one night by unpaid orders in their payment window and by paid ones.
-- One row per room kind and night; an order takes its rooms by one conditional update of the
-- row, so two orders for the last room cannot both get it.
CREATE TABLE room_nights (
  room_id INTEGER NOT NULL REFERENCES rooms(id),
  night TEXT NOT NULL, -- YYYY-MM-DD, the day the night begins
  held INTEGER NOT NULL DEFAULT 0 CHECK (held >= 0),
  PRIMARY KEY (room_id, night)
);

-- Whether a room order holds rooms in room_nights: 0 never did (a room kind without a count, or
-- not a room order), 1 holds them, 2 gave them back. It moves from 1 to 2 by one conditional
-- update when the order lapses, is cancelled or refunded, so the rooms go back exactly once.
ALTER TABLE orders ADD COLUMN room_hold INTEGER NOT NULL DEFAULT 0;
CREATE INDEX orders_unpaid_holds ON orders(created_at) WHERE room_hold = 1 AND status = 0;

-- A shop the operator suspended: out of every consumer list, its pages and orders refused. The
-- listings carry their own copy of the mark beside business_status, so the lists filter on the
-- row they already read instead of looking up the shop of each.
ALTER TABLE shops ADD COLUMN suspended INTEGER NOT NULL DEFAULT 0;
ALTER TABLE shops ADD COLUMN suspend_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE listings ADD COLUMN suspended INTEGER NOT NULL DEFAULT 0;

-- A review the operator hid: out of the shop's comments and its score.
ALTER TABLE comments ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;

-- What the operator did, by whom and when.
CREATE TABLE operator_actions (
  id INTEGER PRIMARY KEY,
  operator TEXT NOT NULL,
  action TEXT NOT NULL, -- suspend, resume, hide_review
  target TEXT NOT NULL, -- e.g. shop:12, comment:40
  detail TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);
