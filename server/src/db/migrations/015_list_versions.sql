-- The version of each city's lists: an owner's change that a list shows raises it, and every server
-- sharing the database drops the cached pages of an older version. City 0 stands for the lists
-- that span more than one city.
CREATE TABLE list_versions (
  city_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
