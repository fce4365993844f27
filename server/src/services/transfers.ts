import crypto from 'node:crypto';
import type { Db } from '../db/connection.ts';
import type { OwnedItemsRepository } from '../db/owned-items.ts';
import {
  ALL_TRANSFERS,
  RECEIVED_TRANSFERS,
  TransferStatus,
  type TransferRow,
  type TransferViewRow,
  type TransfersRepository,
} from '../db/transfers.ts';
import type { UsersRepository } from '../db/users.ts';
import { AppError } from '../http/envelope.ts';
import { idNumber } from '../http/identifier.ts';
import { pageWindow, type PageResult } from '../http/paging.ts';
import { absoluteAddress } from './addresses.ts';
import { AlipayUnavailableError, type AlipayTrade, type AlipayVendor } from '../vendors/alipay/index.ts';
import { parseAmount } from './alipay.ts';
import type { ChainLedger } from './chain-ledger.ts';
import { formatDateTime } from './datetime.ts';

/** Refusals of transfers (62xx). */
export const TransferCodes = {
  MOBILE_INVALID: 6201,
  RECEIVER_UNKNOWN: 6202,
  RECEIVER_SELF: 6203,
  COPY_NOT_FOUND: 6204,
  IN_TRANSFER: 6205,
  NOT_FOUND: 6206,
  NOT_CANCELLABLE: 6207,
  RECEIVER_UNAUTHENTICATED: 6208,
  AWAITING_FEE: 6209,
  NO_FEE_DUE: 6210,
} as const;

export const TRANSFER_MSG = {
  MOBILE_INVALID: '请输入正确的手机号码',
  RECEIVER_UNKNOWN: '该手机号尚未注册，无法接收转赠',
  RECEIVER_SELF: '不能转赠给自己',
  COPY_NOT_FOUND: '藏品不存在或已不属于您',
  IN_TRANSFER: '该藏品正在转赠中',
  NOT_FOUND: '转赠记录不存在',
  RECEIVER_UNAUTHENTICATED: '受赠方尚未实名认证，无法接收转赠',
  AWAITING_FEE: '该藏品有一笔转赠正在等待支付手续费：输入原受赠方的手机号可继续支付，或在“我的转赠”的“待支付”中取消后再转赠',
} as const;

/** Transfer order numbers start with "T", so that a payment notify can tell them from orders. */
export const TRANSFER_ORDER_PREFIX = 'T';

export function isTransferOrderNo(orderNo: string | undefined): boolean {
  return typeof orderNo === 'string' && orderNo.startsWith(TRANSFER_ORDER_PREFIX);
}

/** One transfer as the client reads it (`TransferRecord`). */
export interface TransferRecord {
  id: number;
  orderNo: string;
  status: number;
  created: string;
  updated: string;
  from: { id: number; nickname: string };
  to: { id: number; nickname: string };
  item: { id: number; shareCover: string; title: string; issueIndex: string; issueCount: number; txHash: string };
  itemIndex: number;
  pricePayment: number;
  txHash: string;
}

export interface TransferStarted {
  id: number;
  /** The waiting transfer's record id, for its fee's cashier and payment query. */
  transferId: number;
  orderNo: string;
  /** The signed Alipay order text of the fee; absent when the transfer is free. */
  sign?: string;
}

export type FeeOutcome = 'paid' | 'repeat' | 'paid-otherwise';

export interface TransferService {
  /** The nickname of the user who can receive from `giverId` at this number; refusals are worded. */
  receiver(giverId: number, mobile: string): { nickname: string };
  /**
   * Starts the transfer of the giver's own copy, once per copy at a time: a copy the giver got by a
   * transfer waits for its fee (status 0), any other goes straight to the chain (status 2). Asked
   * again for the same receiver while the fee waits, it answers that transfer with a fresh `sign`.
   */
  start(giverId: number, relationId: number | string, mobile: string): TransferStarted;
  list(userId: number, status: number, p: number): PageResult<TransferRecord>;
  info(userId: number, transferId: number | string): TransferRecord;
  /** The mobile-web cashier's address for the fee of the giver's own transfer waiting for it. */
  feeWapUrl(userId: number, transferId: number | string): string;
  /** Whether the fee of the giver's own transfer is paid; a waiting fee is first asked of Alipay and booked when it took it. */
  queryFee(userId: number, transferId: number | string): Promise<{ paid: boolean; status: number }>;
  /** Cancels the giver's own unpaid transfer; cancelling a cancelled one again is harmless. */
  cancel(userId: number, transferId: number | string): void;
  byOrderNo(orderNo: string): TransferRow | undefined;
  /** Books the fee of an unpaid transfer once and sends it to the chain; a cancelled one is refused. */
  settleFee(transferId: number, tradeNo: string): FeeOutcome;
  /** Records a transfer on the chain and hands the copy over, once; a no-op unless it is on its way. */
  recordOnChain(transferId: number): void;
  /** Queues every transfer left on its way (after a restart). */
  resume(): void;
  /** Drops the queued chain timers (at shutdown). */
  stop(): void;
}

export interface TransferLog {
  warn(details: object, message: string): void;
}

export function createTransferService(deps: {
  db: Db;
  transfers: TransfersRepository;
  owned: OwnedItemsRepository;
  users: UsersRepository;
  ledger: ChainLedger;
  alipay: AlipayVendor;
  /** Shown as the payee on the cashier. */
  merchantName: string;
  now: () => number;
  timeZone: string;
  publicUrl: string;
  feeCents: number;
  /** How long the chain takes to record a transfer. */
  chainDelayMs: number;
  /** Whole minutes the fee's Alipay payment stays open. */
  payMinutes: number;
  log?: TransferLog;
}): TransferService {
  const { db, transfers } = deps;
  const log = deps.log ?? { warn: (details: object, message: string) => console.warn(message, details) };
  const dateTime = (ms: number) => formatDateTime(ms, deps.timeZone);
  const own = (stored: string) => absoluteAddress(deps.publicUrl, stored);
  const timers = new Set<NodeJS.Timeout>();

  const receiverOf = (giverId: number, mobile: string) => {
    if (!/^1\d{10}$/.test(mobile)) throw new AppError(TransferCodes.MOBILE_INVALID, TRANSFER_MSG.MOBILE_INVALID);
    const user = deps.users.findByMobile(mobile);
    if (!user) throw new AppError(TransferCodes.RECEIVER_UNKNOWN, TRANSFER_MSG.RECEIVER_UNKNOWN);
    if (user.id === giverId) throw new AppError(TransferCodes.RECEIVER_SELF, TRANSFER_MSG.RECEIVER_SELF);
    // The notice promises that only authenticated users receive.
    if (!user.authentication) throw new AppError(TransferCodes.RECEIVER_UNAUTHENTICATED, TRANSFER_MSG.RECEIVER_UNAUTHENTICATED);
    return user;
  };

  const newOrderNo = (now: number): string => {
    const stamp = dateTime(now).replace(/\D/g, '');
    for (;;) {
      const orderNo = `${TRANSFER_ORDER_PREFIX}${stamp}${String(crypto.randomInt(0, 100000000)).padStart(8, '0')}`;
      if (!transfers.hasOrderNo(orderNo)) return orderNo;
    }
  };

  const queue = (transferId: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      recordOnChain(transferId);
    }, deps.chainDelayMs);
    timer.unref();
    timers.add(timer);
  };

  const start = db.transaction((giverId: number, relationValue: number | string, mobile: string) => {
    const relationId = idNumber(relationValue);
    const copy = relationId === undefined ? undefined : deps.owned.find(relationId);
    if (!copy || copy.user_id !== giverId) throw new AppError(TransferCodes.COPY_NOT_FOUND, TRANSFER_MSG.COPY_NOT_FOUND);
    const receiver = receiverOf(giverId, mobile);
    const open = transfers.openOfCopy(copy.id);
    if (open) {
      // A gift to the same receiver whose fee went unpaid is the same gift: its fee is asked for again.
      if (open.status === TransferStatus.UNPAID && open.to_user_id === receiver.id) return open;
      if (open.status === TransferStatus.UNPAID) throw new AppError(TransferCodes.AWAITING_FEE, TRANSFER_MSG.AWAITING_FEE);
      throw new AppError(TransferCodes.IN_TRANSFER, TRANSFER_MSG.IN_TRANSFER);
    }
    // Only a copy that came as a gift costs a fee to give on.
    const feeCents = deps.feeCents > 0 && transfers.wasReceivedBy(copy.id, giverId) ? deps.feeCents : 0;
    const now = deps.now();
    return transfers.insert({
      orderNo: newOrderNo(now),
      ownedItemId: copy.id,
      itemId: copy.item_id,
      itemIndex: copy.item_index,
      fromUserId: giverId,
      toUserId: receiver.id,
      feeCents,
      status: feeCents > 0 ? TransferStatus.UNPAID : TransferStatus.ON_CHAIN,
      now,
    });
  });

  const feeTrade = (transfer: TransferRow): AlipayTrade => ({
    outTradeNo: transfer.order_no,
    totalCents: transfer.fee_cents,
    subject: `转赠手续费 ${(transfers.view(transfer.id) as TransferViewRow).item_title}`,
    body: deps.merchantName,
    deadline: deps.now() + deps.payMinutes * 60 * 1000,
  });
  const feeOrderText = (transfer: TransferRow): string => deps.alipay.appOrderText(feeTrade(transfer));

  /** The giver's own transfer; the receiver's and others' answer like missing ones. */
  const givers = (userId: number, value: number | string): TransferRow => {
    const transfer = visible(userId, value);
    if (transfer.from_user_id !== userId) throw new AppError(TransferCodes.NOT_FOUND, TRANSFER_MSG.NOT_FOUND);
    return transfer;
  };

  /** A transfer the user may see; any other answers like a missing one. */
  const visible = (userId: number, value: number | string): TransferRow => {
    const id = idNumber(value);
    const transfer = id === undefined ? undefined : transfers.find(id);
    if (!transfer || !transfers.isVisibleTo(transfer, userId)) throw new AppError(TransferCodes.NOT_FOUND, TRANSFER_MSG.NOT_FOUND);
    return transfer;
  };

  const settleFee = db.transaction((transferId: number, tradeNo: string): FeeOutcome => {
    const transfer = transfers.find(transferId);
    if (!transfer) throw new AppError(TransferCodes.NOT_FOUND, TRANSFER_MSG.NOT_FOUND);
    if (transfer.status === TransferStatus.UNPAID) {
      if (!transfers.markPaid(transfer.id, deps.now(), tradeNo)) throw new Error(`transfer ${transfer.id} changed while it was settled`);
      return 'paid';
    }
    if (transfer.trade_no !== null) return transfer.trade_no === tradeNo ? 'repeat' : 'paid-otherwise';
    throw new AppError(TransferCodes.NOT_CANCELLABLE, '转赠已取消');
  });

  class Unrecordable extends Error {}

  const record = db.transaction((transferId: number): void => {
    const transfer = transfers.find(transferId);
    if (!transfer || transfer.status !== TransferStatus.ON_CHAIN) return;
    const now = deps.now();
    if (!transfers.moveCopy(transfer.owned_item_id, transfer.from_user_id, transfer.to_user_id, now)) {
      throw new Unrecordable('the copy is no longer the giver\u2019s');
    }
    const tx = deps.ledger.record({
      kind: 'transfer',
      itemId: transfer.item_id,
      itemIndex: transfer.item_index,
      ownedItemId: transfer.owned_item_id,
      fromUserId: transfer.from_user_id,
      toUserId: transfer.to_user_id,
    });
    if (!transfers.markRecorded(transfer.id, now, tx.hash)) throw new Error(`transfer ${transfer.id} changed while it was recorded`);
  });

  function recordOnChain(transferId: number): void {
    try {
      record(transferId);
    } catch (error) {
      // The copy stays with the giver; the record shows "上链失败".
      log.warn({ transferId, err: error }, 'recording a transfer on the chain failed');
      try {
        transfers.move(transferId, TransferStatus.ON_CHAIN, TransferStatus.FAILED, deps.now());
      } catch (inner) {
        log.warn({ transferId, err: inner }, 'marking a transfer as failed failed');
      }
    }
  }

  const settleAndQueue = (transferId: number, tradeNo: string): FeeOutcome => {
    const outcome = settleFee(transferId, tradeNo);
    if (outcome === 'paid') queue(transferId);
    return outcome;
  };

  const toRecord = (row: TransferViewRow): TransferRecord => ({
    id: row.id,
    orderNo: row.order_no,
    status: row.status,
    created: dateTime(row.created_at),
    updated: dateTime(row.updated_at),
    from: { id: row.from_user_id, nickname: row.from_nickname },
    to: { id: row.to_user_id, nickname: row.to_nickname },
    item: {
      id: row.item_id,
      shareCover: own(row.item_share_cover),
      title: row.item_title,
      issueIndex: row.item_issue_index,
      issueCount: row.item_issue_count,
      txHash: deps.ledger.issueHash(row.item_id, row.item_issue_index),
    },
    itemIndex: row.item_index,
    pricePayment: row.fee_cents / 100,
    txHash: row.tx_hash,
  });

  return {
    receiver(giverId, mobile) {
      return { nickname: receiverOf(giverId, mobile).nickname };
    },

    start(giverId, relationId, mobile) {
      const transfer = start(giverId, relationId, mobile);
      if (transfer.status === TransferStatus.ON_CHAIN) {
        queue(transfer.id);
        return { id: transfer.id, transferId: transfer.id, orderNo: transfer.order_no };
      }
      return { id: transfer.id, transferId: transfer.id, orderNo: transfer.order_no, sign: feeOrderText(transfer) };
    },

    feeWapUrl(userId, value) {
      const transfer = givers(userId, value);
      if (transfer.status !== TransferStatus.UNPAID || transfer.fee_cents === 0) {
        throw new AppError(TransferCodes.NO_FEE_DUE, transfer.status === TransferStatus.CANCELLED ? '转赠已取消' : '该转赠没有待支付的手续费');
      }
      // Back to this transfer's own page, built here: never an address the client names.
      const back = `${deps.publicUrl}/pages/mine/transfer/info?id=${transfer.id}`;
      return deps.alipay.wapPayUrl(feeTrade(transfer), back, back);
    },

    async queryFee(userId, value) {
      let transfer = givers(userId, value);
      if (transfer.status === TransferStatus.UNPAID && transfer.fee_cents > 0) {
        try {
          const trade = await deps.alipay.queryTrade(transfer.order_no);
          if (trade.state === 'paid') {
            if (parseAmount(trade.totalAmount) !== transfer.fee_cents) {
              log.warn({ outTradeNo: transfer.order_no, tradeNo: trade.tradeNo }, 'Alipay reports a paid fee of another amount');
            } else if (settleAndQueue(transfer.id, trade.tradeNo) === 'paid-otherwise') {
              log.warn({ outTradeNo: transfer.order_no, tradeNo: trade.tradeNo }, 'Alipay reports a fee paid by another trade');
            }
          }
        } catch (error) {
          if (!(error instanceof AlipayUnavailableError || error instanceof AppError)) throw error;
          log.warn({ outTradeNo: transfer.order_no, err: error.message }, 'asking Alipay of an unpaid transfer fee failed');
        }
        transfer = givers(userId, transfer.id);
      }
      return { paid: transfer.trade_no !== null, status: transfer.status };
    },

    list(userId, status, p) {
      const { limit, offset } = pageWindow(p);
      return { records: transfers.page(userId, status, limit, offset).map(toRecord), total: transfers.count(userId, status) };
    },

    info(userId, value) {
      return toRecord(transfers.view(visible(userId, value).id) as TransferViewRow);
    },

    cancel(userId, value) {
      const transfer = givers(userId, value);
      if (transfer.status === TransferStatus.CANCELLED) return;
      if (!transfers.move(transfer.id, TransferStatus.UNPAID, TransferStatus.CANCELLED, deps.now())) {
        throw new AppError(TransferCodes.NOT_CANCELLABLE, '只能取消待支付的转赠');
      }
      // Alipay takes no fee of a cancelled transfer; a failure to say so changes nothing here.
      if (transfer.fee_cents > 0) {
        deps.alipay.closeTrade(transfer.order_no).catch((error: unknown) => {
          log.warn({ outTradeNo: transfer.order_no, err: error instanceof Error ? error.message : error }, 'closing the Alipay trade of a cancelled transfer failed');
        });
      }
    },

    byOrderNo: (orderNo) => transfers.findByNo(orderNo),

    settleFee: settleAndQueue,

    recordOnChain,

    resume() {
      for (const id of transfers.onChain()) queue(id);
    },

    stop() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

export { ALL_TRANSFERS, RECEIVED_TRANSFERS };
