/**
 * The copy serial "DDC{issueIndex}#{itemIndex}/{issueCount}" that names one owned copy. The rule
 * itself is the one the order pages already draw by; the owned-copy pages add the "-" they show
 * while there is no issue to name.
 */
import { copySerial } from '@/pages/mine/order/order-records';

export { copySerial };

const isBlank = (value: unknown) => value === undefined || value === null || String(value).trim() === '';

/** The serial, or "-" while the item carries no issue identifier (nothing has arrived yet). */
export function copySerialOrDash(issueIndex: unknown, itemIndex: unknown, issueCount: unknown): string {
  return isBlank(issueIndex) ? '-' : copySerial(issueIndex, itemIndex, issueCount);
}
