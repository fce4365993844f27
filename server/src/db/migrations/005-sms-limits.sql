-- Every code sent and every wrong code typed, per number and over all purposes, for the hourly and
-- daily caps that keep a 4-digit code from being guessed over time. Rows older than two days are
-- swept. From here on `sms_codes.code_hash` is an HMAC under a key kept outside the database.
CREATE TABLE sms_events (
  mobile TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('sent', 'wrong')),
  at INTEGER NOT NULL
);

CREATE INDEX sms_events_mobile ON sms_events (mobile, kind, at);
CREATE INDEX sms_events_at ON sms_events (at);
