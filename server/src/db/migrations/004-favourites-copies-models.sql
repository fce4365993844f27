-- A user's favourites: one row per user and item, whatever the number of taps.
CREATE TABLE favorites (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES items (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, item_id)
);

CREATE INDEX favorites_user_newest ON favorites (user_id, created_at);

-- Owned copies. The row id is the ownership relation id the client passes on as `relationId`;
-- `item_index` is the copy's number within the item's issue, each number held once.
CREATE TABLE owned_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES items (id),
  item_index INTEGER NOT NULL CHECK (item_index >= 1),
  acquired_at INTEGER NOT NULL,
  UNIQUE (item_id, item_index)
);

CREATE INDEX owned_items_user ON owned_items (user_id, acquired_at);

-- Generated 3D models: the file name and how to build it again (JSON), built on first request.
CREATE TABLE models (
  name TEXT PRIMARY KEY,
  spec TEXT NOT NULL
);
