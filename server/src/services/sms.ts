/** Delivers SMS codes. The real gateway sits behind this; development writes the code to the log. */
export interface SmsSender {
  /** Sends `code` to `mobile`; rejects when the message could not be handed over. */
  send(mobile: string, code: string): Promise<void>;
}

export interface InfoLog {
  info(message: string): void;
}

/**
 * The development sender: no message leaves the machine, the code goes to the server log for the
 * developer to read. This line is the one place a code is ever written down.
 */
export function createDevSmsSender(log: InfoLog): SmsSender {
  return {
    async send(mobile, code) {
      log.info(`开发短信: ${mobile} 的验证码是 ${code}`);
    },
  };
}

/** Used with the simulated vendors off until a real SMS gateway is built in: every send fails. */
export function createUnavailableSmsSender(): SmsSender {
  return {
    async send() {
      throw new Error('no SMS gateway is configured');
    },
  };
}

/** The development sender while the simulated vendors are on, otherwise none that can send. */
export function defaultSmsSender(settings: { simulatedVendors: boolean }, log: InfoLog): SmsSender {
  return settings.simulatedVendors ? createDevSmsSender(log) : createUnavailableSmsSender();
}
