import type { PaymentRefundsRepository } from '../db/payment-refunds.ts';
import { AppError } from '../http/envelope.ts';
import type { AlipayVendor } from '../vendors/alipay/index.ts';
import { parseAmount, type AlipayParams } from './alipay.ts';
import type { OrderService } from './orders.ts';
import { isTransferOrderNo, type TransferService } from './transfers.ts';

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

export interface NotifyLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/**
 * Alipay's asynchronous payment notify. The gateway retries until it reads "success", so
 * "success" means "this payment is booked" (also when it was booked before); "failure" credits
 * nothing: a bad signature, another app id, an unknown order, a different amount, an unpaid trade
 * state, or an order that has already closed.
 */
export function handleAlipayNotify(
  params: AlipayParams,
  deps: { alipay: Pick<AlipayVendor, 'verifyNotify'>; orders: OrderService; appId: string; log: NotifyLog },
): 'success' | 'failure' {
  const refuse = (reason: string) => {
    deps.log.warn({ outTradeNo: params.out_trade_no, tradeNo: params.trade_no, reason }, 'Alipay notify refused');
    return 'failure' as const;
  };
  if (!deps.alipay.verifyNotify(params)) return refuse('bad signature');
  if (params.app_id !== deps.appId) return refuse('another app id');
  if (!PAID_STATES.has(params.trade_status)) return refuse(`trade status ${params.trade_status}`);
  const tradeNo = params.trade_no;
  if (!tradeNo) return refuse('no trade number');
  const order = params.out_trade_no ? deps.orders.byOrderNo(params.out_trade_no) : undefined;
  if (!order || order.channel !== 'alipay') return refuse('unknown order');
  if (parseAmount(params.total_amount) !== order.total_cents) return refuse(`amount ${params.total_amount}`);
  // Whatever became of the order meanwhile, Alipay has taken the money: settling books it, reopening
  // a closed order while its copies last, and logs it for a refund otherwise.
  try {
    const outcome = deps.orders.settle(order.id, tradeNo);
    if (outcome === 'paid-otherwise') {
      // Booked already by another trade: nothing more to credit; the second payment is for a refund.
      deps.log.warn({ outTradeNo: order.order_no, tradeNo }, 'Alipay notify for an order paid by another trade');
    }
    return 'success';
  } catch (error) {
    if (error instanceof AppError) return refuse(error.message);
    throw error;
  }
}

/** A notify of money given back: Alipay adds the refund's amount, time and its own request number. */
export function isRefundNotify(params: AlipayParams): boolean {
  return params.refund_fee !== undefined || params.out_biz_no !== undefined || params.gmt_refund !== undefined;
}

/**
 * Alipay's refund notify, for an order or a transfer fee: recorded once against the payment it
 * refunds (a retried notify is answered "success" again and recorded no second time) and logged
 * for the operator. The copies are not taken back: that is the operator's decision.
 */
export function handleRefundNotify(
  params: AlipayParams,
  deps: {
    alipay: Pick<AlipayVendor, 'verifyNotify'>;
    orders: OrderService;
    transfers: TransferService;
    refunds: PaymentRefundsRepository;
    appId: string;
    now: () => number;
    log: NotifyLog;
  },
): 'success' | 'failure' {
  const refuse = (reason: string) => {
    deps.log.warn({ outTradeNo: params.out_trade_no, tradeNo: params.trade_no, reason }, 'Alipay refund notify refused');
    return 'failure' as const;
  };
  if (!deps.alipay.verifyNotify(params)) return refuse('bad signature');
  if (params.app_id !== deps.appId) return refuse('another app id');
  if (params.trade_status !== 'TRADE_CLOSED' && !PAID_STATES.has(params.trade_status)) return refuse(`trade status ${params.trade_status}`);
  const refundCents = parseAmount(params.refund_fee);
  if (refundCents === undefined || refundCents <= 0) return refuse(`refund fee ${params.refund_fee}`);
  if (!params.out_biz_no) return refuse('no refund request number');
  const outTradeNo = params.out_trade_no;
  const books = isTransferOrderNo(outTradeNo) ? deps.transfers.byOrderNo(outTradeNo) : deps.orders.byOrderNo(outTradeNo);
  // Only a payment these books hold, by this very trade, can be refunded.
  if (!books || books.trade_no !== params.trade_no) return refuse('no payment of this trade');
  const recorded = deps.refunds.record(
    { channel: 'alipay', outTradeNo, reference: params.out_biz_no, kind: 'refund', amountCents: refundCents, reason: params.gmt_refund ? `refunded ${params.gmt_refund}; amount: the trade's refunds so far` : undefined },
    deps.now(),
  );
  if (recorded) {
    deps.log.warn(
      { outTradeNo, tradeNo: params.trade_no, refundFee: params.refund_fee, outBizNo: params.out_biz_no, full: params.trade_status === 'TRADE_CLOSED' },
      'Alipay refunded a payment; the copies stay with the buyer until an operator decides',
    );
  }
  return 'success';
}
