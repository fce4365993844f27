import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection.ts';
import { createSimAlipayTradesRepository } from '../db/sim-alipay-trades.ts';
import { createAlipayService } from './alipay.ts';
import { createSimAlipayGateway, type NotifyDelivery } from './sim-alipay-gateway.ts';

const NOW = Date.UTC(2023, 2, 5, 1, 0, 0);
const NOTIFY_URL = 'https://shop.example/notify/alipay';
const merchantKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
const gatewayKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

function gatewayWith(deliver: NotifyDelivery, booked: () => boolean) {
  const trades = createSimAlipayTradesRepository(openDatabase(':memory:'));
  const alipay = createAlipayService({
    appId: '2021000000000001',
    merchantName: 'Yalvorn',
    notifyUrl: NOTIFY_URL,
    timeZone: 'Asia/Shanghai',
    now: () => NOW,
    merchantKey: () => merchantKey,
    gatewayPublicKey: () => crypto.createPublicKey(gatewayKey),
  });
  const gateway = createSimAlipayGateway({
    trades,
    appId: '2021000000000001',
    notifyUrl: NOTIFY_URL,
    merchantPublicKey: () => crypto.createPublicKey(merchantKey),
    gatewayKey: () => gatewayKey,
    deliver,
    booked,
    now: () => NOW,
    timeZone: 'Asia/Shanghai',
  });
  const orderText = alipay.orderText({ orderNo: 'P2023030500000001', totalCents: 39800, subject: '藏品', timeoutMinutes: 15 });
  return { gateway, trades, orderText };
}

describe('a notify whose answer is lost', () => {
  it.each([
    ['booked by the merchant counts as paid', true, '10000', 'paid'],
    ['not booked is released, to be paid again', false, '20000', undefined],
  ])('%s', async (_case, booked, code, state) => {
    const { gateway, trades, orderText } = gatewayWith(async () => {
      throw new Error('connection reset');
    }, () => booked);
    expect(await gateway.pay(orderText)).toMatchObject({ code });
    expect(trades.state('P2023030500000001')).toBe(state);
  });
});
