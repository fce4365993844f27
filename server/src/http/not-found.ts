import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ClientPage } from '../services/client-page.ts';
import { sendClientPage } from './client-page.ts';
import { Codes } from './envelope.ts';
import { isApiPath } from './headers.ts';

/**
 * Unknown addresses: API paths and file names are a real 404; any other page address is a
 * route of the client, so a reload of a deep page gets index.html and the client takes over.
 */
export function makeNotFoundHandler(page: ClientPage) {
  return async function notFound(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    // A last segment with a dot ("logo.png", ".env") names a file, never a page of the client.
    const lastSegment = request.url.split('?')[0].split('/').pop() ?? '';
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(request.url) && !lastSegment.includes('.');
    if (!isPage) {
      return reply.code(404).type('application/json; charset=utf-8').send({ code: Codes.NOT_FOUND, msg: '请求地址不存在' });
    }
    return sendClientPage(page, request, reply);
  };
}
