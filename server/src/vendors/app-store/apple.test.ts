import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.ts';
import { arrangeItem, copiesOf, newBuyer } from '../../testing-orders.ts';
import { makeSigningChain, loadSimChain } from './signing-chain.ts';
import { signJws } from './simulator.ts';

// Apple's own verifier (SignedDataVerifier) against the simulated App Store, both reached over HTTP.
let server: TestServer;
let base: string;
const lines: string[] = [];
beforeAll(async () => {
  server = await startTestServer({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  arrangeItem(server, 40, { remain: 50, priceCents: 600, iapProductId: 'com.yalvorn.app.unit.1', iapMultiple: 6 });
});
afterAll(() => server.close());

const http = async (path: string, body: unknown, token = '') => {
  const response = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
  return { status: response.status, body: await response.json() };
};
const verify = async (transaction: unknown, token: string) => (await http('/api/apple/pay/verify', transaction, token)).body;
const OK = { code: 0, msg: '', data: null };

type Transaction = { transactionIdentifier: string; transactionReceipt: string; payment: { username: string } };

async function orderAndPurchase(count = 2) {
  const buyer = newBuyer(server);
  const order = (await http('/api/order/create/ios', { id: 40, count }, buyer.token)).body.data as { id: number; orderNo: string };
  const bought = await http('/sim/appstore/purchase', { productid: 'com.yalvorn.app.unit.1', quantity: 6 * count, username: order.orderNo });
  expect(bought.status).toBe(200);
  return { buyer, order, transaction: bought.body.transaction as Transaction };
}

const payloadOf = (jws: string) => JSON.parse(Buffer.from(jws.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
const orderStatus = async (id: number, token: string) => (await http('/api/order/info', { id }, token)).body.data.status;

describe('purchases through the App Store', () => {
  it('pay: a purchased transaction books its order, its copies minted', async () => {
    const { buyer, order, transaction } = await orderAndPurchase(2);
    // The store's proof is a JWS with Apple's chain layout, carrying the order in its appAccountToken.
    expect(JSON.parse(Buffer.from(transaction.transactionReceipt.split('.')[0], 'base64url').toString()).x5c).toHaveLength(3);
    expect(payloadOf(transaction.transactionReceipt)).toMatchObject({ transactionId: transaction.transactionIdentifier, quantity: 12, environment: 'Sandbox' });
    expect(await verify(transaction, buyer.token)).toEqual(OK);
    expect(await orderStatus(order.id, buyer.token)).toBe(1);
    expect(copiesOf(server, buyer.id, 40)).toHaveLength(2);
  });

  it('pay twice: the same transaction books the order once; a second one is kept for a refund', async () => {
    const { buyer, order, transaction } = await orderAndPurchase(1);
    expect(await verify(transaction, buyer.token)).toEqual(OK);
    expect(await verify(transaction, buyer.token)).toEqual(OK);
    expect(copiesOf(server, buyer.id, 40)).toHaveLength(1);
    const second = (await http('/sim/appstore/purchase', { productid: 'com.yalvorn.app.unit.1', quantity: 6, username: order.orderNo })).body.transaction;
    expect(await verify(second, buyer.token)).toEqual({ code: 5012, msg: '订单已支付' });
    expect(copiesOf(server, buyer.id, 40)).toHaveLength(1);
    expect(server.ctx.ordersRepository.appleTransactionsOf(order.id)).toEqual([{ kind: 'unsettled', transaction_id: second.transactionIdentifier, reason: '订单已支付' }]);
  });

  it('lost, then settled: a transaction first reported at a later settlement pass is booked then', async () => {
    const { buyer, order, transaction } = await orderAndPurchase(1);
    // The purchase's own report never arrived; the order waits, unpaid.
    expect(await orderStatus(order.id, buyer.token)).toBe(0);
    expect(await verify(transaction, buyer.token)).toEqual(OK);
    expect(await orderStatus(order.id, buyer.token)).toBe(1);
  });

  it('refuses what the App Store did not sign as it stands', async () => {
    const { buyer, order, transaction } = await orderAndPurchase(1);
    const [header, body, signature] = transaction.transactionReceipt.split('.');
    const signed = payloadOf(transaction.transactionReceipt);
    const trusted = loadSimChain(server.settings.dataDir);
    const altered = (changes: object) => `${header}.${Buffer.from(JSON.stringify({ ...signed, ...changes })).toString('base64url')}.${signature}`;
    const cases: [string, string, number][] = [
      ['another root', signJws(signed, makeSigningChain('Stranger')), 5102],
      ['an altered payload', altered({ quantity: 60 }), 5102],
      ['another app, signed by the trusted chain', signJws({ ...signed, bundleId: 'com.example.other' }, trusted), 5102],
      ['the production environment', signJws({ ...signed, environment: 'Production' }, trusted), 5102],
      ['a chain of two certificates', `${Buffer.from(JSON.stringify({ alg: 'ES256', x5c: trusted.certificates.slice(0, 2).map((der) => der.toString('base64')) })).toString('base64url')}.${body}.${signature}`, 5102],
      ['no JWS at all', 'receipt', 5102],
      ['another order of the same buyer', signJws({ ...signed, appAccountToken: '3f2504e0-4f89-41d3-9a0c-0305e82c3301' }, trusted), 5103],
    ];
    for (const [name, receipt, code] of cases) {
      expect((await verify({ ...transaction, transactionReceipt: receipt }, buyer.token)).code, name).toBe(code);
    }
    expect(await orderStatus(order.id, buyer.token)).toBe(0);
    expect(await verify(transaction, buyer.token)).toEqual(OK);
  });
});

describe('App Store Server Notifications', () => {
  const notify = (signedTransaction: string, notificationType: string) => http('/sim/appstore/notify', { signedTransaction, notificationType });

  it('records a refund and a revocation once each against the order, logs them, and keeps the copies', async () => {
    const { buyer, order, transaction } = await orderAndPurchase(2);
    expect(await verify(transaction, buyer.token)).toEqual(OK);

    const refund = await notify(transaction.transactionReceipt, 'REFUND');
    expect([refund.status, refund.body.status]).toEqual([200, 200]);
    // Apple retries until it reads a 2xx: the same notification again is taken, not recorded twice.
    expect(await http('/notify/appstore', { signedPayload: refund.body.signedPayload })).toEqual({ status: 200, body: { outcome: 'repeat' } });
    expect((await notify(transaction.transactionReceipt, 'REVOKE')).body.status).toBe(200);
    expect(server.ctx.paymentRefunds.forOrder(order.orderNo)).toEqual([
      expect.objectContaining({ channel: 'apple', reference: transaction.transactionIdentifier, kind: 'refund', amountCents: 1200, reason: 'Apple 退款：应用内问题' }),
      expect.objectContaining({ channel: 'apple', reference: transaction.transactionIdentifier, kind: 'revoke' }),
    ]);
    expect(copiesOf(server, buyer.id, 40)).toHaveLength(2);
    expect(await orderStatus(order.id, buyer.token)).toBe(1);
    expect(lines.some((line) => line.includes(`App Store refund recorded against order ${order.orderNo}`))).toBe(true);

    // A refund's reversal is taken and logged; the record of the refund stays.
    expect(await http('/notify/appstore', { signedPayload: (await notify(transaction.transactionReceipt, 'REFUND_REVERSED')).body.signedPayload })).toEqual({ status: 200, body: { outcome: 'ignored' } });
    expect(server.ctx.paymentRefunds.forOrder(order.orderNo)).toHaveLength(2);
  });

  it('refuses with 400 a notification the App Store did not sign, and records nothing', async () => {
    const { buyer, order, transaction } = await orderAndPurchase(1);
    expect(await verify(transaction, buyer.token)).toEqual(OK);
    const genuine = (await notify(transaction.transactionReceipt, 'REFUND')).body.signedPayload as string;
    server.ctx.db.prepare('DELETE FROM payment_refunds WHERE out_trade_no = ?').run(order.orderNo);
    const [header, , signature] = genuine.split('.');
    const payload = payloadOf(genuine);
    const cases: [string, unknown][] = [
      ['signed by another root', { signedPayload: signJws(payload, makeSigningChain('Stranger')) }],
      ['an altered payload', { signedPayload: `${header}.${Buffer.from(JSON.stringify({ ...payload, notificationType: 'REVOKE' })).toString('base64url')}.${signature}` }],
      ['of another app', { signedPayload: signJws({ ...payload, data: { ...(payload.data as object), bundleId: 'com.example.other' } }, loadSimChain(server.settings.dataDir)) }],
      ['no JWS', { signedPayload: 'payload' }],
      ['no payload', {}],
    ];
    for (const [name, body] of cases) expect((await http('/notify/appstore', body)).status, name).toBe(400);
    expect(server.ctx.paymentRefunds.forOrder(order.orderNo)).toEqual([]);
    expect((await http('/notify/appstore', { signedPayload: genuine })).body).toEqual({ outcome: 'recorded' });
  });
});
