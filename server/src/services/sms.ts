// The SMS sender lives in the vendor layer; kept here for callers that still import it from services.
export { SmsSendError, type SmsSender } from '../vendors/sms/index.ts';
