export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface HttpRequest {
  url: string;
  /** Upper-case method name. */
  method: string;
  /** Sent as a JSON body when present. */
  data?: unknown;
  headers?: Record<string, string>;
  /** Milliseconds before the exchange is abandoned as a transport failure. */
  timeout: number;
}

export interface HttpResponse {
  /** The reply's status; 0 with `redirect` set when the server redirected and hid the number. */
  statusCode: number;
  /**
   * The server answered with a redirect, which is never followed: an API reply is the reply to
   * the address asked, and a redirect to somewhere else is a failure, not that reply.
   */
  redirect?: boolean;
  /** The body parsed as JSON when it is JSON, else its text. */
  data: unknown;
}

/** A transport failure: no reply at all (time-out, no connection, TLS failure). */
export interface HttpError {
  errMsg: string;
}

export interface HttpFacility {
  /** Resolves with any reply, whatever its status; rejects with an HttpError when there is no reply. */
  request(options: HttpRequest): Promise<HttpResponse>;
  /** The device's current network type; "none" when offline. */
  getNetworkType(): Promise<{ networkType: NetworkType }>;
}
