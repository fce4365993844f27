-- One outstanding code per number and purpose; sending a new one replaces it. Codes are kept
-- only as a salted SHA-256, so the table shows nobody the code that is on its way.
CREATE TABLE sms_codes (
  purpose TEXT NOT NULL,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  PRIMARY KEY (purpose, mobile)
);
