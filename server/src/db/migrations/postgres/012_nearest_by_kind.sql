-- The twin of 012_nearest_by_kind.sql: the listings' points walked in distance order within one
-- business kind and star level (btree_gist, created by 002, lets the GiST index lead with them),
-- so a nearest-first stay list, or one of a star level, no longer filters its way past the food
-- listings or reads every stay of the city.
CREATE INDEX listings_kind_knn ON listings USING gist (type, level, geo);
