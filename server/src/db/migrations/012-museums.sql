-- Museums of the discovery tab and their topics. Picture columns hold paths on this server, made
-- absolute when replied; `details` is HTML whose own pictures are named by path the same way.
CREATE TABLE museums (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  cover TEXT NOT NULL,
  introduce TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE museum_topics (
  id INTEGER PRIMARY KEY,
  museum_id INTEGER NOT NULL REFERENCES museums (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  cover TEXT NOT NULL,
  introduce TEXT NOT NULL,
  details TEXT NOT NULL,
  -- The collectible the topic presents; a topic outlives an item taken off the catalogue.
  item_id INTEGER REFERENCES items (id) ON DELETE SET NULL,
  position INTEGER NOT NULL
);

CREATE INDEX museum_topics_museum ON museum_topics (museum_id, position);
