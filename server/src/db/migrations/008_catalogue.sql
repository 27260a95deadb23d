-- The owner's catalogue: dish categories, rooms on or off the shelf, packages removed but kept
-- for the orders that name them.

ALTER TABLE dishes ADD COLUMN category_id INTEGER REFERENCES tags(id);

-- 1 on the shelf (bookable), 0 off
ALTER TABLE rooms ADD COLUMN is_putaway INTEGER NOT NULL DEFAULT 1;

-- a removed package leaves the owner's list and the shop for good; orders keep pointing at it
ALTER TABLE packages ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0;

CREATE INDEX dishes_shop_live ON dishes(shop_id, deleted, id);
CREATE INDEX package_items_dish ON package_items(dish_id);

-- Fixed ids far above the small ones the demo city and the app pin (the stay tab's room kinds
-- 5 and 6), so this list never takes an id another row is given.
INSERT INTO tags (id, kind, name, sort) VALUES
  (9001, 'dish_cate', '热菜', 1),
  (9002, 'dish_cate', '凉菜', 2),
  (9003, 'dish_cate', '主食', 3),
  (9004, 'dish_cate', '汤品', 4),
  (9005, 'dish_cate', '小吃', 5),
  (9006, 'dish_cate', '饮品', 6);
