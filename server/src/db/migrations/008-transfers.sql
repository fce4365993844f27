-- Transfers of owned copies from one user to another. Money in cents, times in milliseconds.
-- Status: 0 the fee is unpaid, 1 cancelled, 2 being recorded on the chain, 3 recorded (the copy
-- has moved to the receiver), 4 recording failed. `trade_no` is Alipay's number for the fee.
CREATE TABLE transfers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  owned_item_id INTEGER NOT NULL REFERENCES owned_items (id),
  item_id INTEGER NOT NULL REFERENCES items (id),
  item_index INTEGER NOT NULL,
  from_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  to_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
  status INTEGER NOT NULL CHECK (status IN (0, 1, 2, 3, 4)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  paid_at INTEGER,
  trade_no TEXT,
  tx_hash TEXT NOT NULL DEFAULT ''
);

-- A copy is in at most one open transfer (unpaid or on its way), whatever requests race.
CREATE UNIQUE INDEX transfers_open_copy ON transfers (owned_item_id) WHERE status IN (0, 2);
CREATE INDEX transfers_from_newest ON transfers (from_user_id, created_at);
CREATE INDEX transfers_to_newest ON transfers (to_user_id, created_at);
CREATE INDEX transfers_on_chain ON transfers (status) WHERE status = 2;
CREATE UNIQUE INDEX transfers_trade ON transfers (trade_no) WHERE trade_no IS NOT NULL;
