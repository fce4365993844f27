import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { SEED_PICTURES_PATH } from '../seed/pictures.ts';

const FILE_NAME = /^[a-z0-9-]{1,100}\.png$/;

/**
 * The generated pictures (covers, badges, brands, banners, the default avatar). Named by their
 * content, so they are cached for good; CORS lets the client draw them on a canvas and export it.
 */
export const pictureRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.get<{ Params: { file: string } }>(`${SEED_PICTURES_PATH}:file`, async (request, reply) => {
    const { file } = request.params;
    const png = FILE_NAME.test(file) ? await ctx.pictures.png(file) : null;
    if (!png) return reply.callNotFound();
    return reply
      .type('image/png')
      .header('content-length', png.length)
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(png);
  });
};
