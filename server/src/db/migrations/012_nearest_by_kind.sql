-- The listings' points once more, with the business kind and the star level as two further
-- dimensions, so a nearest-first list of food only, of stays only, or of stays of one star level
-- searches only those points. In the plain point tree a stay list first visits the three food
-- listings around each stay, and a star level is one stay in several, which made the circles of
-- those lists hold many times the rows they kept.
CREATE VIRTUAL TABLE listings_kind_rtree USING rtree(id, min_type, max_type, min_level, max_level, min_lat, max_lat, min_lng, max_lng);
INSERT INTO listings_kind_rtree SELECT id, type, type, level, level, latitude, latitude, longitude, longitude FROM listings;

CREATE TRIGGER listings_kind_rtree_insert AFTER INSERT ON listings BEGIN
  INSERT INTO listings_kind_rtree VALUES (NEW.id, NEW.type, NEW.type, NEW.level, NEW.level, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude);
END;
CREATE TRIGGER listings_kind_rtree_change AFTER UPDATE OF type, level, latitude, longitude ON listings BEGIN
  UPDATE listings_kind_rtree
     SET min_type = NEW.type, max_type = NEW.type, min_level = NEW.level, max_level = NEW.level,
         min_lat = NEW.latitude, max_lat = NEW.latitude, min_lng = NEW.longitude, max_lng = NEW.longitude
   WHERE id = NEW.id;
END;
CREATE TRIGGER listings_kind_rtree_delete AFTER DELETE ON listings BEGIN
  DELETE FROM listings_kind_rtree WHERE id = OLD.id;
END;
