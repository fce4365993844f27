-- Money a payment vendor has given back (an Alipay refund, an App Store refund or revocation),
-- recorded against the order or transfer fee it paid. Copies are not taken back automatically:
-- the operator decides, so the record is what they read.
CREATE TABLE payment_refunds (
  id INTEGER PRIMARY KEY,
  channel TEXT NOT NULL CHECK (channel IN ('alipay', 'apple')),
  -- Our order number (an order's or a transfer fee's), as the vendor carries it.
  out_trade_no TEXT NOT NULL,
  -- The vendor's own name for this refund, so a retried notify records it once.
  reference TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('refund', 'revoke')),
  -- In cents, when the vendor says how much.
  amount_cents INTEGER,
  reason TEXT,
  recorded_at INTEGER NOT NULL,
  UNIQUE (channel, reference, kind)
);

CREATE INDEX payment_refunds_order ON payment_refunds (out_trade_no);
