-- Money a payment vendor has given back (an Alipay refund, an App Store refund or revocation),
-- recorded against the order or transfer fee it paid. Copies are not taken back automatically:
-- the operator decides, so the record is what they read.
CREATE TABLE payment_refunds (
  id INTEGER PRIMARY KEY,
  channel TEXT NOT NULL CHECK (channel IN ('alipay', 'apple')),
  -- Our order number (an order's or a transfer fee's), as the vendor carries it.
  out_trade_no TEXT NOT NULL,
  -- The vendor's own name for this refund, so a retried notify records it once. Alipay's refund
  -- request number is unique only within its trade, hence the order number in the key.
  reference TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('refund', 'revoke')),
  -- In cents, when the vendor says how much: for Alipay the trade's refunds so far (refund_fee).
  amount_cents INTEGER,
  reason TEXT,
  recorded_at INTEGER NOT NULL,
  UNIQUE (channel, out_trade_no, reference, kind)
);

CREATE INDEX payment_refunds_order ON payment_refunds (out_trade_no);
