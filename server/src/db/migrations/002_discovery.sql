-- Discovery lists: a spatial index for nearest-first and distance filters, and one index per
-- (scope, sort) so every sorted list page is an index walk with LIMIT, whatever the number of shops.
-- Scopes: all areas, a city (city_id), a district (area_id). Every sort ends in id DESC so pages
-- are stable when the sort value ties.

-- Points of the listings; kept in step with listings by the triggers below, so every writer of
-- listings (shop settings, approvals, seeds) keeps it right without knowing it exists.
CREATE VIRTUAL TABLE listings_rtree USING rtree(id, min_lat, max_lat, min_lng, max_lng);
INSERT INTO listings_rtree SELECT id, latitude, latitude, longitude, longitude FROM listings;

CREATE TRIGGER listings_rtree_insert AFTER INSERT ON listings BEGIN
  INSERT INTO listings_rtree VALUES (NEW.id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude);
END;
CREATE TRIGGER listings_rtree_move AFTER UPDATE OF latitude, longitude ON listings BEGIN
  UPDATE listings_rtree SET min_lat = NEW.latitude, max_lat = NEW.latitude, min_lng = NEW.longitude, max_lng = NEW.longitude
  WHERE id = NEW.id;
END;
CREATE TRIGGER listings_rtree_delete AFTER DELETE ON listings BEGIN
  DELETE FROM listings_rtree WHERE id = OLD.id;
END;

-- The same points once per category of a listing (id = listing id × 32 + its place in
-- category_ids), so a category filter on a nearest-first list searches only that category.
CREATE VIRTUAL TABLE listings_cate_rtree USING rtree(id, min_cate, max_cate, min_lat, max_lat, min_lng, max_lng);

CREATE TRIGGER listings_cate_rtree_insert AFTER INSERT ON listings BEGIN
  INSERT INTO listings_cate_rtree
  SELECT NEW.id * 32 + key, value, value, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude
    FROM json_each(CASE WHEN json_valid('[' || NEW.category_ids || ']') THEN '[' || NEW.category_ids || ']' ELSE '[]' END)
   WHERE key < 32 AND typeof(value) = 'integer';
END;
CREATE TRIGGER listings_cate_rtree_change AFTER UPDATE OF category_ids, latitude, longitude ON listings BEGIN
  DELETE FROM listings_cate_rtree WHERE id BETWEEN OLD.id * 32 AND OLD.id * 32 + 31;
  INSERT INTO listings_cate_rtree
  SELECT NEW.id * 32 + key, value, value, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude
    FROM json_each(CASE WHEN json_valid('[' || NEW.category_ids || ']') THEN '[' || NEW.category_ids || ']' ELSE '[]' END)
   WHERE key < 32 AND typeof(value) = 'integer';
END;
CREATE TRIGGER listings_cate_rtree_delete AFTER DELETE ON listings BEGIN
  DELETE FROM listings_cate_rtree WHERE id BETWEEN OLD.id * 32 AND OLD.id * 32 + 31;
END;
INSERT INTO listings_cate_rtree
SELECT l.id * 32 + j.key, j.value, j.value, l.latitude, l.latitude, l.longitude, l.longitude
  FROM listings l, json_each(CASE WHEN json_valid('[' || l.category_ids || ']') THEN '[' || l.category_ids || ']' ELSE '[]' END) j
 WHERE j.key < 32 AND typeof(j.value) = 'integer';

-- "智能排序": the rating pulled towards 3.5 by five imagined comments, so a single five-star
-- comment does not outrank a hundred good ones, plus up to two points for sales (one per
-- thousand sold, capped at two thousand).
ALTER TABLE listings ADD COLUMN smart_rank REAL GENERATED ALWAYS AS (
  (score * comment_count + 17.5) / (comment_count + 5) + min(sale_amount, 2000) / 1000.0
) VIRTUAL;

-- replaced by the same indexes with the id tie-breaker
DROP INDEX listings_city_new;
DROP INDEX listings_city_comments;
DROP INDEX listings_city_score;
DROP INDEX listings_city_sales;

-- every business kind together: newest, most commented
CREATE INDEX listings_all_new ON listings(business_status, created_at DESC, id DESC);
CREATE INDEX listings_city_new ON listings(city_id, business_status, created_at DESC, id DESC);
CREATE INDEX listings_area_new ON listings(area_id, business_status, created_at DESC, id DESC);
CREATE INDEX listings_all_comments ON listings(business_status, comment_count DESC, id DESC);
CREATE INDEX listings_city_comments ON listings(city_id, business_status, comment_count DESC, id DESC);
CREATE INDEX listings_area_comments ON listings(area_id, business_status, comment_count DESC, id DESC);

-- one business kind: rating, sales, smart, price
CREATE INDEX listings_all_score ON listings(type, business_status, score DESC, id DESC);
CREATE INDEX listings_city_score ON listings(city_id, type, business_status, score DESC, id DESC);
CREATE INDEX listings_area_score ON listings(area_id, type, business_status, score DESC, id DESC);
CREATE INDEX listings_all_sales ON listings(type, business_status, sale_amount DESC, id DESC);
CREATE INDEX listings_city_sales ON listings(city_id, type, business_status, sale_amount DESC, id DESC);
CREATE INDEX listings_area_sales ON listings(area_id, type, business_status, sale_amount DESC, id DESC);
CREATE INDEX listings_all_smart ON listings(type, business_status, smart_rank DESC, id DESC);
CREATE INDEX listings_city_smart ON listings(city_id, type, business_status, smart_rank DESC, id DESC);
CREATE INDEX listings_area_smart ON listings(area_id, type, business_status, smart_rank DESC, id DESC);
CREATE INDEX listings_all_price ON listings(type, business_status, min_charge_cents, id DESC);
CREATE INDEX listings_city_price ON listings(city_id, type, business_status, min_charge_cents, id DESC);
CREATE INDEX listings_area_price ON listings(area_id, type, business_status, min_charge_cents, id DESC);

