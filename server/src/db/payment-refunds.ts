import type { Db } from './connection.ts';

export interface PaymentRefund {
  channel: 'alipay' | 'apple';
  outTradeNo: string;
  reference: string;
  kind: 'refund' | 'revoke';
  amountCents?: number;
  reason?: string;
}

export interface RecordedRefund extends PaymentRefund {
  id: number;
  recordedAt: number;
}

export type PaymentRefundsRepository = ReturnType<typeof createPaymentRefundsRepository>;

/** What the payment vendors have given back, against the order numbers they paid. */
export function createPaymentRefundsRepository(db: Db) {
  const insert = db.prepare<[string, string, string, string, number | null, string | null, number]>(
    `INSERT INTO payment_refunds (channel, out_trade_no, reference, kind, amount_cents, reason, recorded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (channel, out_trade_no, reference, kind) DO NOTHING`,
  );
  const byOrder = db.prepare<[string], { id: number; channel: 'alipay' | 'apple'; outTradeNo: string; reference: string; kind: 'refund' | 'revoke'; amountCents: number | null; reason: string | null; recordedAt: number }>(
    `SELECT id, channel, out_trade_no AS outTradeNo, reference, kind, amount_cents AS amountCents, reason, recorded_at AS recordedAt
     FROM payment_refunds WHERE out_trade_no = ? ORDER BY id`,
  );
  return {
    /** Records a refund once per order; false when the same one was recorded before (a retried notify). */
    record(refund: PaymentRefund, now: number): boolean {
      const { channel, outTradeNo, reference, kind, amountCents, reason } = refund;
      return insert.run(channel, outTradeNo, reference, kind, amountCents ?? null, reason ?? null, now).changes === 1;
    },
    forOrder(outTradeNo: string): RecordedRefund[] {
      return byOrder.all(outTradeNo).map(({ amountCents, reason, ...row }) => ({
        ...row,
        ...(amountCents === null ? {} : { amountCents }),
        ...(reason === null ? {} : { reason }),
      }));
    },
  };
}
