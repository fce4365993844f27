import crypto from 'node:crypto';
import type { AlipaySettings, Settings } from '../../settings.ts';
import type { AlipayParams } from '../../services/alipay.ts';
import { createSdkAlipay } from './sdk.ts';

/** Where the simulated gateway answers the OpenAPI, under this server's own address. */
export const SIM_ALIPAY_GATEWAY_PATH = '/sim/alipay/gateway.do';
/** Alipay reads every date-time text it is sent (timestamp, time_expire) as Beijing time, whatever the shop's zone. */
export const ALIPAY_TIME_ZONE = 'Asia/Shanghai';
/** Alipay's production OpenAPI gateway. */
export const ALIPAY_PRODUCTION_GATEWAY = 'https://openapi.alipay.com/gateway.do';

/** One payment the shop asks Alipay to take: an order or a transfer fee. */
export interface AlipayTrade {
  outTradeNo: string;
  totalCents: number;
  subject: string;
  /** Shown as the payee (`body`). */
  body: string;
  /** When Alipay stops taking the payment (ms). */
  deadline: number;
}

/** What Alipay says of a trade when asked. */
export type TradeState =
  | { state: 'paid'; tradeNo: string; totalAmount: string }
  | { state: 'waiting' }
  | { state: 'closed' }
  | { state: 'missing' };

/** The gateway could not be asked or answered something unreadable; nothing is known of the trade. */
export class AlipayUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AlipayUnavailableError';
  }
}

/** What the services ask of Alipay. */
export interface AlipayVendor {
  /** The signed order text the phone's Alipay service takes (`alipay.trade.app.pay`). */
  appOrderText(trade: AlipayTrade): string;
  /** The mobile-web cashier's address for the trade (`alipay.trade.wap.pay`), coming back to `returnUrl` / `quitUrl`. */
  wapPayUrl(trade: AlipayTrade, returnUrl: string, quitUrl: string): string;
  /** Whether a notify (or a return) carries the gateway's signature. */
  verifyNotify(params: AlipayParams): boolean;
  /** `alipay.trade.query`; rejects with AlipayUnavailableError when the gateway cannot tell. */
  queryTrade(outTradeNo: string): Promise<TradeState>;
  /** `alipay.trade.close`: 'closed', or 'missing' when Alipay never opened the trade; rejects on any other failure. */
  closeTrade(outTradeNo: string): Promise<'closed' | 'missing'>;
}

export type AlipayMode = 'real' | 'simulated' | 'unavailable';

/** Real once the gateway's key or certificates are given: whose key checks the notifies decides whose payments are taken. */
export function alipayMode(settings: Pick<Settings, 'alipay' | 'simulatedVendors'>): AlipayMode {
  if (hasRealAlipay(settings.alipay)) return 'real';
  return settings.simulatedVendors ? 'simulated' : 'unavailable';
}

export function hasRealAlipay(alipay: AlipaySettings): boolean {
  return alipay.gatewayPublicKey !== undefined || alipay.certs !== undefined;
}

export interface AlipayKeys {
  merchant: () => crypto.KeyObject;
  /** The simulated gateway's key, trusted only while the simulators are on. */
  simGateway: () => crypto.KeyObject;
}

/**
 * The SDK adapter, pointed at Alipay with the real settings, or at this server's simulated gateway
 * with its keys from DATA_DIR. `selfAddress` is where this server itself listens (for its calls to
 * its own simulator); undefined until it listens.
 */
export function createAlipayVendor(
  settings: Pick<Settings, 'alipay' | 'simulatedVendors' | 'publicUrl'>,
  keys: AlipayKeys,
  selfAddress: () => string | undefined,
  now: () => number,
): AlipayVendor {
  const mode = alipayMode(settings);
  const { alipay } = settings;
  const simulated = mode === 'simulated';
  const publicGateway = alipay.gateway ?? (simulated ? `${settings.publicUrl}${SIM_ALIPAY_GATEWAY_PATH}` : ALIPAY_PRODUCTION_GATEWAY);
  return createSdkAlipay({
    appId: alipay.appId,
    notifyUrl: alipay.notifyUrl,
    now,
    merchantKey: keys.merchant,
    // Without the simulators their key never stands in: then no notify is trusted at all.
    gatewayPublicKey: gatewayKey(alipay.gatewayPublicKey, simulated ? keys.simGateway : undefined),
    certs: alipay.certs,
    browserGateway: publicGateway,
    // This server asks its own simulator on loopback, not through its public address.
    serverGateway: () => {
      if (alipay.gateway !== undefined || !simulated) return publicGateway;
      const self = selfAddress();
      return self === undefined ? undefined : `${self}${SIM_ALIPAY_GATEWAY_PATH}`;
    },
  });
}

function gatewayKey(pem: string | undefined, simulated: (() => crypto.KeyObject) | undefined): (() => crypto.KeyObject) | undefined {
  if (pem !== undefined) return () => crypto.createPublicKey(pem);
  return simulated && (() => crypto.createPublicKey(simulated()));
}
