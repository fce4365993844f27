-- The users' postal addresses for the delivery of physical goods. The region is kept by name, as
-- the client shows it, and by code, as the region data knows it. Times in milliseconds.
CREATE TABLE postal_addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  province_code TEXT NOT NULL,
  city TEXT NOT NULL,
  city_code TEXT NOT NULL,
  area TEXT NOT NULL,
  area_code TEXT NOT NULL,
  details TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE INDEX postal_addresses_user ON postal_addresses (user_id, updated_at);
-- At most one default address per user, whatever requests race.
CREATE UNIQUE INDEX postal_addresses_one_default ON postal_addresses (user_id) WHERE is_default = 1;
