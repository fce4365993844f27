/**
 * One payment at a time, app-wide: every payment start (an order, an unpaid order from the list, a
 * transfer fee, an Apple purchase) runs through `runPayment`, so that a second tap while one is on
 * its way (still asking the server, or with the cashier open) starts nothing rather than a second
 * cashier for the same order.
 */
import { stack } from '@/framework/stack';
import type { PageInstance } from '@/framework/page-instance';

interface RunningStart {
  /** The page the start was made on. */
  owner: PageInstance | undefined;
}

let running: RunningStart | undefined;

/**
 * Whether a payment start is on its way. A start whose page has closed holds nothing: after a 401
 * the app returns home and that start's request never settles, which must not block every later one.
 */
export function isPaymentRunning(): boolean {
  if (!running) return false;
  const { owner } = running;
  return owner === undefined || stack.pages.includes(owner) || stack.tabs.includes(owner);
}

/**
 * Runs `start` unless another payment start is on its way; true when it ran. The start spans
 * everything from the server request to the payment's outcome, so the guard is held that long.
 */
export async function runPayment(start: () => Promise<void>): Promise<boolean> {
  if (isPaymentRunning()) return false;
  const mine: RunningStart = { owner: stack.top.value };
  running = mine;
  try {
    await start();
  } finally {
    if (running === mine) running = undefined;
  }
  return true;
}
