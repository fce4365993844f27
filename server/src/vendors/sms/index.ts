import type { Settings } from '../../settings.ts';
import { createAliyunSmsSender } from './aliyun.ts';
import { createDevSmsSender } from './dev.ts';

/** Delivers SMS codes: the vendor's gateway, or in development the server log. */
export interface SmsSender {
  /** Sends `code` to `mobile`; rejects when the message could not be handed over. */
  send(mobile: string, code: string): Promise<void>;
}

/**
 * A send the gateway refused. `userMessage` is the worded reason for the user where the vendor's
 * answer has a clear meaning (the number's limit, a bad number); otherwise a general one is shown.
 */
export class SmsSendError extends Error {
  readonly userMessage: string | undefined;

  constructor(message: string, userMessage?: string) {
    super(message);
    this.name = 'SmsSendError';
    this.userMessage = userMessage;
  }
}

export interface SmsLog {
  info(message: string): void;
  warn(details: object, message: string): void;
}

/** Which sender the settings select: the vendor's, the development one, or none that can send. */
export type SmsMode = 'real' | 'development' | 'unavailable';

export function smsMode(settings: Pick<Settings, 'sms' | 'simulatedVendors'>): SmsMode {
  if (settings.sms) return 'real';
  return settings.simulatedVendors ? 'development' : 'unavailable';
}

/** Settings refuse a start without any sender; this one stands in should that guard be bypassed. */
function createUnavailableSmsSender(): SmsSender {
  return {
    async send() {
      throw new SmsSendError('no SMS gateway is configured');
    },
  };
}

export function createSmsSender(settings: Pick<Settings, 'sms' | 'simulatedVendors'>, log: SmsLog): SmsSender {
  const mode = smsMode(settings);
  if (mode === 'real' && settings.sms) return createAliyunSmsSender(settings.sms, log);
  return mode === 'development' ? createDevSmsSender(log) : createUnavailableSmsSender();
}
