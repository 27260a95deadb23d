-- Databases made before the category R*Tree joined 002_discovery.sql lack it and its triggers,
-- and their category filters on nearest-first lists fail. Everything here is created only when
-- missing, and the index is rebuilt from the listings, so an up-to-date database is unchanged.

CREATE VIRTUAL TABLE IF NOT EXISTS listings_cate_rtree USING rtree(id, min_cate, max_cate, min_lat, max_lat, min_lng, max_lng);

CREATE TRIGGER IF NOT EXISTS listings_cate_rtree_insert AFTER INSERT ON listings BEGIN
  INSERT INTO listings_cate_rtree
  SELECT NEW.id * 32 + key, value, value, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude
    FROM json_each(CASE WHEN json_valid('[' || NEW.category_ids || ']') THEN '[' || NEW.category_ids || ']' ELSE '[]' END)
   WHERE key < 32 AND typeof(value) = 'integer';
END;
CREATE TRIGGER IF NOT EXISTS listings_cate_rtree_change AFTER UPDATE OF category_ids, latitude, longitude ON listings BEGIN
  DELETE FROM listings_cate_rtree WHERE id BETWEEN OLD.id * 32 AND OLD.id * 32 + 31;
  INSERT INTO listings_cate_rtree
  SELECT NEW.id * 32 + key, value, value, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude
    FROM json_each(CASE WHEN json_valid('[' || NEW.category_ids || ']') THEN '[' || NEW.category_ids || ']' ELSE '[]' END)
   WHERE key < 32 AND typeof(value) = 'integer';
END;
CREATE TRIGGER IF NOT EXISTS listings_cate_rtree_delete AFTER DELETE ON listings BEGIN
  DELETE FROM listings_cate_rtree WHERE id BETWEEN OLD.id * 32 AND OLD.id * 32 + 31;
END;

DELETE FROM listings_cate_rtree;
INSERT INTO listings_cate_rtree
SELECT l.id * 32 + j.key, j.value, j.value, l.latitude, l.latitude, l.longitude, l.longitude
  FROM listings l, json_each(CASE WHEN json_valid('[' || l.category_ids || ']') THEN '[' || l.category_ids || ']' ELSE '[]' END) j
 WHERE j.key < 32 AND typeof(j.value) = 'integer';
