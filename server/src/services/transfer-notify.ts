import { TransferStatus } from '../db/transfers.ts';
import { AppError } from '../http/envelope.ts';
import type { AlipayVendor } from '../vendors/alipay/index.ts';
import { parseAmount, type AlipayParams } from './alipay.ts';
import type { NotifyLog } from './alipay-notify.ts';
import type { TransferService } from './transfers.ts';

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/**
 * Alipay's notify for a transfer fee, with the same rules as an order's: "success" once the fee is
 * booked (also when it was before), "failure" and nothing credited for a bad signature, another app,
 * an unknown transfer, another amount, an unpaid trade state or a cancelled transfer.
 */
export function handleTransferNotify(
  params: AlipayParams,
  deps: { alipay: Pick<AlipayVendor, 'verifyNotify'>; transfers: TransferService; appId: string; log: NotifyLog },
): 'success' | 'failure' {
  const refuse = (reason: string) => {
    deps.log.warn({ outTradeNo: params.out_trade_no, tradeNo: params.trade_no, reason }, 'Alipay notify for a transfer fee refused');
    return 'failure' as const;
  };
  if (!deps.alipay.verifyNotify(params)) return refuse('bad signature');
  if (params.app_id !== deps.appId) return refuse('another app id');
  if (!PAID_STATES.has(params.trade_status)) return refuse(`trade status ${params.trade_status}`);
  const tradeNo = params.trade_no;
  if (!tradeNo) return refuse('no trade number');
  const transfer = params.out_trade_no ? deps.transfers.byOrderNo(params.out_trade_no) : undefined;
  if (!transfer || transfer.fee_cents === 0) return refuse('unknown transfer');
  if (parseAmount(params.total_amount) !== transfer.fee_cents) return refuse(`amount ${params.total_amount}`);
  if (transfer.status === TransferStatus.CANCELLED) {
    // The giver cancelled, yet Alipay took the fee (a kept text, a close that did not reach it).
    deps.log.error({ outTradeNo: transfer.order_no, tradeNo }, 'Alipay took the fee of a cancelled transfer: refund it');
    return 'failure';
  }
  try {
    const outcome = deps.transfers.settleFee(transfer.id, tradeNo);
    if (outcome === 'paid-otherwise') deps.log.warn({ outTradeNo: transfer.order_no, tradeNo }, 'Alipay notify for a transfer fee paid by another trade');
    return 'success';
  } catch (error) {
    if (error instanceof AppError) return refuse(error.message);
    throw error;
  }
}
