import type { SmsLog, SmsSender } from './index.ts';

/**
 * The development sender: no message leaves the machine, the code goes to the server log for the
 * developer to read. Chosen only while the simulated vendors are on and no SMS settings are given.
 */
export function createDevSmsSender(log: Pick<SmsLog, 'info'>): SmsSender {
  return {
    async send(mobile, code) {
      log.info(`开发短信: ${mobile} 的验证码是 ${code}`);
    },
  };
}
