import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { MEDIA_DIR, MODELS_PATH, VIDEOS_PATH } from '../seed/media.ts';

const MODEL_FILE = /^[a-z0-9-]{1,100}\.glb$/;
const VIDEO_FILE = /^\/[a-z0-9-]{1,100}\.mp4$/;

// The glTF build of the Draco decoder that three.js ships, which the client's viewer fetches.
const DRACO_DIR = path.dirname(createRequire(import.meta.url).resolve('three/examples/jsm/libs/draco/gltf/draco_decoder.js'));
const DRACO_FILES: Record<string, string> = {
  'draco_decoder.js': 'text/javascript; charset=utf-8',
  'draco_wasm_wrapper.js': 'text/javascript; charset=utf-8',
  'draco_decoder.wasm': 'application/wasm',
};

/**
 * The items' media: generated 3D models, the demo videos and the Draco decoder. All with CORS, as
 * the viewer fetches them from the page's origin or another; models with their length, since the
 * viewer's progress is bytes received over Content-Length.
 */
export const mediaRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  // Not compressed (Draco is compressed already): the viewer's progress needs the length.
  app.get<{ Params: { file: string } }>(`${MODELS_PATH}:file`, { compress: false }, async (request, reply) => {
    const { file } = request.params;
    const glb = MODEL_FILE.test(file) ? await ctx.models.glb(file) : null;
    if (!glb) return reply.callNotFound();
    return reply
      .type('model/gltf-binary')
      .header('content-length', glb.length)
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(glb);
  });

  // Byte ranges come with @fastify/static: a video element seeks and loops by asking for them.
  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: VIDEOS_PATH,
    decorateReply: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => VIDEO_FILE.test(pathName),
    setHeaders(reply) {
      reply.header('access-control-allow-origin', '*');
      reply.header('cache-control', 'public, max-age=86400');
    },
  });

  app.get<{ Params: { file: string } }>('/static/draco/:file', async (request, reply) => {
    const type = Object.hasOwn(DRACO_FILES, request.params.file) ? DRACO_FILES[request.params.file] : undefined;
    if (!type) return reply.callNotFound();
    const body = await fs.readFile(path.join(DRACO_DIR, request.params.file));
    return reply
      .type(type)
      .header('content-length', body.length)
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'public, max-age=604800')
      .send(body);
  });
};
