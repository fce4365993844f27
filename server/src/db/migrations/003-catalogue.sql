-- The shop's catalogue. Picture columns hold paths on this server ("/static/upload/..."),
-- made absolute when replied, so a changed PUBLIC_URL never strands them.

-- Generated pictures: the file name and how to draw it again (JSON), rendered on first request.
CREATE TABLE pictures (
  name TEXT PRIMARY KEY,
  spec TEXT NOT NULL
);

CREATE TABLE levels (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL
);

CREATE TABLE brands (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  cover TEXT NOT NULL,
  introduce TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE home_tabs (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  layout TEXT NOT NULL CHECK (layout IN ('list', 'timeline', 'brand')),
  position INTEGER NOT NULL
);

-- Money in cents; times in milliseconds since the epoch.
CREATE TABLE items (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  cover TEXT NOT NULL,
  share_cover TEXT NOT NULL,
  tab_id INTEGER REFERENCES home_tabs (id),
  brand_id INTEGER REFERENCES brands (id),
  level_id INTEGER REFERENCES levels (id),
  position INTEGER NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  issue_count INTEGER NOT NULL CHECK (issue_count >= 0),
  remain_count INTEGER NOT NULL CHECK (remain_count >= 0 AND remain_count <= issue_count),
  issue_index TEXT NOT NULL,
  issue_time INTEGER NOT NULL,
  sell_time_begin INTEGER NOT NULL,
  sell_time_end INTEGER NOT NULL CHECK (sell_time_end >= sell_time_begin),
  source_name TEXT NOT NULL,
  publish_name TEXT NOT NULL,
  introduce TEXT NOT NULL,
  details TEXT NOT NULL DEFAULT '',
  resource_type TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  video TEXT NOT NULL DEFAULT '',
  iap_product_id TEXT NOT NULL DEFAULT '',
  iap_multiple INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

CREATE INDEX items_tab ON items (tab_id, position);
CREATE INDEX items_tab_begin ON items (tab_id, sell_time_begin);
CREATE INDEX items_brand ON items (brand_id, sell_time_begin);

CREATE TABLE item_tags (
  item_id INTEGER NOT NULL REFERENCES items (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (item_id, position)
);

-- type 0: url is a page of ours shown in the app; 1: opened in the system browser (empty means
-- the website itself); 2: a route of the app.
CREATE TABLE carousel (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  cover TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (0, 1, 2)),
  url TEXT NOT NULL
);
