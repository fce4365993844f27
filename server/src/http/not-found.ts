import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Codes } from './envelope.ts';
import { isApiPath } from './headers.ts';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Yalvorn</title>
<style>body{margin:0;padding:32px 20px;background:#1A1B23;color:#E9E9E9;font:16px/1.7 system-ui,sans-serif}code{color:#FFEEAE}</style>
</head><body>
<h1>Yalvorn</h1>
<p>The client has not been built yet. Run <code>npm run build</code> in the repository, then reload this page.</p>
<p>客户端尚未构建：请在仓库根目录运行 <code>npm run build</code>，然后刷新本页。</p>
</body></html>
`;

/**
 * Unknown addresses: API paths and file names are a real 404; any other page address is a
 * route of the client, so a reload of a deep page gets index.html and the client takes over.
 */
export function makeNotFoundHandler(appDist: string) {
  return async function notFound(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    // A last segment with a dot ("logo.png", ".env") names a file, never a page of the client.
    const lastSegment = request.url.split('?')[0].split('/').pop() ?? '';
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(request.url) && !lastSegment.includes('.');
    if (!isPage) {
      return reply.code(404).type('application/json; charset=utf-8').send({ code: Codes.NOT_FOUND, msg: '请求地址不存在' });
    }
    let html = NOT_BUILT_PAGE;
    try {
      html = await fs.readFile(path.join(appDist, 'index.html'), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
  };
}
