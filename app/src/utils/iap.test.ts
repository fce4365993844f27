import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import type { AppleTransaction } from '@/platform/payment';
import { Iap, IapError, IapTransactionState } from './iap';

let fake: FakePlatform;

const transaction = (id: string, state: string, username = 'NO-1'): AppleTransaction => ({
  transactionIdentifier: id,
  transactionState: state,
  transactionDate: '2026-01-01 10:00:00',
  payment: { productid: 'p1', quantity: 1, username },
});

beforeEach(() => {
  fake = createFakePlatform({ platform: 'ios' });
  installPlatform(fake);
});

describe('in-app purchase wrapper', () => {
  it('names the StoreKit states as the provider reports them', () => {
    expect(IapTransactionState).toEqual({ purchasing: '0', purchased: '1', failed: '2', restored: '3', deferred: '4' });
  });

  it('is ready once the Apple provider is there, and lists the products of its ids', async () => {
    fake.payment.products.push({ productid: 'p1', title: '', description: '', price: 6, priceLocal: '¥6.00' });
    const iap = new Iap(['p1', 'p2']);
    expect(iap.ready).toBe(false);
    await iap.init();
    expect(iap.ready).toBe(true);
    expect((await iap.getProduct()).map((product) => product.productid)).toEqual(['p1']);
    expect(fake.payment.productQueries).toEqual([['p1', 'p2']]);
  });

  it.each([
    ['no Apple provider', () => fake.payment.providers.splice(0), '当前设备不支持Apple内购'],
    ['a failed provider list', () => (fake.payment.providersFailWith = { errMsg: '支付服务不可用' }), '支付服务不可用'],
  ])('fails to initialise with a message on %s and stays not ready', async (_case, arrange, message) => {
    arrange();
    const iap = new Iap(['p1']);
    const error = await iap.init().catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(IapError);
    expect((error as Error).message).toBe(message);
    expect(iap.ready).toBe(false);
  });

  it('gives a failed product query as an error with the store message', async () => {
    fake.payment.productsFailWith = { errMsg: '无法连接 App Store' };
    await expect(new Iap(['p1']).getProduct()).rejects.toThrow('无法连接 App Store');
  });

  it('restores every unfinished transaction without a filter, and finishing takes one off the list', async () => {
    fake.payment.unfinished.push(transaction('a', '1', 'NO-1'), transaction('b', '2', 'NO-2'));
    const iap = new Iap(['p1']);
    expect((await iap.restoreCompletedTransaction({})).map((t) => t.transactionIdentifier)).toEqual(['a', 'b']);
    expect((await iap.restoreCompletedTransaction({ username: 'NO-2' })).map((t) => t.transactionIdentifier)).toEqual(['b']);
    await iap.finishTransaction(transaction('a', '1'));
    expect(fake.payment.finished).toEqual(['a']);
    expect((await iap.restoreCompletedTransaction()).map((t) => t.transactionIdentifier)).toEqual(['b']);
  });

  it('gives a failed restore as an error with the device message', async () => {
    fake.payment.unfinishedFailWith = { errMsg: '读取交易失败' };
    await expect(new Iap([]).restoreCompletedTransaction({})).rejects.toThrow('读取交易失败');
  });
});
