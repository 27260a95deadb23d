-- The discovery indexes of 002_discovery.sql for PostgreSQL. Nearest-first lists walk a GiST
-- index in distance order (KNN, the <-> operator) instead of SQLite's R*Tree boxes.
--
-- A position is kept as the unit vector of its latitude and longitude (a 3-D cube point): the
-- straight-line distance between two such vectors grows with the great-circle distance between
-- the places, so ordering by <-> is ordering by the distance shown, with no flat-map error.

CREATE EXTENSION IF NOT EXISTS cube;
CREATE EXTENSION IF NOT EXISTS btree_gist;

CREATE FUNCTION geo_point(lat DOUBLE PRECISION, lng DOUBLE PRECISION) RETURNS cube
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT cube(ARRAY[cos(radians(lat)) * cos(radians(lng)), cos(radians(lat)) * sin(radians(lng)), sin(radians(lat))])
$$;

ALTER TABLE listings ADD COLUMN geo cube GENERATED ALWAYS AS (geo_point(latitude, longitude)) STORED;
CREATE INDEX listings_geo_knn ON listings USING gist (geo);

-- The points once per category of a listing, so a category filter on a nearest-first list walks
-- that category's points only; kept in step by the trigger below, as SQLite's category R*Tree is.
CREATE TABLE listing_categories (
  listing_id BIGINT NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  cate_id BIGINT NOT NULL,
  geo cube NOT NULL,
  PRIMARY KEY (listing_id, cate_id)
);
CREATE INDEX listing_categories_knn ON listing_categories USING gist (cate_id, geo);

CREATE FUNCTION listing_categories_sync() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM listing_categories WHERE listing_id = NEW.id;
  INSERT INTO listing_categories (listing_id, cate_id, geo)
  SELECT DISTINCT NEW.id, trim(part)::BIGINT, NEW.geo
    FROM regexp_split_to_table(NEW.category_ids, ',') AS part
   WHERE trim(part) ~ '^[0-9]{1,18}$';
  RETURN NULL;
END
$$;
CREATE TRIGGER listing_categories_insert AFTER INSERT ON listings
  FOR EACH ROW EXECUTE FUNCTION listing_categories_sync();
CREATE TRIGGER listing_categories_change AFTER UPDATE OF category_ids, latitude, longitude ON listings
  FOR EACH ROW EXECUTE FUNCTION listing_categories_sync();

-- "智能排序", as on SQLite: the rating pulled towards 3.5 by five imagined comments, plus up to
-- two points for sales.
ALTER TABLE listings ADD COLUMN smart_rank DOUBLE PRECISION GENERATED ALWAYS AS (
  (score * comment_count + 17.5) / (comment_count + 5) + LEAST(sale_amount, 2000) / 1000.0::DOUBLE PRECISION
) STORED;

CREATE INDEX listings_all_new ON listings(business_status, created_at DESC, id DESC);
CREATE INDEX listings_city_new ON listings(city_id, business_status, created_at DESC, id DESC);
CREATE INDEX listings_area_new ON listings(area_id, business_status, created_at DESC, id DESC);
CREATE INDEX listings_all_comments ON listings(business_status, comment_count DESC, id DESC);
CREATE INDEX listings_city_comments ON listings(city_id, business_status, comment_count DESC, id DESC);
CREATE INDEX listings_area_comments ON listings(area_id, business_status, comment_count DESC, id DESC);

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
