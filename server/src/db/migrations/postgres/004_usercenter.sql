-- The picture of an order's write-off code, made on first request and kept. Its file name is
-- random, not derived from the code, so the address reveals nothing and cannot be guessed.
CREATE TABLE order_code_pictures (
  order_id BIGINT PRIMARY KEY REFERENCES orders(id),
  path TEXT NOT NULL
);
