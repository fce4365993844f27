import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';

/** Our own pages shown inside the app's web-view page, so they may be framed by our own origin. */
const FRAMED_BY_APP = ['/static/terms/', '/static/news/'];

/** Writes the headers every reply carries onto a reply. */
export type HeaderWriter = (request: FastifyRequest, reply: FastifyReply) => void;

/**
 * Headers every reply carries: nosniff, the security headers, and CORS on the API for the app's
 * own origin and the configured ones only, so no other site can make its visitors call the API.
 * A route that set its own content or frame policy keeps it: such a policy is always the stricter
 * one of its kind (stored uploads are sandboxed), and the app's would open them up again.
 */
export function createHeaderWriter(settings: Settings): HeaderWriter {
  const allowedOrigins = allowedOriginsOf(settings);
  const policy = contentSecurityPolicy(settings);
  const appPolicy = `${policy}; frame-ancestors 'none'`;
  const framedPolicy = `${policy}; frame-ancestors 'self'`;

  return (request, reply) => {
    const framed = FRAMED_BY_APP.some((prefix) => request.url.startsWith(prefix));
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', framed ? framedPolicy : appPolicy);
    if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', framed ? 'SAMEORIGIN' : 'DENY');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    reply.header('permissions-policy', 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()');
    if (isApiPath(request.url)) {
      reply.header('vary', appendVary(reply.getHeader('vary'), 'origin'));
      const origin = request.headers.origin;
      if (origin !== undefined && allowedOrigins.has(origin)) reply.header('access-control-allow-origin', origin);
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    }
  };
}

export function installHeaders(app: FastifyInstance, settings: Settings, writeHeaders: HeaderWriter): void {
  const allowedOrigins = allowedOriginsOf(settings);
  app.addHook('onSend', async (request, reply, payload) => {
    writeHeaders(request, reply);
    return payload;
  });

  app.options('/api/*', async (request, reply) => {
    // A preflight from any other origin gets no allowance, so the browser never sends the request.
    if (request.headers.origin !== undefined && allowedOrigins.has(request.headers.origin)) {
      reply
        .header('access-control-allow-methods', 'POST, OPTIONS')
        .header('access-control-allow-headers', 'token, content-type')
        .header('access-control-max-age', '86400');
    }
    reply.code(204).send();
  });
}

function allowedOriginsOf(settings: Settings): Set<string> {
  return new Set([new URL(settings.publicUrl).origin, ...settings.corsOrigins]);
}

/**
 * Scripts from our own origin only; WebAssembly for the Draco decoder, which three's loader runs in
 * a Worker made from a blob: address. Styles may be inline (the launch screen, Vue's bindings).
 * Pictures, media and frames may come from the configured hosts and https (server HTML pictures
 * are sanitised to https or our own hosts; the web-view page frames http(s) pages in a sandbox).
 */
export function contentSecurityPolicy(settings: Settings): string {
  const { client } = settings;
  const hosts = [...new Set([settings.publicUrl, client.server, client.termsBaseUrl, client.assetBaseUrl, client.dracoDecoderUrl].map((url) => new URL(url).origin))];
  const sources = (...extra: string[]) => ["'self'", ...extra, ...hosts].join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self' 'wasm-unsafe-eval'`,
    `worker-src 'self' blob:`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${sources('data:', 'blob:', 'https:')}`,
    `media-src ${sources('blob:', 'https:')}`,
    `font-src 'self' data:`,
    `connect-src ${sources('data:', 'blob:')}`,
    `frame-src ${sources('https:')}`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
  ].join('; ');
}

function appendVary(current: ReturnType<FastifyReply['getHeader']>, name: string): string {
  const names = current === undefined ? [] : String(current).split(/\s*,\s*/).filter(Boolean);
  if (!names.some((n) => n.toLowerCase() === name)) names.push(name);
  return names.join(', ');
}

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}
