/** The reply envelope every API operation answers with. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

/**
 * Non-zero codes this server answers with. 0 is success, 10002 asks the client to confirm,
 * 401 ends the session; the rest are ordinary refusals whose `msg` the client shows as it stands.
 * Request-level refusals are 1xxx; each domain takes its own thousand (login and SMS 2xxx, ...).
 */
export const Codes = {
  OK: 0,
  SESSION_ENDED: 401,
  NOT_FOUND: 404,
  INTERNAL: 500,
  BAD_REQUEST: 1000,
  INVALID_FIELD: 1001,
  BAD_JSON: 1002,
  UNSUPPORTED_MEDIA_TYPE: 1003,
  BODY_TOO_LARGE: 1004,
  CONFIRM: 10002,
} as const;

export function ok<T>(data: T | null = null): Envelope<T | null> {
  return { code: Codes.OK, msg: '', data };
}

/** A refused request: answered with HTTP 200 and `{code, msg}`, never logged as a fault. */
export class AppError extends Error {
  readonly code: number;

  constructor(code: number, msg: string) {
    super(msg);
    this.name = 'AppError';
    this.code = code;
  }
}
