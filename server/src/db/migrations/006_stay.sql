-- Residents: the guests a user has saved for room orders, and who stays on each room order.
-- An identity number is personal data: only its owner's requests read it.

CREATE TABLE residents (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  cert_type TEXT NOT NULL,
  card TEXT NOT NULL,
  phone TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);
CREATE INDEX residents_user ON residents(user_id, id);

-- what a room order adds to the order: guests, nights and the contact phone
CREATE TABLE room_orders (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id),
  nights INTEGER NOT NULL,
  people_num INTEGER NOT NULL,
  phone TEXT NOT NULL
);

CREATE TABLE room_order_residents (
  order_id INTEGER NOT NULL REFERENCES orders(id),
  resident_id INTEGER NOT NULL REFERENCES residents(id),
  sort INTEGER NOT NULL,
  PRIMARY KEY (order_id, resident_id)
);
