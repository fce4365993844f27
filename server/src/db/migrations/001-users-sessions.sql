-- Times are milliseconds since the epoch (UTC); replies format them for the client.

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  authentication INTEGER NOT NULL DEFAULT 0 CHECK (authentication IN (0, 1)),
  init_trading_password INTEGER NOT NULL DEFAULT 0 CHECK (init_trading_password IN (0, 1)),
  wallet_address TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL DEFAULT '',
  id_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- Only the SHA-256 of a token is kept, so a copy of the database logs nobody in.
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  ended_at INTEGER
);

CREATE INDEX sessions_user ON sessions (user_id);
