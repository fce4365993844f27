import crypto from 'node:crypto';
import type { PendingTrade, SimAlipayTradesRepository } from '../../db/sim-alipay-trades.ts';
import { decodeForm, encodeSigned, formatAmount, NOTIFY_EXCLUDED, parseAmount, rsa2Sign, verifySigned, type AlipayParams } from '../../services/alipay.ts';
import { formatDateTime, parseDateTime } from '../../services/datetime.ts';
import { cashierPage, failurePage, type CashierView } from './cashier-page.ts';
import { ALIPAY_TIME_ZONE } from './index.ts';

/** The gateway's answer, in Alipay's words: code "10000" is success, anything else a refusal. */
export interface GatewayReply {
  code: string;
  msg: string;
  sub_code?: string;
  sub_msg?: string;
  [field: string]: string | undefined;
}

/** Sends a signed notify form to the merchant's notify address and resolves with the body it answered. */
export type NotifyDelivery = (notifyUrl: string, form: string) => Promise<string>;

/** What the OpenAPI endpoint answers: a signed JSON reply, a page, or a redirect. */
export type GatewayAnswer =
  | { kind: 'json'; body: string }
  | { kind: 'html'; status: number; body: string; formTargets: string[] }
  | { kind: 'redirect'; location: string };

const COMMON = ['app_id', 'method', 'charset', 'sign_type', 'sign', 'timestamp', 'version'];
const MAX_CENTS = 10_000_000_000;
const CASHIER_TTL_MS = 30 * 60 * 1000;

const refused = (code: string, msg: string, subCode: string, subMsg: string): GatewayReply => ({ code, msg, sub_code: subCode, sub_msg: subMsg });
const invalid = (subCode: string, subMsg: string) => refused('40002', 'Invalid Arguments', subCode, subMsg);
const failed = (subCode: string, subMsg: string) => refused('40004', 'Business Failed', subCode, subMsg);
const SIGNATURE_REFUSED = () => invalid('isv.invalid-signature', '验签出错，请求不是商户签发的');

export interface AlipaySimulator {
  /** Takes the payment of a signed app-payment order text, as the phone's Alipay would after "确认支付". */
  payAppText(orderText: string): Promise<GatewayReply>;
  /** The OpenAPI gateway (`gateway.do`): common parameters from the address, the rest from the form. */
  openApi(request: { method: string; query: AlipayParams; form: AlipayParams }): Promise<GatewayAnswer>;
  /** The cashier page's form: "pay" or "cancel" the trade its token stands for. */
  cashier(token: string, action: string): Promise<GatewayAnswer>;
  /** Test switch: while off, payments go through but their notify is never sent (as if lost). */
  setNotifyDelivery(on: boolean): void;
  /** Refunds a paid trade (all of it unless `cents` says less) and sends the refund notify Alipay sends; resolves with the merchant's answer. */
  refund(outTradeNo: string, cents?: number): Promise<string>;
  /** Sends the refund notify of an earlier refund again, as Alipay retries it. */
  repeatRefundNotify(outTradeNo: string): Promise<string>;
  /** Settles the trades a stopped process left pending: paid where the merchant booked them, released otherwise. */
  settlePending(): { paid: number; released: number };
  /** Where notifies go from now on (the server's own notify route, once it is mounted). */
  connect(deliver: NotifyDelivery): void;
}

interface Biz {
  out_trade_no: string;
  total_amount: string;
  subject: string;
  body?: string;
  time_expire?: string;
  quit_url?: string;
}

interface CashierSession extends Biz {
  appId: string;
  notifyUrl: string;
  returnUrl: string;
  cents: number;
  expiresAt: number;
}

interface Refund {
  refundCents: number;
  outBizNo: string;
  at: number;
}

/**
 * A stand-in for Alipay's gateway speaking its OpenAPI: requests signed by the merchant's key (RSA2)
 * are checked as Alipay checks them, replies and notifies are signed by the gateway's own key, one
 * trade per order number. A payment counts once the merchant answered its notify with "success".
 */
export function createAlipaySimulator(deps: {
  trades: SimAlipayTradesRepository;
  appId: string;
  notifyUrl: string;
  merchantName: string;
  merchantPublicKey: () => crypto.KeyObject;
  gatewayKey: () => crypto.KeyObject;
  /** Until `connect` names another way, notifies fail to arrive. */
  deliver?: NotifyDelivery;
  /** Whether the merchant's books hold this trade as the payment of that order number. */
  booked: (outTradeNo: string, tradeNo: string) => boolean;
  /** Where the cashier page posts its form. */
  cashierPath: string;
  now: () => number;
}): AlipaySimulator {
  // Alipay stamps and reads date-time texts in Beijing time.
  const timeZone = ALIPAY_TIME_ZONE;
  const dateTime = (ms: number) => formatDateTime(ms, timeZone);
  const digits = (n: number) => Array.from({ length: n }, () => crypto.randomInt(0, 10)).join('');
  // Order numbers whose notify this process has out now; a pending trade not among them was left by a stopped process.
  const inFlight = new Set<string>();
  const closed = new Set<string>();
  const cashiers = new Map<string, CashierSession>();
  const refunds = new Map<string, Refund>();
  let notifying = true;
  let deliver: NotifyDelivery = deps.deliver ?? (async () => {
    throw new Error('no notify route is connected');
  });

  const settle = (trade: PendingTrade): 'paid' | 'released' => {
    if (deps.booked(trade.outTradeNo, trade.tradeNo)) {
      deps.trades.markPaid(trade.outTradeNo);
      return 'paid';
    }
    deps.trades.drop(trade.outTradeNo);
    return 'released';
  };

  const openCashierOf = (outTradeNo: string) => [...cashiers.values()].some((session) => session.out_trade_no === outTradeNo && session.expiresAt > deps.now());

  /** Common checks of a signed request; the refusal, or undefined when it may go on. */
  const checkSigned = (params: AlipayParams): GatewayReply | undefined => {
    const missing = COMMON.find((name) => !params[name]);
    if (missing) return refused('40001', 'Missing Required Arguments', `isv.missing-${missing.replace(/_/g, '-')}`, `缺少参数 ${missing}`);
    if (params.sign_type !== 'RSA2' || !verifySigned(params, deps.merchantPublicKey(), ['sign'])) return SIGNATURE_REFUSED();
    if (params.app_id !== deps.appId) return invalid('isv.invalid-app-id', '无效的应用 ID');
    return undefined;
  };

  const readBiz = (params: AlipayParams): { biz: Biz; cents: number } | GatewayReply => {
    const biz = parseBizContent(params.biz_content);
    if (!biz) return invalid('isv.invalid-biz-content', '业务参数格式不正确');
    const cents = parseAmount(biz.total_amount);
    if (cents === undefined || cents <= 0 || cents > MAX_CENTS) return invalid('isv.invalid-total-amount', '订单金额无效');
    if (biz.time_expire !== undefined) {
      const deadline = parseDateTime(biz.time_expire, timeZone);
      if (deadline === undefined) return invalid('isv.invalid-time-expire', '绝对超时时间格式不正确');
      if (deps.now() >= deadline) return failed('ACQ.TRADE_HAS_CLOSE', '交易已超时关闭，请重新下单');
    }
    if (closed.has(biz.out_trade_no)) return failed('ACQ.TRADE_HAS_CLOSE', '交易已关闭，请重新下单');
    return { biz, cents };
  };

  async function pay(biz: Biz, cents: number, appId: string, notifyUrl: string): Promise<GatewayReply> {
    const now = deps.now();
    const tradeNo = `${dateTime(now).slice(0, 10).replace(/-/g, '')}2200${digits(16)}`;
    const amount = formatAmount(cents);
    let opened = deps.trades.open(biz.out_trade_no, tradeNo, appId, amount, now);
    if (!opened) {
      const left = inFlight.has(biz.out_trade_no) ? undefined : deps.trades.pendingTrade(biz.out_trade_no);
      if (left && settle(left) === 'released') opened = deps.trades.open(biz.out_trade_no, tradeNo, appId, amount, now);
    }
    if (!opened) {
      return deps.trades.state(biz.out_trade_no) === 'paid'
        ? failed('ACQ.TRADE_HAS_SUCCESS', '该订单已支付，请勿重复支付')
        : failed('ACQ.TRADE_IN_PROCESS', '该订单正在支付中');
    }
    if (!notifying) {
      // The buyer has paid; the merchant hears of it only when it asks.
      deps.trades.markPaid(biz.out_trade_no);
      return paidReply(biz.out_trade_no, tradeNo, amount);
    }
    inFlight.add(biz.out_trade_no);
    try {
      return await notifyMerchant(notifyUrl, biz, tradeNo, amount, appId, now);
    } finally {
      inFlight.delete(biz.out_trade_no);
    }
  }

  async function notifyMerchant(notifyUrl: string, biz: Biz, tradeNo: string, amount: string, appId: string, now: number): Promise<GatewayReply> {
    const notify: AlipayParams = {
      ...notifyBase(appId, tradeNo, biz.out_trade_no, now),
      trade_status: 'TRADE_SUCCESS',
      total_amount: amount,
      receipt_amount: amount,
      buyer_pay_amount: amount,
      subject: biz.subject,
      body: biz.body ?? '',
      gmt_create: dateTime(now),
      gmt_payment: dateTime(now),
    };
    let answer: string;
    try {
      answer = await deliver(notifyUrl, encodeSigned(notify, deps.gatewayKey(), NOTIFY_EXCLUDED));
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

  const notifyBase = (appId: string, tradeNo: string, outTradeNo: string, now: number): AlipayParams => ({
    notify_time: dateTime(now),
    notify_type: 'trade_status_sync',
    notify_id: crypto.randomBytes(16).toString('hex'),
    app_id: appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: tradeNo,
    out_trade_no: outTradeNo,
    buyer_id: `2088${digits(12)}`,
  });

  /** The reply as Alipay writes it: the method's response object and the gateway's signature of exactly its text. */
  const signedJson = (method: string, reply: GatewayReply): GatewayAnswer => {
    const text = JSON.stringify(reply);
    const sign = rsa2Sign(text, deps.gatewayKey());
    return { kind: 'json', body: `{"${method.replace(/\./g, '_')}_response":${text},"sign":${JSON.stringify(sign)}}` };
  };

  const tradeQuery = (outTradeNo: string): GatewayReply => {
    const trade = deps.trades.trade(outTradeNo);
    const refund = refunds.get(outTradeNo);
    if (trade?.state === 'paid') {
      const fullyRefunded = refund !== undefined && refund.refundCents >= (parseAmount(trade.totalAmount) ?? 0);
      return {
        code: '10000',
        msg: 'Success',
        trade_no: trade.tradeNo,
        out_trade_no: outTradeNo,
        trade_status: fullyRefunded ? 'TRADE_CLOSED' : 'TRADE_SUCCESS',
        total_amount: trade.totalAmount,
        buyer_logon_id: '138****0000',
      };
    }
    if (trade?.state === 'pending' || openCashierOf(outTradeNo)) {
      return { code: '10000', msg: 'Success', out_trade_no: outTradeNo, trade_status: 'WAIT_BUYER_PAY', ...(trade && { trade_no: trade.tradeNo, total_amount: trade.totalAmount }) };
    }
    if (closed.has(outTradeNo)) return { code: '10000', msg: 'Success', out_trade_no: outTradeNo, trade_status: 'TRADE_CLOSED' };
    return failed('ACQ.TRADE_NOT_EXIST', '交易不存在');
  };

  const tradeClose = (outTradeNo: string): GatewayReply => {
    const state = deps.trades.state(outTradeNo);
    if (state !== undefined) return failed('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
    const waiting = openCashierOf(outTradeNo);
    for (const [token, session] of cashiers) if (session.out_trade_no === outTradeNo) cashiers.delete(token);
    // Once the merchant has closed the order no payment of it is taken, opened or not.
    closed.add(outTradeNo);
    return waiting ? { code: '10000', msg: 'Success', out_trade_no: outTradeNo } : failed('ACQ.TRADE_NOT_EXIST', '交易不存在');
  };

  const wapPay = (params: AlipayParams): GatewayAnswer => {
    const page = (message: string, quitUrl?: string): GatewayAnswer => ({ kind: 'html', status: 400, body: failurePage(message, quitUrl), formTargets: [] });
    const refusal = checkSigned(params);
    if (refusal) return page(refusal.sub_msg ?? refusal.msg);
    if (params.notify_url !== deps.notifyUrl) return page('无效的通知地址');
    if (!isHttp(params.return_url)) return page('无效的返回地址');
    const read = readBiz(params);
    if ('code' in read) return page(read.sub_msg ?? read.msg);
    const { biz, cents } = read;
    if (biz.quit_url !== undefined && !isHttp(biz.quit_url)) return page('无效的退出地址');
    const state = deps.trades.state(biz.out_trade_no);
    if (state === 'paid') return page('该订单已支付，请勿重复支付', biz.quit_url);
    const token = crypto.randomBytes(24).toString('base64url');
    const deadline = biz.time_expire !== undefined ? (parseDateTime(biz.time_expire, timeZone) as number) : Infinity;
    cashiers.set(token, {
      ...biz,
      appId: params.app_id,
      notifyUrl: params.notify_url,
      returnUrl: params.return_url,
      cents,
      expiresAt: Math.min(deadline, deps.now() + CASHIER_TTL_MS),
    });
    const view: CashierView = { merchant: biz.body || deps.merchantName, subject: biz.subject, amount: formatAmount(cents), token, action: deps.cashierPath };
    return { kind: 'html', status: 200, body: cashierPage(view), formTargets: [originOf(params.return_url), ...(biz.quit_url ? [originOf(biz.quit_url)] : [])] };
  };

  const returnParams = (session: CashierSession, reply: GatewayReply): string => {
    const params: AlipayParams = {
      app_id: session.appId,
      auth_app_id: session.appId,
      charset: 'utf-8',
      method: 'alipay.trade.wap.pay.return',
      out_trade_no: session.out_trade_no,
      seller_id: '2088000000000000',
      sign_type: 'RSA2',
      timestamp: dateTime(deps.now()),
      total_amount: reply.total_amount ?? formatAmount(session.cents),
      trade_no: reply.trade_no ?? '',
      version: '1.0',
    };
    return encodeSigned(params, deps.gatewayKey(), NOTIFY_EXCLUDED);
  };

  const refundNotify = async (outTradeNo: string, refund: Refund): Promise<string> => {
    const trade = deps.trades.trade(outTradeNo);
    if (!trade) throw new Error(`no trade ${outTradeNo}`);
    const total = parseAmount(trade.totalAmount) ?? 0;
    const notify: AlipayParams = {
      ...notifyBase(deps.appId, trade.tradeNo, outTradeNo, deps.now()),
      trade_status: refund.refundCents >= total ? 'TRADE_CLOSED' : 'TRADE_SUCCESS',
      total_amount: trade.totalAmount,
      refund_fee: formatAmount(refund.refundCents),
      gmt_refund: dateTime(refund.at),
      out_biz_no: refund.outBizNo,
    };
    return deliver(deps.notifyUrl, encodeSigned(notify, deps.gatewayKey(), NOTIFY_EXCLUDED));
  };

  return {
    async payAppText(orderText) {
      const params = decodeForm(orderText);
      if (!params) return invalid('isv.invalid-format', '订单信息格式不正确');
      const refusal = checkSigned(params);
      if (refusal) return refusal;
      if (params.method !== 'alipay.trade.app.pay') return invalid('isv.invalid-method', '不支持的接口');
      if (params.notify_url !== deps.notifyUrl) return invalid('isv.invalid-notify-url', '无效的通知地址');
      const read = readBiz(params);
      if ('code' in read) return read;
      return pay(read.biz, read.cents, params.app_id, params.notify_url);
    },

    async openApi(request) {
      const params: AlipayParams = { ...request.form };
      for (const [name, value] of Object.entries(request.query)) {
        if (Object.hasOwn(params, name) && params[name] !== value) return signedJson('error', invalid('isv.invalid-parameter', `参数 ${name} 重复`));
        params[name] = value;
      }
      const method = params.method ?? '';
      if (method === 'alipay.trade.wap.pay') return wapPay(params);
      const refusal = checkSigned(params);
      if (refusal) return signedJson(method || 'error', refusal);
      const biz = parseJson(params.biz_content);
      const outTradeNo = typeof biz?.out_trade_no === 'string' && biz.out_trade_no.length <= 64 ? biz.out_trade_no : '';
      if (method === 'alipay.trade.query' || method === 'alipay.trade.close') {
        if (!outTradeNo) return signedJson(method, invalid('isv.missing-out-trade-no', '缺少参数 out_trade_no'));
        return signedJson(method, method === 'alipay.trade.query' ? tradeQuery(outTradeNo) : tradeClose(outTradeNo));
      }
      return signedJson(method || 'error', invalid('isv.invalid-method', '不支持的接口'));
    },

    async cashier(token, action) {
      const session = cashiers.get(token);
      if (!session || session.expiresAt <= deps.now()) {
        cashiers.delete(token);
        return { kind: 'html', status: 400, body: failurePage('收银台已失效，请返回商户重新发起支付'), formTargets: [] };
      }
      cashiers.delete(token);
      if (action !== 'pay') return { kind: 'redirect', location: session.quit_url ?? session.returnUrl };
      const reply = await pay(session, session.cents, session.appId, session.notifyUrl);
      if (reply.code !== '10000') return { kind: 'html', status: 200, body: failurePage(reply.sub_msg ?? reply.msg, session.quit_url), formTargets: [] };
      const separator = session.returnUrl.includes('?') ? '&' : '?';
      return { kind: 'redirect', location: `${session.returnUrl}${separator}${returnParams(session, reply)}` };
    },

    setNotifyDelivery(on) {
      notifying = on;
    },

    async refund(outTradeNo, cents) {
      const trade = deps.trades.trade(outTradeNo);
      if (trade?.state !== 'paid') throw new Error(`trade ${outTradeNo} is not paid`);
      const total = parseAmount(trade.totalAmount) ?? 0;
      const refund: Refund = { refundCents: Math.min(total, cents ?? total), outBizNo: `R${digits(20)}`, at: deps.now() };
      refunds.set(outTradeNo, refund);
      return refundNotify(outTradeNo, refund);
    },

    async repeatRefundNotify(outTradeNo) {
      const refund = refunds.get(outTradeNo);
      if (!refund) throw new Error(`no refund of ${outTradeNo}`);
      return refundNotify(outTradeNo, refund);
    },

    connect(next) {
      deliver = next;
    },

    settlePending() {
      const settled = { paid: 0, released: 0 };
      for (const trade of deps.trades.pending()) {
        if (!inFlight.has(trade.outTradeNo)) settled[settle(trade)]++;
      }
      return settled;
    },
  };
}

const paidReply = (outTradeNo: string, tradeNo: string, amount: string): GatewayReply => ({
  code: '10000',
  msg: 'Success',
  trade_no: tradeNo,
  out_trade_no: outTradeNo,
  total_amount: amount,
});

function isHttp(text: string | undefined): text is string {
  if (typeof text !== 'string') return false;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

const originOf = (text: string) => new URL(text).origin;

function parseJson(text: string | undefined): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function parseBizContent(text: string | undefined): Biz | undefined {
  const biz = parseJson(text);
  if (!biz) return undefined;
  const isText = (field: unknown, max: number) => typeof field === 'string' && field.length > 0 && field.length <= max;
  if (!isText(biz.out_trade_no, 64) || !isText(biz.total_amount, 16) || !isText(biz.subject, 256)) return undefined;
  for (const name of ['body', 'time_expire', 'quit_url']) if (biz[name] !== undefined && typeof biz[name] !== 'string') return undefined;
  return biz as unknown as Biz;
}

