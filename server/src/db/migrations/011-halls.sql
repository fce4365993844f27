-- Exhibition halls: a user's show of their own copies. `cover` is the path of one of the hall
-- templates, made absolute when replied. Times in milliseconds since the epoch.
CREATE TABLE halls (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  introduce TEXT NOT NULL,
  cover TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE INDEX halls_user_newest ON halls (user_id, created_at);
CREATE INDEX halls_newest ON halls (created_at);

-- The copies a hall shows, in display order. A hall shows copies, not items: two copies of one
-- item are two entries, and each entry opens its own certificate.
CREATE TABLE hall_items (
  hall_id INTEGER NOT NULL REFERENCES halls (id) ON DELETE CASCADE,
  owned_item_id INTEGER NOT NULL REFERENCES owned_items (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (hall_id, position),
  UNIQUE (hall_id, owned_item_id)
);

CREATE INDEX hall_items_copy ON hall_items (owned_item_id);

-- A copy that changes hands (a transfer) leaves every hall of its former owner, whichever code
-- moved it: a hall never shows what its author no longer owns.
CREATE TRIGGER hall_items_leave_with_owner AFTER UPDATE OF user_id ON owned_items
WHEN NEW.user_id IS NOT OLD.user_id
BEGIN
  DELETE FROM hall_items WHERE owned_item_id = NEW.id;
END;

-- Whether a collectible may be shown in a hall (1) or not (0); the licensor decides.
ALTER TABLE items ADD COLUMN show_in_hall INTEGER NOT NULL DEFAULT 1 CHECK (show_in_hall IN (0, 1));
