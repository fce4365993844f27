// What the flash sale counts, kept apart from its servers and connections so that it can be tested alone.

/** Nearest-rank percentile of values sorted ascending; NaN for none. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

/** Middle value (mean of the two middle ones for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The sale's outcome as the bench counts it. */
export interface SaleTally {
  buyers: number;
  copies: number;
  /** Orders the server granted. */
  granted: number;
  /** Refusals and failures, "status code msg" → how many. */
  refusals: Map<string, number>;
  /** Replies that were neither an order nor a sold-out refusal (server errors, too early, …). */
  failures: number;
  /** The item's stock read after the sale, and after the payments. */
  stockAfterSale: number;
  stockAfterPayments: number;
  paid: number;
}

/** Refusals a buyer who came too late may get. */
export const SOLD_OUT_CODES = new Set([5003, 5004]);

/** Every way the sale went wrong: oversold, undersold, stock below zero or moved by paying, lost payments. */
export function saleFaults(tally: SaleTally): string[] {
  const faults: string[] = [];
  const sold = Math.min(tally.buyers, tally.copies);
  if (tally.granted !== sold) faults.push(`${tally.granted} orders granted for ${tally.copies} copies and ${tally.buyers} buyers, not ${sold}`);
  if (tally.stockAfterSale < 0) faults.push(`stock fell below zero: ${tally.stockAfterSale}`);
  else if (tally.stockAfterSale !== tally.copies - sold) faults.push(`stock after the sale is ${tally.stockAfterSale}, not ${tally.copies - sold}`);
  if (tally.stockAfterPayments !== tally.stockAfterSale) faults.push(`paying moved the stock from ${tally.stockAfterSale} to ${tally.stockAfterPayments}`);
  if (tally.failures > 0) faults.push(`${tally.failures} create requests neither ordered nor refused as sold out`);
  if (tally.paid !== tally.granted) faults.push(`${tally.paid} of ${tally.granted} orders paid`);
  return faults;
}
