import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { SEED_PICTURES_PATH } from '../services/preset-pictures.ts';
import { parseVariant, VariantError, type Variant } from '../services/pictures.ts';

const FILE_NAME = /^[a-z0-9-]{1,100}\.png$/;
const TYPES = { png: 'image/png', webp: 'image/webp', avif: 'image/avif' } as const;

/**
 * The generated pictures (covers, badges, brands, banners, the default avatar). Named by their
 * content, so they are cached for good; CORS lets the client draw them on a canvas and export it.
 * `?x-oss-process=image/resize,w_360/format,webp` asks for a smaller copy in another format, the
 * way object storage's image processing is asked; the plain address stays the PNG.
 */
export const pictureRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.get<{ Params: { file: string }; Querystring: Record<string, unknown> }>(`${SEED_PICTURES_PATH}:file`, async (request, reply) => {
    const { file } = request.params;
    if (!FILE_NAME.test(file)) return reply.callNotFound();
    const process = request.query['x-oss-process'];
    let variant: Variant = {};
    if (process !== undefined) {
      try {
        if (typeof process !== 'string') throw new VariantError('x-oss-process is given more than once');
        variant = parseVariant(process);
      } catch (error) {
        if (!(error instanceof VariantError)) throw error;
        return reply.code(400).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(error.message);
      }
    }
    const bytes = await ctx.pictures.variant(file, variant);
    if (!bytes) return reply.callNotFound();
    return reply
      .type(TYPES[variant.format ?? 'png'])
      .header('content-length', bytes.length)
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(bytes);
  });
};
