-- The owner's catalogue: dish categories, rooms on or off the shelf, packages removed but kept
-- for the orders that name them.

ALTER TABLE dishes ADD COLUMN category_id BIGINT REFERENCES tags(id);

-- 1 on the shelf (bookable), 0 off
ALTER TABLE rooms ADD COLUMN is_putaway INTEGER NOT NULL DEFAULT 1;

-- a removed package leaves the owner's list and the shop for good; orders keep pointing at it
ALTER TABLE packages ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0;

CREATE INDEX dishes_shop_live ON dishes(shop_id, deleted, id);
CREATE INDEX package_items_dish ON package_items(dish_id);

INSERT INTO tags (kind, name, sort) VALUES
  ('dish_cate', '热菜', 1),
  ('dish_cate', '凉菜', 2),
  ('dish_cate', '主食', 3),
  ('dish_cate', '汤品', 4),
  ('dish_cate', '小吃', 5),
  ('dish_cate', '饮品', 6);
