import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../db/connection.ts';
import { createSimAlipayTradesRepository } from '../../db/sim-alipay-trades.ts';
import { createSdkAlipay } from './sdk.ts';
import { createAlipaySimulator, type NotifyDelivery } from './simulator.ts';

const NOW = Date.UTC(2023, 2, 5, 1, 0, 0);
const NOTIFY_URL = 'https://shop.example/notify/alipay';
const APP_ID = '2021000000000001';
const merchantKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
const gatewayKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

function simulatorWith(deliver: NotifyDelivery, booked: () => boolean) {
  const trades = createSimAlipayTradesRepository(openDatabase(':memory:'));
  const alipay = createSdkAlipay({
    appId: APP_ID,
    notifyUrl: NOTIFY_URL,
    now: () => NOW,
    merchantKey: () => merchantKey,
    gatewayPublicKey: () => crypto.createPublicKey(gatewayKey),
    certs: undefined,
    browserGateway: 'https://shop.example/sim/alipay/gateway.do',
    serverGateway: () => undefined,
  });
  const simulator = createAlipaySimulator({
    trades,
    appId: APP_ID,
    notifyUrl: NOTIFY_URL,
    merchantName: 'Yalvorn',
    merchantPublicKey: () => crypto.createPublicKey(merchantKey),
    gatewayKey: () => gatewayKey,
    deliver,
    booked,
    cashierPath: '/sim/alipay/cashier',
    now: () => NOW,
  });
  const orderText = alipay.appOrderText({ outTradeNo: 'P2023030500000001', totalCents: 39800, subject: '藏品', body: 'Yalvorn', deadline: NOW + 15 * 60 * 1000 });
  return { simulator, trades, orderText, alipay };
}

describe('a notify whose answer is lost', () => {
  it.each([
    ['booked by the merchant counts as paid', true, '10000', 'paid'],
    ['not booked is released, to be paid again', false, '20000', undefined],
  ])('%s', async (_case, booked, code, state) => {
    const { simulator, trades, orderText } = simulatorWith(async () => {
      throw new Error('connection reset');
    }, () => booked);
    expect(await simulator.payAppText(orderText)).toMatchObject({ code });
    expect(trades.state('P2023030500000001')).toBe(state);
  });
});

describe('the notify it sends', () => {
  it('is signed so that the SDK takes it, and carries what was paid', async () => {
    const forms: string[] = [];
    const { simulator, orderText, alipay } = simulatorWith(async (_url, form) => {
      forms.push(form);
      return 'success';
    }, () => true);
    expect(await simulator.payAppText(orderText)).toMatchObject({ code: '10000', total_amount: '398.00' });
    const params = Object.fromEntries(new URLSearchParams(forms[0]));
    expect(params).toMatchObject({ app_id: APP_ID, out_trade_no: 'P2023030500000001', trade_status: 'TRADE_SUCCESS', total_amount: '398.00' });
    expect(alipay.verifyNotify(params)).toBe(true);
    expect(alipay.verifyNotify({ ...params, total_amount: '0.01' })).toBe(false);
  });
});
