-- What users searched for: one row per word, counted, so the hot words are an index walk.
-- Shop matching needs no index of its own: a word is matched anywhere inside names, categories,
-- dishes and addresses, which no B-tree can serve, and a search reads only one city's shops.
CREATE TABLE search_log (
  word TEXT PRIMARY KEY,
  times INTEGER NOT NULL,
  first_searched_at TEXT NOT NULL,
  last_searched_at TEXT NOT NULL
);
CREATE INDEX search_log_hot ON search_log(times DESC, last_searched_at DESC);
