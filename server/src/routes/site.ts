import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { sendClientPage } from '../http/client-page.ts';
import { VERSION_PATTERN } from '../settings.ts';

const TERMS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../static/terms');
const TERMS_PAGES = new Set(['user.html', 'privacy.html', 'platform.html', 'terms.css']);
const NEWS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../static/news');
const NEWS_PAGES = new Set(['launch.html', 'about.html']);
const PACKAGE_FILE = /^yalvorn-([0-9.]{1,64})\.pkg$/;

/** Everything outside /api: the built client, its config.json, the terms and news pages and the app package. */
export const siteRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { settings } = ctx;

  // The build leaves name.br and name.gz beside each compressible file; the browser gets the one it accepts.
  await app.register(fastifyStatic, {
    root: settings.appDist,
    dotfiles: 'ignore',
    index: false,
    preCompressed: true,
    setHeaders(reply, filePath) {
      const relative = path.relative(settings.appDist, filePath).split(path.sep).join('/');
      // Vite names every file under assets/ by its content hash, so a new build never reuses a name;
      // everything else (sw.js, the manifest, pictures) is revalidated so that a new version is found.
      if (relative.startsWith('assets/')) reply.header('cache-control', 'public, max-age=31536000, immutable');
      else reply.header('cache-control', 'no-cache');
    },
  });

  // index.html is served with the settings inlined; the page addresses of the client get it too (not-found handler).
  app.get('/', (request, reply) => sendClientPage(ctx.clientPage, request, reply));
  app.get('/index.html', (request, reply) => sendClientPage(ctx.clientPage, request, reply));

  app.get('/config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return settings.client;
  });

  /** A fixed set of our own small pages (and their style sheet) from one folder; nothing else. */
  const pages = (prefix: string, dir: string, names: Set<string>) =>
    app.get<{ Params: { page: string } }>(`${prefix}/:page`, async (request, reply) => {
      const { page } = request.params;
      if (!names.has(page)) return reply.callNotFound();
      const text = await fs.readFile(path.join(dir, page), 'utf8');
      const type = page.endsWith('.css') ? 'text/css; charset=utf-8' : 'text/html; charset=utf-8';
      return reply.type(type).header('cache-control', 'no-cache').send(text);
    });
  pages('/static/terms', TERMS_DIR, TERMS_PAGES);
  // News pages open in the app's web view from the home carousel.
  pages('/static/news', NEWS_DIR, NEWS_PAGES);

  // Not compressed: the installer's progress reads Content-Length.
  app.get<{ Params: { file: string } }>('/packages/:file', { compress: false }, async (request, reply) => {
    const version = PACKAGE_FILE.exec(request.params.file)?.[1];
    if (!version || !VERSION_PATTERN.test(version) || version !== settings.latestVersion) return reply.callNotFound();
    const body = Buffer.from(
      `YALVORN-PACKAGE ${version}\n` +
        'This is a simulated app package of Yalvorn, served by the reference marketplace server.\n' +
        'The simulated installer accepts it and restarts the app at this version.\n',
    );
    return reply
      .type('application/octet-stream')
      .header('content-length', body.length)
      .header('content-disposition', `attachment; filename="yalvorn-${version}.pkg"`)
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'no-cache')
      .send(body);
  });
};
