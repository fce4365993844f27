import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { decodeForm } from '../services/alipay.ts';
import { AVATAR_CALLBACK_PATH, AVATAR_MAX_BYTES } from '../services/avatar-upload.ts';
import { multipartBoundary, parseMultipart, type MultipartForm } from '../services/multipart.ts';
import { createObjectStorage, PICTURE_TYPES } from '../services/object-storage.ts';

/** The simulated bucket's address in this server; STORAGE_URL points here unless set elsewhere. */
export const SIM_STORAGE_PATH = '/oss';
/** The form's fields besides the file: a few short texts and the Base64 policy and callback. */
const FORM_OVERHEAD = 64 * 1024;
/** Stored objects never run script nor load anything, whatever a browser makes of them. */
export const OBJECT_POLICY = "default-src 'none'; sandbox";

export function storageDir(dataDir: string): string {
  return path.join(dataDir, 'storage');
}

/**
 * Outside /api: the simulated object-storage bucket (PostObject uploads and public reads) and the
 * callback it makes to this server once an avatar is stored. The bucket, and the callbacks it
 * signs, exist only while the simulated vendors are on; the callback route stays for a real bucket.
 */
export const storageRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const simulated = ctx.settings.simulatedVendors;
  const callbackUrl = `${ctx.settings.publicUrl}${AVATAR_CALLBACK_PATH}`;
  const storage = createObjectStorage({
    dir: storageDir(ctx.settings.dataDir),
    bucket: 'yalvorn',
    accessKeyId: ctx.settings.storage.accessKeyId,
    secret: ctx.storageSecret,
    callbackKey: ctx.storageCallbackKey,
    now: ctx.now,
    // The bucket lives in this server, so its callback goes straight to our own handler.
    deliver: async (url, request) => {
      if (url !== callbackUrl) throw new Error('not our callback address');
      const response = await app.inject({
        method: 'POST',
        url: AVATAR_CALLBACK_PATH,
        headers: {
          'content-type': request.contentType,
          authorization: request.authorization,
          'x-oss-pub-key-url': Buffer.from(`${ctx.settings.publicUrl}${SIM_STORAGE_PATH}/callback_pub_key.pem`).toString('base64'),
        },
        payload: request.body,
      });
      return { status: response.statusCode, body: response.body };
    },
  });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, String(body));
  });

  app.post<{ Body: string }>(AVATAR_CALLBACK_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const body = typeof request.body === 'string' ? request.body : '';
    const authorization = request.headers.authorization;
    // Only the bucket can sign a callback: anyone else could name someone's avatar. No other
    // bucket's signature is known to this server, so with the simulator off nothing is taken.
    if (!simulated) {
      request.log.warn('storage callback refused: no bucket signature is trusted while the simulated vendors are off');
      return reply.code(403).send({ code: 403, msg: '回调签名无效' });
    }
    if (!storage.verifyCallback(AVATAR_CALLBACK_PATH, body, typeof authorization === 'string' ? authorization : undefined)) {
      request.log.warn('storage callback with a bad signature refused');
      return reply.code(403).send({ code: 403, msg: '回调签名无效' });
    }
    const fields = decodeForm(body) ?? {};
    const done = ctx.avatarUpload.stored({ object: fields.object, ticket: fields.ticket }, (key) => storage.get(key));
    if (!done) return reply.code(400).send({ code: 400, msg: '头像文件无效' });
    return { code: 0, msg: '', data: { avatar: done.avatar } };
  });

  if (!simulated) return;

  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: AVATAR_MAX_BYTES + FORM_OVERHEAD }, (request, body, done) => {
    const boundary = multipartBoundary(request.headers['content-type']);
    const form = boundary ? parseMultipart(body as Buffer, boundary) : undefined;
    done(null, form ?? null);
  });

  app.post<{ Body: MultipartForm | null }>(SIM_STORAGE_PATH, { bodyLimit: AVATAR_MAX_BYTES + FORM_OVERHEAD }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!request.body || !(request.body.fields instanceof Map)) {
      return reply.code(400).type('application/xml').send('<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>MalformedPOSTRequest</Code><Message>The body of your POST request is not well-formed multipart/form-data.</Message></Error>\n');
    }
    const answer = await storage.post(request.body);
    return reply.code(answer.status).type(answer.contentType).send(answer.body);
  });

  // A public-read bucket; objects are pictures the app draws on canvases, hence CORS. It shares the
  // app's origin, so an object is shown only as the picture it is, in a sandbox, and anything else
  // (an object kept before the bucket took pictures only) is a download of bytes.
  app.get<{ Params: { '*': string } }>(`${SIM_STORAGE_PATH}/*`, async (request, reply) => {
    const object = storage.get(request.params['*']);
    // A bucket's own answer, not the client page that other unknown addresses get.
    if (!object) {
      return reply
        .code(404)
        .type('application/xml')
        .header('content-security-policy', OBJECT_POLICY)
        .send('<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>NoSuchKey</Code><Message>The specified key does not exist.</Message></Error>\n');
    }
    const picture = PICTURE_TYPES.has(object.contentType);
    if (!picture) reply.header('content-disposition', 'attachment');
    return reply
      .type(picture ? object.contentType : 'application/octet-stream')
      .header('content-length', object.size)
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', OBJECT_POLICY)
      .send(fs.createReadStream(object.file));
  });
};
