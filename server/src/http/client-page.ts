import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, type ClientPage } from '../services/client-page.ts';

/** The addresses that open on the home tab, and so get its first screen with the page. */
const HOME_PATHS = new Set(['/', '/index.html', '/pages/index/index']);

export function isHomeAddress(url: string): boolean {
  return HOME_PATHS.has(url.split(/[?#]/)[0]);
}

/**
 * Answers with the client's page, compressed as the browser accepts it. `no-cache` with an ETag:
 * a new version is found on the next start, and an unchanged one costs a 304.
 */
export async function sendClientPage(page: ClientPage, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const version = await page.current({ home: isHomeAddress(request.url) });
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('etag', version.etag).header('vary', 'accept-encoding');
  const match = request.headers['if-none-match'];
  if (match !== undefined && match.split(/\s*,\s*/).some((tag) => tag.replace(/^W\//, '') === version.etag || tag === '*')) {
    return reply.code(304).send();
  }
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.code(200).send(version.bodies[encoding]);
}
