import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { decodeForm } from '../services/alipay.ts';
import { AVATAR_CALLBACK_PATH } from '../services/avatar-upload.ts';

export { OBJECT_POLICY, SIM_STORAGE_PATH, storageDir } from '../vendors/storage/routes.ts';

/**
 * Outside /api: the callback the object storage makes once an avatar is stored. Only the storage
 * can sign it (its key fetched only from a trusted address): anyone else could name someone's avatar.
 */
export const storageRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, String(body));
  });

  app.post<{ Body: string }>(AVATAR_CALLBACK_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const body = typeof request.body === 'string' ? request.body : '';
    const header = (name: string) => {
      const value = request.headers[name];
      return typeof value === 'string' ? value : undefined;
    };
    const signed = await ctx.storage.verifyCallback({ url: request.url, body, authorization: header('authorization'), pubKeyUrl: header('x-oss-pub-key-url') });
    if (!signed) {
      request.log.warn('storage callback with a bad signature refused');
      return reply.code(403).send({ code: 403, msg: '回调签名无效' });
    }
    const fields = decodeForm(body) ?? {};
    const done = await ctx.avatarUpload.stored({ object: fields.object, ticket: fields.ticket });
    if (!done) return reply.code(400).send({ code: 400, msg: '头像文件无效' });
    return { code: 0, msg: '', data: { avatar: done.avatar } };
  });
};
