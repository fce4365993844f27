import { describe, expect, it } from 'vitest';
import { openDatabase } from './connection.ts';
import { createPaymentRefundsRepository } from './payment-refunds.ts';

describe('payment refunds', () => {
  it('records a refund once, however often the vendor repeats it', () => {
    const refunds = createPaymentRefundsRepository(openDatabase(':memory:'));
    const refund = { channel: 'apple', outTradeNo: 'Y1', reference: 't-1', kind: 'refund', amountCents: 600, reason: 'customer' } as const;
    expect(refunds.record(refund, 1000)).toBe(true);
    expect(refunds.record(refund, 2000)).toBe(false);
    expect(refunds.record({ ...refund, kind: 'revoke', amountCents: undefined, reason: undefined }, 3000)).toBe(true);
    expect(refunds.forOrder('Y1')).toEqual([
      { id: 1, ...refund, recordedAt: 1000 },
      { id: 2, channel: 'apple', outTradeNo: 'Y1', reference: 't-1', kind: 'revoke', recordedAt: 3000 },
    ]);
    expect(refunds.forOrder('Y2')).toEqual([]);
    // Alipay numbers refund requests per trade: the same number on another order is another refund.
    expect(refunds.record({ ...refund, channel: 'alipay', outTradeNo: 'Y2', reference: '1' }, 4000)).toBe(true);
    expect(refunds.record({ ...refund, channel: 'alipay', outTradeNo: 'Y3', reference: '1' }, 5000)).toBe(true);
    expect(refunds.forOrder('Y3')).toHaveLength(1);
  });
});
