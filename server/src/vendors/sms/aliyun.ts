import * as dysmsapi from '@alicloud/dysmsapi20170525';
import type { SmsSettings } from '../../settings.ts';
import { SmsSendError, type SmsLog, type SmsSender } from './index.ts';

type Client = typeof dysmsapi.default;
// The SDK is CommonJS: loaded as an ES module its client class sits on the default export's `default`.
const Dysmsapi: Client = (dysmsapi.default as unknown as { default?: Client }).default ?? dysmsapi.default;

/** The vendor's refusals that mean something to the user; anything else is "try again later". */
const USER_MESSAGES: Record<string, string> = {
  'isv.MOBILE_NUMBER_ILLEGAL': '手机号码格式错误，请检查后重试',
  'isv.PHONE_NUMBER_ILLEGAL': '手机号码格式错误，请检查后重试',
  'isv.DOMESTIC_NUMBER_NOT_SUPPORTED': '暂不支持该手机号码，请使用中国大陆手机号码',
  'isv.BUSINESS_LIMIT_CONTROL': '该号码获取验证码过于频繁，请稍后再试',
  'isv.DAY_LIMIT_CONTROL': '该号码今日验证码发送次数已达上限，请明天再试',
  'isv.BUSINESS_LIMIT_DAY': '该号码今日验证码发送次数已达上限，请明天再试',
  'isv.BUSINESS_LIMIT_HOUR': '该号码验证码发送次数过多，请一小时后再试',
  'isv.BLACK_KEY_CONTROL_LIMIT': '该号码暂时无法接收验证码，请更换号码或联系客服',
};

// The flow control code covers minute, hour and day limits alike; its message says which.
function userMessage(code: string, message: string): string | undefined {
  if (code === 'isv.BUSINESS_LIMIT_CONTROL') {
    if (/天级|day/i.test(message)) return USER_MESSAGES['isv.DAY_LIMIT_CONTROL'];
    if (/小时级|hour/i.test(message)) return USER_MESSAGES['isv.BUSINESS_LIMIT_HOUR'];
  }
  return USER_MESSAGES[code];
}

/** 13800000001 → 138****0001: enough to find a complaint in the log, not a list of customers. */
function masked(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

// The SDK's transport errors can quote the whole request address, whose query holds the code.
function redacted(text: string): string {
  return text.replace(/\?\S*/g, '?…');
}

/**
 * Alibaba Cloud SMS (Dysmsapi SendSms) through the vendor's SDK: the code is the template's one
 * parameter. The access key secret and the code never reach the log; the vendor's answer does.
 */
export function createAliyunSmsSender(
  settings: SmsSettings,
  log: Pick<SmsLog, 'warn'>,
  // A login waits on this send: better a clear failure than a hanging request.
  timeouts: { connectMs: number; readMs: number } = { connectMs: 5000, readMs: 10000 },
): SmsSender {
  // The SDK takes a host and a protocol; a path (the simulator's mount) rides on the host, as the
  // SDK joins host and "/" into the address.
  const endpoint = new URL(settings.endpoint);
  const client = new Dysmsapi(
    // The client reads its config as plain fields, which spares importing the SDK core's own class.
    {
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: `${endpoint.host}${endpoint.pathname.replace(/\/+$/, '')}`,
      protocol: endpoint.protocol.replace(':', ''),
      connectTimeout: timeouts.connectMs,
      readTimeout: timeouts.readMs,
    } as unknown as ConstructorParameters<Client>[0],
  );

  return {
    async send(mobile, code) {
      const request = new dysmsapi.SendSmsRequest({
        phoneNumbers: mobile,
        signName: settings.signName,
        templateCode: settings.templateCode,
        templateParam: JSON.stringify({ code }),
      });
      let body;
      try {
        body = (await client.sendSms(request)).body;
      } catch (error) {
        const { code: vendorCode, message } = error as { code?: string; message?: string };
        log.warn({ vendorCode, mobile: masked(mobile) }, `SMS gateway refused or could not be reached: ${redacted(message ?? String(error))}`);
        throw new SmsSendError(`SMS gateway failed: ${vendorCode ?? 'transport'}`);
      }
      const vendorCode = body?.code ?? '';
      if (vendorCode === 'OK') return;
      const message = body?.message ?? '';
      log.warn({ vendorCode, requestId: body?.requestId, mobile: masked(mobile) }, `SMS gateway refused the message: ${vendorCode} ${redacted(message)}`);
      throw new SmsSendError(`SMS gateway answered ${vendorCode}`, userMessage(vendorCode, message));
    },
  };
}
