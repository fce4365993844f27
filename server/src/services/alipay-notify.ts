import { OrderStatus } from '../db/orders.ts';
import { AppError } from '../http/envelope.ts';
import { parseAmount, type AlipayParams, type AlipayService } from './alipay.ts';
import type { OrderService } from './orders.ts';

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

export interface NotifyLog {
  warn(details: object, message: string): void;
}

/**
 * Alipay's asynchronous payment notify. The gateway retries until it reads "success", so
 * "success" means "this payment is booked" (also when it was booked before); "failure" credits
 * nothing: a bad signature, another app id, an unknown order, a different amount, an unpaid trade
 * state, or an order that has already closed.
 */
export function handleAlipayNotify(
  params: AlipayParams,
  deps: { alipay: AlipayService; orders: OrderService; appId: string; log: NotifyLog },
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
  if (order.status !== OrderStatus.UNPAID && order.status !== OrderStatus.COMPLETED) return refuse(`order status ${order.status}`);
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
