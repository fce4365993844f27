import crypto from 'node:crypto';

/** What the App Store vouches for in a receipt: one purchased transaction and its payment. */
export interface ReceiptPayload {
  transactionIdentifier: string;
  productid: string;
  quantity: number;
  username: string;
  purchaseDate: number;
}

const b64url = (bytes: Buffer) => bytes.toString('base64url');

/** "payload.signature", both base64url: the payload's JSON and its RSA-SHA256 signature by the store. */
export function signReceipt(payload: ReceiptPayload, key: crypto.KeyObject): string {
  const body = b64url(Buffer.from(JSON.stringify(payload), 'utf8'));
  return `${body}.${b64url(crypto.sign('sha256', Buffer.from(body, 'ascii'), key))}`;
}

/** The payload of a receipt the store signed; undefined for anything else, and for any receipt without a key. */
export function readReceipt(receipt: unknown, key: crypto.KeyObject | undefined): ReceiptPayload | undefined {
  if (typeof receipt !== 'string' || key === undefined) return undefined;
  const match = /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)$/.exec(receipt);
  if (!match) return undefined;
  try {
    if (!crypto.verify('sha256', Buffer.from(match[1], 'ascii'), key, Buffer.from(match[2], 'base64url'))) return undefined;
    const payload = JSON.parse(Buffer.from(match[1], 'base64url').toString('utf8')) as Partial<ReceiptPayload>;
    const valid =
      typeof payload.transactionIdentifier === 'string' &&
      typeof payload.productid === 'string' &&
      Number.isSafeInteger(payload.quantity) &&
      typeof payload.username === 'string' &&
      typeof payload.purchaseDate === 'number';
    return valid ? (payload as ReceiptPayload) : undefined;
  } catch {
    return undefined;
  }
}
