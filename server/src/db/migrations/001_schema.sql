-- Money is kept in integer cents; times are ISO-8601 texts in UTC unless a column says otherwise.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT UNIQUE,
  password_hash TEXT,
  wx_openid TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  personal_statement TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL UNIQUE,
  inviter_id INTEGER REFERENCES users(id),
  -- 1 active, 0 disabled
  status INTEGER NOT NULL DEFAULT 1,
  integral INTEGER NOT NULL DEFAULT 0,
  balance_cents INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL, -- epoch ms, slides forward with use
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  -- public address path, e.g. /uploads/ab12….png
  path TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);
CREATE INDEX uploads_user ON uploads(user_id);

-- Administrative divisions (province, city, district) by their national codes, with centres.
CREATE TABLE areas (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  parent_id INTEGER,
  -- 1 province, 2 city, 3 district
  level INTEGER NOT NULL,
  longitude REAL,
  latitude REAL
);

-- Rich texts the operator maintains: agreement, privacy policy, settle-in rules, about page.
CREATE TABLE documents (
  key TEXT PRIMARY KEY,
  html TEXT NOT NULL
);

-- Choice lists: food and room categories, service groups and their options, keywords, facilities.
-- kind: food_cate, room_cate, food_service (groups have parent_id NULL), food_keyword, room_keyword, room_facility
CREATE TABLE tags (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  parent_id INTEGER REFERENCES tags(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX tags_kind ON tags(kind, parent_id, sort);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  -- index (home carousel), food (food channel), entry_food, entry_room (the two large entries)
  place TEXT NOT NULL,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Pictures the settings page offers as home pictures.
CREATE TABLE gallery (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE shops (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER REFERENCES users(id),
  name TEXT NOT NULL,
  area_id INTEGER NOT NULL, -- district code
  city_id INTEGER NOT NULL, -- city code, for the city lists
  address TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  top_img TEXT NOT NULL DEFAULT '',
  -- 0 until the owner has saved the shop settings once
  settings_done INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);
CREATE INDEX shops_owner ON shops(owner_id);

-- One row per business of a shop (type 1 food, 2 accommodation): what consumers see of it.
CREATE TABLE listings (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  type INTEGER NOT NULL,
  -- copied from the shop so the hot lists read one table
  name TEXT NOT NULL,
  city_id INTEGER NOT NULL,
  area_id INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  -- 0 closed, 1 open; only open businesses are listed
  business_status INTEGER NOT NULL DEFAULT 0,
  business_time TEXT NOT NULL DEFAULT '',
  home TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]', -- JSON list of picture addresses
  min_charge_cents INTEGER NOT NULL DEFAULT 0,
  score REAL NOT NULL DEFAULT 0,
  comment_count INTEGER NOT NULL DEFAULT 0,
  sale_amount INTEGER NOT NULL DEFAULT 0,
  category_ids TEXT NOT NULL DEFAULT '', -- comma separated tag ids
  keywords TEXT NOT NULL DEFAULT '', -- comma separated names
  services TEXT NOT NULL DEFAULT '', -- comma separated service or facility names
  buy_desc TEXT NOT NULL DEFAULT '',
  -- accommodation only
  recommend TEXT NOT NULL DEFAULT '',
  notice TEXT NOT NULL DEFAULT '',
  level INTEGER NOT NULL DEFAULT 0,
  open_time TEXT NOT NULL DEFAULT '',
  close_time TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
  UNIQUE (shop_id, type)
);
CREATE INDEX listings_city_new ON listings(city_id, business_status, created_at DESC);
CREATE INDEX listings_city_type ON listings(city_id, type, business_status);
CREATE INDEX listings_city_comments ON listings(city_id, business_status, comment_count DESC);
CREATE INDEX listings_city_score ON listings(city_id, type, business_status, score DESC);
CREATE INDEX listings_city_sales ON listings(city_id, type, business_status, sale_amount DESC);
CREATE INDEX listings_geo ON listings(latitude, longitude);

CREATE TABLE dishes (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  -- shown as a weight in grams beside the dish
  price INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);
CREATE INDEX dishes_shop ON dishes(shop_id);

CREATE TABLE packages (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  name TEXT NOT NULL,
  main_image TEXT NOT NULL DEFAULT '',
  carousel_images TEXT NOT NULL DEFAULT '[]',
  available TEXT NOT NULL DEFAULT '',
  buy_desc TEXT NOT NULL DEFAULT '',
  total_price_cents INTEGER NOT NULL,
  -- 1 on sale, 0 withdrawn
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);
CREATE INDEX packages_shop ON packages(shop_id, status, sort, id);

CREATE TABLE package_groups (
  id INTEGER PRIMARY KEY,
  package_id INTEGER NOT NULL REFERENCES packages(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX package_groups_package ON package_groups(package_id, sort);

CREATE TABLE package_items (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES package_groups(id),
  dish_id INTEGER NOT NULL REFERENCES dishes(id),
  num INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX package_items_group ON package_items(group_id);

CREATE TABLE rooms (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  name TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '', -- comma separated picture addresses
  price_cents INTEGER NOT NULL,
  stock INTEGER NOT NULL DEFAULT 10,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);
CREATE INDEX rooms_shop ON rooms(shop_id);

-- Orders as the consumer sees their states:
-- 0 unpaid, 1 paid and waiting to be used, 2 used, 3 refund asked, 4 refunded.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_number TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  -- 1 food package, 2 room, 3 bill paid at a food shop
  type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  package_id INTEGER REFERENCES packages(id),
  room_id INTEGER REFERENCES rooms(id),
  good_name TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  -- quantity: packages bought, or rooms booked
  amount INTEGER NOT NULL DEFAULT 1,
  unit_price_cents INTEGER NOT NULL DEFAULT 0,
  price_cents INTEGER NOT NULL,
  start_date TEXT,
  end_date TEXT,
  -- write-off code shown at the shop: unique and unguessable
  write_off_code TEXT NOT NULL UNIQUE,
  pay_provider TEXT,
  paid_at TEXT,
  used_at TEXT,
  refund_asked_at TEXT,
  refunded_at TEXT,
  -- the consumer removed it from their lists; the shop keeps it
  user_deleted INTEGER NOT NULL DEFAULT 0,
  reviewed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);
CREATE INDEX orders_user ON orders(user_id, user_deleted, status, id DESC);
CREATE INDEX orders_shop ON orders(shop_id, type, status, id DESC);

-- Payment attempts; the order string handed to the app names one of these.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  provider TEXT NOT NULL, -- wxpay, alipay
  trade_no TEXT NOT NULL UNIQUE,
  amount_cents INTEGER NOT NULL,
  -- 0 waiting, 1 paid, 2 refunded
  status INTEGER NOT NULL DEFAULT 0,
  paid_at TEXT,
  refunded_at TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);
CREATE INDEX payments_order ON payments(order_id);

-- The shop's revenue entries, one per paid order. type: 0 bill, 1 food package (both food revenue), 2 room.
CREATE TABLE revenue (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  type INTEGER NOT NULL,
  rmb_cents INTEGER NOT NULL,
  -- local date YYYY-MM-DD of the payment
  day TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);
CREATE INDEX revenue_shop_day ON revenue(shop_id, day);

CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  -- the business commented on: 1 food, 2 accommodation
  type INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER UNIQUE REFERENCES orders(id),
  score INTEGER NOT NULL,
  comment TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);
CREATE INDEX comments_shop ON comments(shop_id, type, id DESC);

CREATE TABLE favorites (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  type INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
  UNIQUE (user_id, shop_id, type)
);

CREATE TABLE browse_history (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  type INTEGER NOT NULL,
  viewed_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
  UNIQUE (user_id, shop_id, type)
);

-- Shop applications: 0 under review, 1 approved, 2 rejected.
CREATE TABLE applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  contact_name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL,
  area_id INTEGER NOT NULL,
  address TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  business_license TEXT NOT NULL DEFAULT '',
  facade_image TEXT NOT NULL DEFAULT '',
  card_r TEXT NOT NULL,
  card_h TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  shop_id INTEGER REFERENCES shops(id),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
  reviewed_at TEXT
);
CREATE INDEX applications_user ON applications(user_id, id DESC);

CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);

-- One-time links that bind a staff member to a shop.
CREATE TABLE staff_invites (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  token_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL,
  used_by INTEGER REFERENCES users(id),
  used_at TEXT
);
