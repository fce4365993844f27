import type { FastifyInstance } from 'fastify';

/**
 * Headers every reply carries. The API allows any origin: the session travels in the `token`
 * header, never in a cookie, so another site cannot borrow it.
 */
export function installHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (isApiPath(request.url)) {
      reply.header('access-control-allow-origin', '*');
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    }
    return payload;
  });

  app.options('/api/*', async (_request, reply) => {
    reply
      .code(204)
      .header('access-control-allow-methods', 'POST, OPTIONS')
      .header('access-control-allow-headers', 'token, content-type')
      .header('access-control-max-age', '86400')
      .send();
  });
}

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}
