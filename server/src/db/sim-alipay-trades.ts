import type { Db } from './connection.ts';

export interface PendingTrade {
  outTradeNo: string;
  tradeNo: string;
}

export type SimAlipayTradesRepository = ReturnType<typeof createSimAlipayTradesRepository>;

/** The simulated Alipay gateway's book: one trade per order number, pending while its notify is out. */
export function createSimAlipayTradesRepository(db: Db) {
  const open = db.prepare<[string, string, string, string, number]>(
    `INSERT INTO sim_alipay_trades (out_trade_no, trade_no, app_id, total_amount, state, created_at)
     VALUES (?, ?, ?, ?, 'pending', ?) ON CONFLICT (out_trade_no) DO NOTHING`,
  );
  const state = db.prepare<[string], { state: string }>('SELECT state FROM sim_alipay_trades WHERE out_trade_no = ?');
  const paid = db.prepare<[string]>("UPDATE sim_alipay_trades SET state = 'paid' WHERE out_trade_no = ?");
  const drop = db.prepare<[string]>("DELETE FROM sim_alipay_trades WHERE out_trade_no = ? AND state = 'pending'");
  const trade = db.prepare<[string], PendingTrade & { state: string }>(
    'SELECT out_trade_no AS outTradeNo, trade_no AS tradeNo, state FROM sim_alipay_trades WHERE out_trade_no = ?',
  );
  const full = db.prepare<[string], { tradeNo: string; totalAmount: string; state: 'pending' | 'paid' }>(
    'SELECT trade_no AS tradeNo, total_amount AS totalAmount, state FROM sim_alipay_trades WHERE out_trade_no = ?',
  );
  const pending = db.prepare<[], PendingTrade>(
    "SELECT out_trade_no AS outTradeNo, trade_no AS tradeNo FROM sim_alipay_trades WHERE state = 'pending' ORDER BY created_at",
  );

  return {
    /** Opens the trade of an order number; false when it has one already (paid, or being paid). */
    open(outTradeNo: string, tradeNo: string, appId: string, totalAmount: string, now: number): boolean {
      return open.run(outTradeNo, tradeNo, appId, totalAmount, now).changes === 1;
    },
    state(outTradeNo: string): 'pending' | 'paid' | undefined {
      return state.get(outTradeNo)?.state as 'pending' | 'paid' | undefined;
    },
    markPaid(outTradeNo: string): void {
      paid.run(outTradeNo);
    },
    /** Forgets a trade whose payment did not go through, so the order can be paid again. */
    drop(outTradeNo: string): void {
      drop.run(outTradeNo);
    },
    /** The pending trade of an order number, if it has one. */
    pendingTrade(outTradeNo: string): PendingTrade | undefined {
      const row = trade.get(outTradeNo);
      return row?.state === 'pending' ? { outTradeNo: row.outTradeNo, tradeNo: row.tradeNo } : undefined;
    },
    /** The trade of an order number, paid or pending. */
    trade(outTradeNo: string): { tradeNo: string; totalAmount: string; state: 'pending' | 'paid' } | undefined {
      return full.get(outTradeNo);
    },
    /** Every trade still pending, oldest first. */
    pending(): PendingTrade[] {
      return pending.all();
    },
  };
}
