import type { HttpError, HttpFacility, NetworkType } from './index';

const TIMEOUT_TEXT = '请求超时，请检查网络后重试';
export const NETWORK_TEXT = '网络连接失败，请检查网络后重试';

/** The Network Information API, where the browser has it. */
interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

const CONNECTION_TYPES: Record<string, NetworkType> = {
  wifi: 'wifi',
  ethernet: 'ethernet',
  'slow-2g': '2g',
  '2g': '2g',
  '3g': '3g',
  '4g': '4g',
  '5g': '5g',
  none: 'none',
};

function parseBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createWebHttp(): HttpFacility {
  return {
    async request(options) {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, options.timeout);
      const headers: Record<string, string> = { ...options.headers };
      const init: RequestInit = { method: options.method, headers, signal: controller.signal, redirect: 'manual' };
      if (options.data !== undefined) {
        headers['content-type'] = 'application/json';
        init.body = JSON.stringify(options.data);
      }
      try {
        const response = await fetch(options.url, init);
        // A browser shows an unfollowed redirect as an opaque reply: status 0, no headers, no body.
        if (response.type === 'opaqueredirect') return { statusCode: 0, redirect: true, data: '' };
        const text = await response.text();
        const statusCode = response.status;
        return statusCode >= 300 && statusCode < 400 ? { statusCode, redirect: true, data: parseBody(text) } : { statusCode, data: parseBody(text) };
      } catch {
        const error: HttpError = { errMsg: timedOut ? TIMEOUT_TEXT : NETWORK_TEXT };
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
    async getNetworkType() {
      if (!navigator.onLine) return { networkType: 'none' };
      const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
      const kind = connection?.type && connection.type !== 'cellular' ? connection.type : connection?.effectiveType;
      return { networkType: (kind && CONNECTION_TYPES[kind]) || 'unknown' };
    },
  };
}
