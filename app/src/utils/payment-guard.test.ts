/*
 * Drives runPayment with promises that the tests settle by hand, or never, to see when the guard
 * refuses a start and when it lets go. The guard is a module variable whose owner is looked up in
 * the page stack, so each test opens a page first and the stack is reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { navigateBack, navigateTo, resetStack } from '@/framework/stack';
import { TEST_CONFIG } from '@/testing';
import { isPaymentRunning, runPayment } from './payment-guard';

beforeEach(() => {
  installPlatform(createFakePlatform());
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
});

afterEach(() => resetStack());

describe('the payment guard', () => {
  it('ignores a start while one is on its way, and lets the next one run once it has ended, even after a failure', async () => {
    navigateTo('/pages/mine/order/index');
    let end!: () => void;
    const first = runPayment(() => new Promise<void>((resolve) => (end = resolve)));
    const runs: string[] = [];
    // Resolves to false at once without calling its start, so 'second' never reaches runs.
    expect(await runPayment(async () => void runs.push('second'))).toBe(false);
    expect(isPaymentRunning()).toBe(true);
    end();
    expect(await first).toBe(true);

    // The finally clause in runPayment frees the guard while the error still passes through to the
    // caller.
    await expect(runPayment(() => Promise.reject(new Error('cashier broke')))).rejects.toThrow('cashier broke');
    expect(await runPayment(async () => void runs.push('third'))).toBe(true);
    expect(runs).toEqual(['third']);
  });

  it('is not held by a start whose page has closed (a 401 leaves its request unsettled)', async () => {
    navigateTo('/pages/mine/order/index');
    // This promise never settles, so that finally clause never runs; only closing the page can
    // free the guard.
    void runPayment(() => new Promise<void>(() => undefined));
    expect(isPaymentRunning()).toBe(true);
    navigateBack();
    expect(isPaymentRunning()).toBe(false);
    // Opening the same address again must not revive the old hold: the owner is compared as a page
    // instance, not by address.
    navigateTo('/pages/mine/order/index');
    const runs: string[] = [];
    expect(await runPayment(async () => void runs.push('after'))).toBe(true);
    expect(runs).toEqual(['after']);
  });
});
