import crypto from 'node:crypto';
import type { CatalogueRepository, ItemRow } from '../db/catalogue.ts';
import type { Db } from '../db/connection.ts';
import { OrderStatus, type OrderChannel, type OrderRow, type OrdersRepository, type OrderViewRow } from '../db/orders.ts';
import { AppError } from '../http/envelope.ts';
import { idNumber } from '../http/identifier.ts';
import { pageWindow, type PageResult } from '../http/paging.ts';
import { absoluteAddress } from './addresses.ts';
import { AlipayUnavailableError, type AlipayTrade, type AlipayVendor } from '../vendors/alipay/index.ts';
import { parseAmount } from './alipay.ts';
import { ItemCodes, ITEM_NOT_FOUND_MSG } from './catalogue.ts';
import type { ChainLedger } from './chain-ledger.ts';
import { formatDateTime } from './datetime.ts';
import type { Minter } from './minting.ts';

/** Refusals of the orders domain (5xxx). */
export const OrderCodes = {
  NOT_ON_SALE: 5001,
  SALE_ENDED: 5002,
  SOLD_OUT: 5003,
  NOT_ENOUGH: 5004,
  OVER_LIMIT: 5005,
  NO_APPLE_PRODUCT: 5006,
  NOT_FOUND: 5010,
  TIMED_OUT: 5011,
  PAID: 5012,
  CANCELLED: 5013,
  OTHER_CHANNEL: 5014,
} as const;

/** How long after an Alipay order's deadline its notify may still come for a payment taken in time. */
export const ALIPAY_LATE_NOTIFY_MS = 2 * 60 * 1000;

export const ORDER_MSG = {
  NOT_ON_SALE: '该藏品尚未开售',
  SALE_ENDED: '该藏品已停售',
  SOLD_OUT: '该藏品已售罄',
  NOT_FOUND: '订单不存在',
  TIMED_OUT: '订单已超时',
  PAID: '订单已支付',
  CANCELLED: '订单已取消',
} as const;

/** One order as the client reads it (`OrderRecord`). */
export interface OrderRecord {
  id: number;
  orderNo: string;
  status: number;
  created: string;
  expiryTime: string;
  payTime: string;
  channel: OrderChannel;
  count: number;
  pricePayment: number;
  txHash: string;
  /** The first minted copy's number; absent until paid. */
  itemIndex?: number;
  item: {
    id: number;
    title: string;
    cover: string;
    shareCover: string;
    issueIndex: string;
    issueCount: number;
    sourceName: string;
    publishName: string;
    txHash: string;
  };
  user: { nickname: string };
}

/** What settling a payment did: paid now, or paid already by this very payment (or by another). */
export type SettleOutcome = 'paid' | 'repeat' | 'paid-otherwise';

export interface OrderService {
  /** Copies the user may buy in one order now: 0 outside the sale, else the stock within the user's cap. */
  purchaseLimit(userId: number, itemId: number | string): number;
  /** Takes the copies and opens an unpaid order; refusals are worded. */
  create(userId: number, itemId: number | string, count: number, channel: OrderChannel): OrderRow;
  /** A fresh signed Alipay order text for the user's own unpaid, unexpired Alipay order. */
  alipayOrderText(userId: number, orderId: number | string): string;
  /** The order text of an order just created. */
  alipayOrderTextOf(order: OrderRow): string;
  /** The mobile-web cashier's address for the user's own unpaid Alipay order, refused as the order text is. */
  alipayWapUrl(userId: number, orderId: number | string): string;
  /**
   * Whether the user's own order is paid; an unpaid Alipay order is first asked of Alipay and a paid
   * trade booked as its notify would be.
   */
  queryPayment(userId: number, orderId: number | string): Promise<{ paid: boolean; status: number }>;
  /** Asks Alipay of the unpaid Alipay orders past their deadline, books those it took, then times out the rest. */
  sweepOverdue(): Promise<number>;
  cancel(userId: number, orderId: number | string): void;
  list(userId: number, status: number, p: number): PageResult<OrderRecord>;
  info(userId: number, orderId: number | string): OrderRecord;
  /** The user's own order, by number and channel; others' answer like missing ones. */
  ownOrderByNo(userId: number, orderNo: string, channel: OrderChannel): OrderRow;
  /** An order by number, after expiring what is due. */
  byOrderNo(orderNo: string): OrderRow | undefined;
  /** Times out the unpaid orders whose deadline has come and gives their copies back; returns how many. */
  expireDue(): number;
  /**
   * Completes an unpaid order once, minting its copies for the buyer in one transaction, each with
   * its chain transaction; a closed order (timed out, cancelled) is refused and credits nothing.
   */
  settle(orderId: number, tradeNo: string): SettleOutcome;
  /** Cancels an unpaid order and gives its copies back; false when it was no longer unpaid. */
  closeUnpaid(orderId: number): boolean;
}

export interface OrderLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export function createOrderService(deps: {
  db: Db;
  orders: OrdersRepository;
  catalogueRepository: CatalogueRepository;
  /** Mints each copy with its own transaction on the chain. */
  minter: Minter;
  ledger: ChainLedger;
  alipay: AlipayVendor;
  /** Shown as the payee on the cashier. */
  merchantName: string;
  log?: OrderLog;
  now: () => number;
  timeZone: string;
  publicUrl: string;
  expiryMinutes: number;
  limitPerUser: number;
}): OrderService {
  const { db, orders } = deps;
  const log = deps.log ?? { warn: (details: object, message: string) => console.warn(message, details), error: (details: object, message: string) => console.error(message, details) };
  const dateTime = (ms: number) => formatDateTime(ms, deps.timeZone);
  const own = (stored: string) => absoluteAddress(deps.publicUrl, stored);

  const findItem = (value: number | string): ItemRow => {
    const id = idNumber(value);
    const item = id === undefined ? undefined : deps.catalogueRepository.findItem(id);
    if (!item) throw new AppError(ItemCodes.NOT_FOUND, ITEM_NOT_FOUND_MSG);
    return item;
  };

  const capLeft = (userId: number, itemId: number) => Math.max(0, deps.limitPerUser - orders.heldByUser(userId, itemId));

  /** Tells Alipay to take no payment of an order closed here; a failure is logged and changes nothing here. */
  const closeTrade = (orderNo: string): void => {
    deps.alipay.closeTrade(orderNo).catch((error: unknown) => {
      if (error instanceof AlipayUnavailableError) log.warn({ outTradeNo: orderNo, err: error.message }, 'closing the Alipay trade of a closed order failed');
      else log.warn({ outTradeNo: orderNo, err: error }, 'closing the Alipay trade of a closed order failed');
    });
  };

  // An overdue Alipay order may still have been paid (its notify lost or late): until Alipay has
  // been asked (the sweep does), or a late notify has had its time, it holds its copies. Past its
  // deadline it is shown timed out and cannot be paid all the same.
  const expireInTransaction = db.transaction((asked: ReadonlySet<number>): { count: number; closedAlipay: string[] } => {
    const now = deps.now();
    const closedAlipay: string[] = [];
    let count = 0;
    for (const order of orders.overdue(now)) {
      const row = orders.find(order.id);
      const alipay = row?.channel === 'alipay';
      if (alipay && !asked.has(order.id) && now < (row?.expiry_at ?? 0) + ALIPAY_LATE_NOTIFY_MS) continue;
      count++;
      if (!orders.close(order.id, OrderStatus.TIMED_OUT, now)) continue;
      orders.giveStock(order.item_id, order.count);
      if (alipay && row) closedAlipay.push(row.order_no);
    }
    return { count, closedAlipay };
  });
  const expireDue = (asked: ReadonlySet<number> = new Set()): number => {
    const { count, closedAlipay } = expireInTransaction(asked);
    for (const orderNo of closedAlipay) closeTrade(orderNo);
    return count;
  };

  /** The user's own order; another user's answers like a missing one. */
  const ownOrder = (userId: number, value: number | string): OrderRow => {
    expireDue();
    const id = idNumber(value);
    const order = id === undefined ? undefined : orders.find(id);
    if (!order || order.user_id !== userId) throw new AppError(OrderCodes.NOT_FOUND, ORDER_MSG.NOT_FOUND);
    return order;
  };

  /** The status the buyer sees: an unpaid order past its deadline is timed out, whether or not it is closed yet. */
  const shownStatus = (order: { status: number; expiry_at: number }): number =>
    order.status === OrderStatus.UNPAID && deps.now() >= order.expiry_at ? OrderStatus.TIMED_OUT : order.status;

  const refuseClosed = (order: OrderRow): void => {
    if (order.status === OrderStatus.COMPLETED) throw new AppError(OrderCodes.PAID, ORDER_MSG.PAID);
    if (shownStatus(order) === OrderStatus.TIMED_OUT) throw new AppError(OrderCodes.TIMED_OUT, ORDER_MSG.TIMED_OUT);
    if (order.status === OrderStatus.CANCELLED) throw new AppError(OrderCodes.CANCELLED, ORDER_MSG.CANCELLED);
  };

  const newOrderNo = (now: number): string => {
    const stamp = dateTime(now).replace(/\D/g, '');
    for (;;) {
      const orderNo = `${stamp}${String(crypto.randomInt(0, 100000000)).padStart(8, '0')}`;
      if (!orders.hasOrderNo(orderNo)) return orderNo;
    }
  };

  const create = db.transaction((userId: number, itemValue: number | string, count: number, channel: OrderChannel): OrderRow => {
    const item = findItem(itemValue);
    const now = deps.now();
    if (now < item.sell_time_begin) throw new AppError(OrderCodes.NOT_ON_SALE, ORDER_MSG.NOT_ON_SALE);
    if (now >= item.sell_time_end) throw new AppError(OrderCodes.SALE_ENDED, ORDER_MSG.SALE_ENDED);
    if (channel === 'apple' && splitProductIds(item.iap_product_id).every((id) => id === '')) {
      throw new AppError(OrderCodes.NO_APPLE_PRODUCT, '该藏品暂不支持 Apple 内购');
    }
    if (item.remain_count === 0) throw new AppError(OrderCodes.SOLD_OUT, ORDER_MSG.SOLD_OUT);
    if (count > capLeft(userId, item.id)) {
      throw new AppError(OrderCodes.OVER_LIMIT, `超出限购数量，每人限购 ${deps.limitPerUser} 份`);
    }
    if (count > item.remain_count || !orders.takeStock(item.id, count)) {
      throw new AppError(OrderCodes.NOT_ENOUGH, `库存不足，仅剩 ${item.remain_count} 份`);
    }
    return orders.insert({
      orderNo: newOrderNo(now),
      userId,
      itemId: item.id,
      count,
      unitPriceCents: item.price_cents,
      channel,
      createdAt: now,
      expiryAt: now + deps.expiryMinutes * 60 * 1000,
    });
  });

  const tradeOf = (order: OrderRow): AlipayTrade => {
    const title = deps.catalogueRepository.findItem(order.item_id)?.title ?? '';
    return {
      outTradeNo: order.order_no,
      totalCents: order.total_cents,
      subject: order.count > 1 ? `${title} ×${order.count}` : title,
      body: deps.merchantName,
      deadline: order.expiry_at,
    };
  };
  const orderText = (order: OrderRow): string => deps.alipay.appOrderText(tradeOf(order));

  /** The user's own order that Alipay may still be asked to pay. */
  const payableAlipay = (userId: number, orderValue: number | string): OrderRow => {
    const order = ownOrder(userId, orderValue);
    refuseClosed(order);
    if (order.channel !== 'alipay') throw new AppError(OrderCodes.OTHER_CHANNEL, '该订单需通过 Apple 内购支付，请重新下单');
    return order;
  };

  /**
   * Books a trade Alipay reports paid, with a notify's checks (channel, amount, state). A payment
   * Alipay confirms was taken before the deadline, so `late` books it even when that has passed.
   */
  const bookQueried = (order: OrderRow, tradeNo: string, totalAmount: string, late: boolean): boolean => {
    if (order.channel !== 'alipay' || parseAmount(totalAmount) !== order.total_cents) {
      log.warn({ outTradeNo: order.order_no, tradeNo, totalAmount }, 'Alipay reports a paid trade that does not match its order');
      return false;
    }
    const outcome = settle(order.id, tradeNo, late);
    if (outcome === 'paid-otherwise') log.warn({ outTradeNo: order.order_no, tradeNo }, 'Alipay reports an order paid by another trade');
    return outcome === 'paid' || outcome === 'repeat';
  };

  const closeUnpaid = db.transaction((orderId: number): boolean => {
    const order = orders.find(orderId);
    if (!order || !orders.close(order.id, OrderStatus.CANCELLED, deps.now())) return false;
    orders.giveStock(order.item_id, order.count);
    return true;
  });

  type Attempt = SettleOutcome | 'expired' | 'unheld';
  const settle = db.transaction((orderId: number, tradeNo: string, late = false): Attempt => {
    const order = orders.find(orderId);
    if (!order) throw new AppError(OrderCodes.NOT_FOUND, ORDER_MSG.NOT_FOUND);
    if (order.status === OrderStatus.COMPLETED) return order.trade_no === tradeNo ? 'repeat' : 'paid-otherwise';
    // Alipay's word that it took the payment outweighs our having closed the order meanwhile: its
    // notify can come after the deadline, and a kept order text stays payable at Alipay after a
    // cancel that found no trade to close. The order takes its copies back.
    if (late && (order.status === OrderStatus.TIMED_OUT || order.status === OrderStatus.CANCELLED)) {
      if (!orders.takeStock(order.item_id, order.count)) {
        log.error({ outTradeNo: order.order_no, tradeNo }, 'Alipay took the payment of a closed order whose copies are gone: refund it');
        return 'unheld';
      }
      if (!orders.reopen(order.id)) throw new Error(`order ${order.id} changed while it was reopened`);
      order.status = OrderStatus.UNPAID;
    }
    if (order.status !== OrderStatus.UNPAID) refuseClosed(order);
    const now = deps.now();
    if (now >= order.expiry_at && !late) return 'expired';
    // One chain transaction per copy; the order shows the first copy's.
    let txHash = '';
    for (let n = 0; n < order.count; n++) {
      const { tx } = deps.minter.mint(order.user_id, order.item_id, 'mint', order.id);
      if (n === 0) txHash = tx.hash;
    }
    if (!orders.markPaid(order.id, now, tradeNo, txHash)) throw new Error(`order ${order.id} changed while it was settled`);
    return 'paid';
  });

  const record = (row: OrderViewRow): OrderRecord => ({
    id: row.id,
    orderNo: row.order_no,
    status: shownStatus(row),
    created: dateTime(row.created_at),
    expiryTime: dateTime(row.expiry_at),
    payTime: row.paid_at === null ? '' : dateTime(row.paid_at),
    channel: row.channel,
    count: row.count,
    pricePayment: row.total_cents / 100,
    txHash: row.tx_hash,
    ...(row.first_item_index !== null && { itemIndex: row.first_item_index }),
    item: {
      id: row.item_id,
      title: row.item_title,
      cover: own(row.item_cover),
      shareCover: own(row.item_share_cover),
      issueIndex: row.item_issue_index,
      issueCount: row.item_issue_count,
      sourceName: row.item_source_name,
      publishName: row.item_publish_name,
      txHash: deps.ledger.issueHash(row.item_id, row.item_issue_index),
    },
    user: { nickname: row.user_nickname },
  });

  return {
    purchaseLimit(userId, itemValue) {
      expireDue();
      const item = findItem(itemValue);
      const now = deps.now();
      if (now < item.sell_time_begin || now >= item.sell_time_end) return 0;
      return Math.min(item.remain_count, capLeft(userId, item.id));
    },

    create(userId, itemValue, count, channel) {
      expireDue();
      return create(userId, itemValue, count, channel);
    },

    alipayOrderText(userId, orderValue) {
      return orderText(payableAlipay(userId, orderValue));
    },

    alipayOrderTextOf: orderText,

    alipayWapUrl(userId, orderValue) {
      const order = payableAlipay(userId, orderValue);
      // Back to this order's own page, built here: never an address the client names.
      const back = `${deps.publicUrl}/pages/index/orderInfo?id=${order.item_id}&orderId=${order.id}`;
      return deps.alipay.wapPayUrl(tradeOf(order), back, back);
    },

    async queryPayment(userId, orderValue) {
      let order = ownOrder(userId, orderValue);
      if (order.status === OrderStatus.UNPAID && order.channel === 'alipay') {
        try {
          const trade = await deps.alipay.queryTrade(order.order_no);
          if (trade.state === 'paid') bookQueried(order, trade.tradeNo, trade.totalAmount, true);
        } catch (error) {
          // The answer stays what the books say; the notify or the next question settles it.
          if (!(error instanceof AlipayUnavailableError || error instanceof AppError)) throw error;
          log.warn({ outTradeNo: order.order_no, err: error.message }, 'asking Alipay of an unpaid order failed');
        }
        order = ownOrder(userId, order.id);
      }
      return { paid: order.status === OrderStatus.COMPLETED, status: shownStatus(order) };
    },

    async sweepOverdue() {
      const asked = new Set<number>();
      for (const order of orders.overdue(deps.now())) {
        const row = orders.find(order.id);
        if (!row || row.channel !== 'alipay' || row.status !== OrderStatus.UNPAID) continue;
        try {
          const trade = await deps.alipay.queryTrade(row.order_no);
          if (trade.state === 'paid') bookQueried(row, trade.tradeNo, trade.totalAmount, true);
          asked.add(row.id);
        } catch (error) {
          if (!(error instanceof AlipayUnavailableError || error instanceof AppError)) throw error;
          // Unanswered, it times out once a late notify would have come.
          log.warn({ outTradeNo: row.order_no, err: error.message }, 'asking Alipay before timing out an order failed');
        }
      }
      return expireDue(asked);
    },

    cancel(userId, orderValue) {
      const order = ownOrder(userId, orderValue);
      if (order.status === OrderStatus.CANCELLED) return;
      if (order.status === OrderStatus.COMPLETED) throw new AppError(OrderCodes.PAID, '订单已支付，不能取消');
      refuseClosed(order);
      // Lost only to a deadline passing between the two steps; the copies went back either way.
      if (!closeUnpaid(order.id)) throw new AppError(OrderCodes.TIMED_OUT, ORDER_MSG.TIMED_OUT);
      if (order.channel === 'alipay') closeTrade(order.order_no);
    },

    list(userId, status, p) {
      expireDue();
      const { limit, offset } = pageWindow(p);
      const now = deps.now();
      return { records: orders.pageOfUser(userId, status, now, limit, offset).map(record), total: orders.countOfUser(userId, status, now) };
    },

    info(userId, orderValue) {
      const order = ownOrder(userId, orderValue);
      return record(orders.view(order.id) as OrderViewRow);
    },

    ownOrderByNo(userId, orderNo, channel) {
      expireDue();
      const order = orders.findByNo(orderNo);
      if (!order || order.user_id !== userId || order.channel !== channel) throw new AppError(OrderCodes.NOT_FOUND, ORDER_MSG.NOT_FOUND);
      return order;
    },

    byOrderNo(orderNo) {
      expireDue();
      return orders.findByNo(orderNo);
    },

    expireDue,

    settle(orderId, tradeNo) {
      // Alipay takes no payment after the order text's time_expire, so its notify is always in time.
      const outcome = settle(orderId, tradeNo, orders.find(orderId)?.channel === 'alipay');
      if (outcome === 'unheld') throw new AppError(OrderCodes.TIMED_OUT, ORDER_MSG.TIMED_OUT);
      if (outcome !== 'expired') return outcome;
      expireDue();
      throw new AppError(OrderCodes.TIMED_OUT, ORDER_MSG.TIMED_OUT);
    },

    closeUnpaid,
  };
}

/** An item's App Store product ids: its text split at every ",", as it stands (no trimming). */
export function splitProductIds(text: string): string[] {
  return text === '' ? [] : text.split(',');
}
