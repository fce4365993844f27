import crypto from 'node:crypto';
import type { PendingTrade, SimAlipayTradesRepository } from '../db/sim-alipay-trades.ts';
import { decodeForm, encodeSigned, formatAmount, NOTIFY_EXCLUDED, ORDER_TEXT_EXCLUDED, parseAmount, verifySigned, type AlipayParams } from './alipay.ts';
import { formatDateTime, parseDateTime } from './datetime.ts';

/** The gateway's answer, in Alipay's words: code "10000" is a payment made, anything else a refusal. */
export interface GatewayReply {
  code: string;
  msg: string;
  sub_code?: string;
  sub_msg?: string;
  trade_no?: string;
  out_trade_no?: string;
  total_amount?: string;
}

/** Sends a signed notify form to the merchant's notify address and resolves with the body it answered. */
export type NotifyDelivery = (notifyUrl: string, form: string) => Promise<string>;

const REQUIRED = ['app_id', 'method', 'charset', 'sign_type', 'timestamp', 'version', 'notify_url', 'biz_content', 'sign'];
const MAX_CENTS = 10_000_000_000;

const refused = (code: string, msg: string, subCode: string, subMsg: string): GatewayReply => ({ code, msg, sub_code: subCode, sub_msg: subMsg });
const invalid = (subCode: string, subMsg: string) => refused('40002', 'Invalid Arguments', subCode, subMsg);
const failed = (subCode: string, subMsg: string) => refused('40004', 'Business Failed', subCode, subMsg);

export interface SimAlipayGateway {
  /** Takes the payment of a signed order text, as the phone's Alipay would after "确认支付". */
  pay(orderText: string): Promise<GatewayReply>;
  /**
   * Settles the trades a stopped process left pending: paid where the merchant booked the notify,
   * released otherwise. Trades this gateway is still notifying about are left alone.
   */
  settlePending(): { paid: number; released: number };
}

/**
 * A stand-in for Alipay's gateway: it checks the merchant's order text like Alipay does, books one
 * trade per order number, and tells the merchant with a notify signed by its own key. The payment
 * counts only once the merchant has answered the notify with "success".
 */
export function createSimAlipayGateway(deps: {
  trades: SimAlipayTradesRepository;
  appId: string;
  notifyUrl: string;
  merchantPublicKey: () => crypto.KeyObject;
  gatewayKey: () => crypto.KeyObject;
  deliver: NotifyDelivery;
  /** Whether the merchant's books hold this trade as the payment of that order number. */
  booked: (outTradeNo: string, tradeNo: string) => boolean;
  now: () => number;
  timeZone: string;
}): SimAlipayGateway {
  const dateTime = (ms: number) => formatDateTime(ms, deps.timeZone);
  const digits = (n: number) => Array.from({ length: n }, () => crypto.randomInt(0, 10)).join('');
  // Order numbers whose notify this process has out now. A pending trade not among them was left
  // by a process that stopped before hearing the merchant's answer.
  const inFlight = new Set<string>();

  const settle = (trade: PendingTrade): 'paid' | 'released' => {
    if (deps.booked(trade.outTradeNo, trade.tradeNo)) {
      deps.trades.markPaid(trade.outTradeNo);
      return 'paid';
    }
    deps.trades.drop(trade.outTradeNo);
    return 'released';
  };

  return {
    settlePending() {
      const settled = { paid: 0, released: 0 };
      for (const trade of deps.trades.pending()) {
        if (!inFlight.has(trade.outTradeNo)) settled[settle(trade)]++;
      }
      return settled;
    },

    async pay(orderText) {
      const params = decodeForm(orderText);
      if (!params) return invalid('isv.invalid-format', '订单信息格式不正确');
      const missing = REQUIRED.find((name) => !params[name]);
      if (missing) return refused('40001', 'Missing Required Arguments', `isv.missing-${missing.replace(/_/g, '-')}`, `缺少参数 ${missing}`);
      if (params.sign_type !== 'RSA2' || !verifySigned(params, deps.merchantPublicKey(), ORDER_TEXT_EXCLUDED)) {
        return invalid('isv.invalid-signature', '验签出错，订单信息不是商户签发的');
      }
      if (params.app_id !== deps.appId) return invalid('isv.invalid-app-id', '无效的应用 ID');
      if (params.method !== 'alipay.trade.app.pay') return invalid('isv.invalid-method', '不支持的接口');
      if (params.notify_url !== deps.notifyUrl) return invalid('isv.invalid-notify-url', '无效的通知地址');

      const biz = parseBizContent(params.biz_content);
      if (!biz) return invalid('isv.invalid-biz-content', '业务参数格式不正确');
      const cents = parseAmount(biz.total_amount);
      if (cents === undefined || cents <= 0 || cents > MAX_CENTS) return invalid('isv.invalid-total-amount', '订单金额无效');
      const issued = parseDateTime(params.timestamp, deps.timeZone);
      if (issued === undefined) return invalid('isv.invalid-timestamp', '时间戳无效');
      const timeout = /^(\d{1,4})m$/.exec(biz.timeout_express ?? '15m');
      if (!timeout) return invalid('isv.invalid-timeout-express', '超时时间格式不正确');
      if (deps.now() >= issued + Number(timeout[1]) * 60 * 1000) return failed('ACQ.TRADE_HAS_CLOSE', '交易已超时关闭，请重新下单');

      const now = deps.now();
      const tradeNo = `${dateTime(now).slice(0, 10).replace(/-/g, '')}2200${digits(16)}`;
      const amount = formatAmount(cents);
      let opened = deps.trades.open(biz.out_trade_no, tradeNo, params.app_id, amount, now);
      if (!opened) {
        const left = inFlight.has(biz.out_trade_no) ? undefined : deps.trades.pendingTrade(biz.out_trade_no);
        if (left && settle(left) === 'released') opened = deps.trades.open(biz.out_trade_no, tradeNo, params.app_id, amount, now);
      }
      if (!opened) {
        return deps.trades.state(biz.out_trade_no) === 'paid'
          ? failed('ACQ.TRADE_HAS_SUCCESS', '该订单已支付，请勿重复支付')
          : failed('ACQ.TRADE_IN_PROCESS', '该订单正在支付中');
      }
      inFlight.add(biz.out_trade_no);
      try {
        return await notifyMerchant(params.notify_url, biz, tradeNo, amount, params.app_id, issued, now);
      } finally {
        inFlight.delete(biz.out_trade_no);
      }
    },
  };

  async function notifyMerchant(
    notifyUrl: string,
    biz: BizContent,
    tradeNo: string,
    amount: string,
    appId: string,
    issued: number,
    now: number,
  ): Promise<GatewayReply> {
    const notify: AlipayParams = {
      notify_time: dateTime(now),
      notify_type: 'trade_status_sync',
      notify_id: crypto.randomBytes(16).toString('hex'),
      app_id: appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: tradeNo,
      out_trade_no: biz.out_trade_no,
      buyer_id: `2088${digits(12)}`,
      trade_status: 'TRADE_SUCCESS',
      total_amount: amount,
      receipt_amount: amount,
      buyer_pay_amount: amount,
      subject: biz.subject,
      body: biz.body ?? '',
      gmt_create: dateTime(issued),
      gmt_payment: dateTime(now),
    };
    let answer: string;
    try {
      answer = await deps.deliver(notifyUrl, encodeSigned(notify, deps.gatewayKey(), NOTIFY_EXCLUDED));
    } catch {
      // The answer is lost, but the merchant may have booked it all the same: settle from its books.
      if (settle({ outTradeNo: biz.out_trade_no, tradeNo }) === 'paid') return paidReply(biz.out_trade_no, tradeNo, amount);
      return refused('20000', 'Service Currently Unavailable', 'isp.unknow-error', '商户系统暂时无法确认，未扣款，请稍后重试');
    }
    if (answer.trim() !== 'success') {
      deps.trades.drop(biz.out_trade_no);
      return failed('ACQ.TRADE_NOT_ACCEPTED', '商户未确认这笔交易（订单已关闭或信息不符），未扣款');
    }
    deps.trades.markPaid(biz.out_trade_no);
    return paidReply(biz.out_trade_no, tradeNo, amount);
  }
}

const paidReply = (outTradeNo: string, tradeNo: string, amount: string): GatewayReply => ({
  code: '10000',
  msg: 'Success',
  trade_no: tradeNo,
  out_trade_no: outTradeNo,
  total_amount: amount,
});

interface BizContent {
  out_trade_no: string;
  total_amount: string;
  subject: string;
  body?: string;
  timeout_express?: string;
}

function parseBizContent(text: string): BizContent | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const biz = value as Record<string, unknown>;
  const isText = (field: unknown, max: number) => typeof field === 'string' && field.length > 0 && field.length <= max;
  if (!isText(biz.out_trade_no, 64) || !isText(biz.total_amount, 16) || !isText(biz.subject, 256)) return undefined;
  if (biz.body !== undefined && typeof biz.body !== 'string') return undefined;
  if (biz.timeout_express !== undefined && typeof biz.timeout_express !== 'string') return undefined;
  return biz as unknown as BizContent;
}
