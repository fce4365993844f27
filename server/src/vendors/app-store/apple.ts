import {
  Environment,
  SignedDataVerifier,
  VerificationException,
  VerificationStatus,
  type JWSTransactionDecodedPayload,
} from '@apple/app-store-server-library';
import { AppStoreVerificationError, type AppStore, type AppStoreTransaction } from './index.ts';

export interface AppleAppStoreOptions {
  /** DER root certificates the chains must end in; a function when they are made or read late. */
  rootCertificates: Buffer[] | (() => Buffer[]);
  bundleId: string;
  /** Required in Production; notifications of another app are refused. */
  appAppleId: number | undefined;
  environment: 'Production' | 'Sandbox';
  /** Revocation (OCSP) checks against Apple's responders and today's date for the certificates. */
  onlineChecks: boolean;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const number = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

function transactionOf(payload: JWSTransactionDecodedPayload): AppStoreTransaction {
  const transactionId = text(payload.transactionId);
  const productId = text(payload.productId);
  const quantity = payload.quantity;
  // The library checks types, not presence: a purchase without these cannot be matched to anything.
  if (!transactionId || !productId || !Number.isSafeInteger(quantity) || (quantity as number) < 1) {
    throw new AppStoreVerificationError('the signed transaction lacks its id, product or quantity');
  }
  return {
    transactionId,
    productId,
    quantity: quantity as number,
    appAccountToken: text(payload.appAccountToken),
    purchaseDate: number(payload.purchaseDate),
    revocationDate: number(payload.revocationDate),
    revocationReason: number(payload.revocationReason),
    price: number(payload.price),
    currency: text(payload.currency),
  };
}

function refusal(error: unknown): AppStoreVerificationError {
  if (error instanceof AppStoreVerificationError) return error;
  if (error instanceof VerificationException) {
    const status = VerificationStatus[error.status] ?? String(error.status);
    return new AppStoreVerificationError(`App Store verification failed: ${status}`, error.status === VerificationStatus.RETRYABLE_VERIFICATION_FAILURE);
  }
  return new AppStoreVerificationError(`App Store verification failed: ${error instanceof Error ? error.message : String(error)}`);
}

/** The App Store's signed data checked by Apple's own library: chain, signature, app and environment. */
export function createAppleAppStore(options: AppleAppStoreOptions): AppStore {
  let verifier: SignedDataVerifier | undefined;
  // Made on first use; a root that cannot be read is the operator's fault, not the data's, so it is thrown as it is.
  const verifierOf = (): SignedDataVerifier => {
    if (verifier) return verifier;
    const roots = typeof options.rootCertificates === 'function' ? options.rootCertificates() : options.rootCertificates;
    const environment = options.environment === 'Production' ? Environment.PRODUCTION : Environment.SANDBOX;
    verifier = new SignedDataVerifier(roots, options.onlineChecks, environment, options.bundleId, options.appAppleId);
    return verifier;
  };

  const verifyTransaction = async (signed: string): Promise<AppStoreTransaction> => {
    const checker = verifierOf();
    try {
      return transactionOf(await checker.verifyAndDecodeTransaction(signed));
    } catch (error) {
      throw refusal(error);
    }
  };

  return {
    verifyTransaction,

    async verifyNotification(signedPayload) {
      const checker = verifierOf();
      let payload;
      try {
        payload = await checker.verifyAndDecodeNotification(signedPayload);
      } catch (error) {
        throw refusal(error);
      }
      const notificationUUID = text(payload.notificationUUID);
      const notificationType = text(payload.notificationType);
      if (!notificationUUID || !notificationType) throw new AppStoreVerificationError('the notification lacks its id or type');
      // The transaction inside is signed on its own and checked as any other.
      const signedTransaction = text(payload.data?.signedTransactionInfo);
      return {
        notificationUUID,
        notificationType,
        subtype: text(payload.subtype),
        transaction: signedTransaction ? await verifyTransaction(signedTransaction) : undefined,
      };
    },
  };
}
