-- The account pages: real-name authentication, the trade password, the mobile number change and
-- cancellation.

-- The identity number is kept only masked, as the client is shown it, and as an HMAC under a key
-- kept outside the database, so that one number authenticates one account and a copy of the
-- database gives no number away. Any number stored in clear before is masked here.
ALTER TABLE users ADD COLUMN id_no_hash TEXT;
CREATE UNIQUE INDEX users_id_no_hash ON users (id_no_hash) WHERE id_no_hash IS NOT NULL;
UPDATE users SET id_no = substr(id_no, 1, 1) || replace(hex(zeroblob(length(id_no) - 2)), '00', '*') || substr(id_no, -1)
  WHERE length(id_no) > 2;

-- The trade password as an scrypt hash ("scrypt$N$r$p$salt$hash"), and the wrong tries that lock it a while.
ALTER TABLE users ADD COLUMN trading_password_hash TEXT;
ALTER TABLE users ADD COLUMN trading_password_failures INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN trading_password_locked_until INTEGER;

-- A cancelled account keeps its number for the grace period, during which a login withdraws the
-- cancellation; afterwards the number is released (`mobile` becomes "cancelled:<id>").
ALTER TABLE users ADD COLUMN cancelled_at INTEGER;

-- The last passed check of the current number before a change, for the session that passed it.
CREATE TABLE mobile_change_checks (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  session_id INTEGER NOT NULL,
  verified_at INTEGER NOT NULL
);
