import crypto from 'node:crypto';
import { AlipaySdk, type AlipaySdkConfig } from 'alipay-sdk';
import type { AlipayCerts } from '../../settings.ts';
import { formatAmount } from '../../services/alipay.ts';
import { formatDateTime } from '../../services/datetime.ts';
import { ALIPAY_TIME_ZONE, AlipayUnavailableError, type AlipayTrade, type AlipayVendor, type TradeState } from './index.ts';

export interface SdkAlipayOptions {
  appId: string;
  notifyUrl: string;
  /** The shop's clock: the SDK would stamp requests with the host's clock and zone. */
  now: () => number;
  merchantKey: () => crypto.KeyObject;
  /** Public-key mode: the gateway's key; undefined (and no certificates): nothing from the gateway is trusted. */
  gatewayPublicKey: (() => crypto.KeyObject) | undefined;
  /** Certificate mode, instead of the key. */
  certs: AlipayCerts | undefined;
  /** The gateway a phone's browser is sent to. */
  browserGateway: string;
  /** The gateway this server calls; undefined while it cannot be reached. */
  serverGateway: () => string | undefined;
  timeoutMs?: number;
}

interface ExecReply {
  code?: string;
  msg?: string;
  subCode?: string;
  subMsg?: string;
  tradeStatus?: string;
  tradeNo?: string;
  totalAmount?: string;
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** Alipay through its maintained SDK: order texts and cashier addresses signed by it, notifies and replies checked by it. */
export function createSdkAlipay(options: SdkAlipayOptions): AlipayVendor {
  const sdks = new Map<string, AlipaySdk>();
  const sdkFor = (gateway: string): AlipaySdk => {
    let sdk = sdks.get(gateway);
    if (!sdk) {
      const config: AlipaySdkConfig = {
        appId: options.appId,
        privateKey: options.merchantKey().export({ type: 'pkcs8', format: 'pem' }).toString(),
        keyType: 'PKCS8',
        gateway,
        timeout: options.timeoutMs ?? 5000,
        ...(options.certs
          ? {
              appCertContent: options.certs.appCert,
              alipayPublicCertContent: options.certs.alipayPublicCert,
              alipayRootCertContent: options.certs.alipayRootCert,
            }
          : options.gatewayPublicKey
            ? { alipayPublicKey: options.gatewayPublicKey().export({ type: 'spki', format: 'pem' }).toString() }
            : {}),
      };
      sdk = new AlipaySdk(config);
      sdks.set(gateway, sdk);
    }
    return sdk;
  };

  const bizContent = (trade: AlipayTrade, productCode: string) => ({
    out_trade_no: trade.outTradeNo,
    total_amount: formatAmount(trade.totalCents),
    subject: trade.subject,
    body: trade.body,
    product_code: productCode,
    // Alipay stops taking the payment when the shop stops waiting for it.
    time_expire: formatDateTime(trade.deadline, ALIPAY_TIME_ZONE),
  });
  // Given, it takes the place of the SDK's own stamp (host clock, host zone).
  const timestamp = () => formatDateTime(options.now(), ALIPAY_TIME_ZONE);

  const exec = async (method: string, outTradeNo: string): Promise<ExecReply> => {
    const gateway = options.serverGateway();
    if (gateway === undefined) throw new AlipayUnavailableError('the simulated Alipay gateway is not reachable before this server listens');
    try {
      return (await sdkFor(gateway).exec(method, { timestamp: timestamp(), bizContent: { out_trade_no: outTradeNo } }, { validateSign: true })) as ExecReply;
    } catch (error) {
      throw new AlipayUnavailableError(`${method} failed: ${(error as Error).message}`, { cause: error });
    }
  };

  const refusal = (method: string, reply: ExecReply) =>
    new AlipayUnavailableError(`${method} answered ${reply.code} ${reply.subCode ?? ''} ${reply.subMsg ?? reply.msg ?? ''}`.trim());

  return {
    appOrderText(trade) {
      return sdkFor(options.browserGateway).sdkExecute('alipay.trade.app.pay', {
        notify_url: options.notifyUrl,
        timestamp: timestamp(),
        bizContent: bizContent(trade, 'QUICK_MSECURITY_PAY'),
      });
    },

    wapPayUrl(trade, returnUrl, quitUrl) {
      return sdkFor(options.browserGateway).pageExecute('alipay.trade.wap.pay', 'GET', {
        notifyUrl: options.notifyUrl,
        timestamp: timestamp(),
        returnUrl,
        bizContent: { ...bizContent(trade, 'QUICK_WAP_WAY'), quit_url: quitUrl },
      });
    },

    verifyNotify(params) {
      if (!options.gatewayPublicKey && !options.certs) return false;
      if (typeof params.sign !== 'string' || params.sign_type !== 'RSA2') return false;
      try {
        return sdkFor(options.browserGateway).checkNotifySignV2(params);
      } catch {
        return false;
      }
    },

    async queryTrade(outTradeNo): Promise<TradeState> {
      const reply = await exec('alipay.trade.query', outTradeNo);
      if (reply.code === '10000') {
        if (PAID.has(reply.tradeStatus ?? '') && reply.tradeNo && reply.totalAmount) {
          return { state: 'paid', tradeNo: reply.tradeNo, totalAmount: reply.totalAmount };
        }
        if (reply.tradeStatus === 'WAIT_BUYER_PAY') return { state: 'waiting' };
        if (reply.tradeStatus === 'TRADE_CLOSED') return { state: 'closed' };
      }
      if (reply.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'missing' };
      throw refusal('alipay.trade.query', reply);
    },

    async closeTrade(outTradeNo) {
      const reply = await exec('alipay.trade.close', outTradeNo);
      if (reply.code === '10000') return 'closed';
      if (reply.subCode === 'ACQ.TRADE_NOT_EXIST') return 'missing';
      throw refusal('alipay.trade.close', reply);
    },
  };
}
