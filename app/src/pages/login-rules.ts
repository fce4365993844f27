/** The login page's rules, apart from its view. */

export const MOBILE_LENGTH = 11;
export const CODE_LENGTH = 4;
/** Length of the SMS resend countdown, in seconds. */
export const RESEND_SECONDS = 60;

export const GET_CODE_TEXT = '获取验证码';

export interface LoginForm {
  mobile: string;
  code: string;
  agreeClause: boolean;
}

/** The login itself only needs a number, a code and the ticked agreement; the number is checked when a code is asked for. */
export function isEnableLogin(form: LoginForm): boolean {
  return form.mobile !== '' && form.code !== '' && form.agreeClause;
}

/** Guards the code request: 11 characters once the spaces around the number are dropped. */
export function isMobileAcceptable(mobile: string): boolean {
  return mobile.trim().length === MOBILE_LENGTH;
}

export function resendText(secondsLeft: number): string {
  return `重新发送(${secondsLeft}s)`;
}
