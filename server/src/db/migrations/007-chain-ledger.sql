-- The simulated chain: one row per transaction, each hash computed over the previous transaction's
-- hash and the row's own fields, so that changing or dropping a row breaks every later hash.
-- `prev_hash` is unique: two transactions can never chain on the same predecessor (no forks).
-- Users and copies are kept as plain numbers, without foreign keys: the chain outlives accounts.
CREATE TABLE chain_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  hash TEXT NOT NULL UNIQUE,
  prev_hash TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('mint', 'transfer', 'gift')),
  item_id INTEGER NOT NULL,
  item_index INTEGER NOT NULL CHECK (item_index >= 1),
  owned_item_id INTEGER NOT NULL,
  from_user_id INTEGER,
  to_user_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX chain_transactions_copy ON chain_transactions (item_id, item_index, id);

-- Gift codes. A one-time code ('once') gives one copy to the first user who binds it; a static code
-- ('static', its text begins "static#") gives one copy to each user. `code` is the whole text the
-- QR picture holds. Every bind is kept with the copy it minted; (code, user_id) is unique, so a
-- user binds a code once, and a one-time code is claimed by a conditional update of `bound_by`.
CREATE TABLE gift_codes (
  code TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('once', 'static')),
  item_id INTEGER NOT NULL REFERENCES items (id),
  created_at INTEGER NOT NULL,
  bound_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  bound_at INTEGER,
  CHECK ((kind = 'static') = (code LIKE 'static#%'))
);

CREATE TABLE gift_code_binds (
  code TEXT NOT NULL REFERENCES gift_codes (code),
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  owned_item_id INTEGER NOT NULL REFERENCES owned_items (id),
  bound_at INTEGER NOT NULL,
  PRIMARY KEY (code, user_id)
);
