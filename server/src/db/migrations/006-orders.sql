-- Orders. Money in cents, times in milliseconds since the epoch. An unpaid order (status 0) holds
-- its copies (taken from items.remain_count) until it is paid (1), times out (2) or is cancelled
-- (3); the last two give the copies back. `trade_no` is the payment's own number: Alipay's trade
-- number or the App Store's transaction id.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES items (id),
  count INTEGER NOT NULL CHECK (count >= 1),
  unit_price_cents INTEGER NOT NULL CHECK (unit_price_cents >= 0),
  total_cents INTEGER NOT NULL CHECK (total_cents = unit_price_cents * count),
  channel TEXT NOT NULL CHECK (channel IN ('alipay', 'apple')),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  created_at INTEGER NOT NULL,
  expiry_at INTEGER NOT NULL,
  paid_at INTEGER,
  closed_at INTEGER,
  trade_no TEXT,
  tx_hash TEXT NOT NULL DEFAULT ''
);

CREATE INDEX orders_user_newest ON orders (user_id, created_at);
CREATE INDEX orders_user_item ON orders (user_id, item_id);
CREATE INDEX orders_unpaid_expiry ON orders (expiry_at) WHERE status = 0;
CREATE UNIQUE INDEX orders_trade ON orders (channel, trade_no) WHERE trade_no IS NOT NULL;

-- Copies minted by a paid order carry it and the hash of their mint on the chain.
ALTER TABLE owned_items ADD COLUMN order_id INTEGER REFERENCES orders (id) ON DELETE SET NULL;
ALTER TABLE owned_items ADD COLUMN tx_hash TEXT NOT NULL DEFAULT '';
CREATE INDEX owned_items_order ON owned_items (order_id);

-- Apple transactions the server could not settle as a sale: failed ones the device reported, and
-- paid ones whose order had already closed (kept for a refund by customer service).
CREATE TABLE apple_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  order_id INTEGER REFERENCES orders (id) ON DELETE SET NULL,
  kind TEXT NOT NULL CHECK (kind IN ('failed', 'unsettled')),
  transaction_id TEXT NOT NULL DEFAULT '',
  product_id TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  username TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  reported_at INTEGER NOT NULL
);

CREATE INDEX apple_transactions_order ON apple_transactions (order_id);

-- The simulated Alipay gateway's own book of trades, so that an order is never paid twice there.
CREATE TABLE sim_alipay_trades (
  out_trade_no TEXT PRIMARY KEY,
  trade_no TEXT NOT NULL UNIQUE,
  app_id TEXT NOT NULL,
  total_amount TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'paid')),
  created_at INTEGER NOT NULL
);
