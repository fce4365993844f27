import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { AVATAR_CALLBACK_PATH, AVATAR_MAX_BYTES } from '../../services/avatar-upload.ts';
import { multipartBoundary, parseMultipart, type MultipartForm } from '../../services/multipart.ts';
import { SIM_BUCKET, SIM_PUB_KEY_PATH, SIM_REGION } from './index.ts';
import { PICTURE_TYPES } from './pictures.ts';
import { createObjectStorage } from './simulator.ts';

/** The simulated bucket's address in this server; STORAGE_URL points here unless set elsewhere. */
export const SIM_STORAGE_PATH = '/oss';
/** The form's fields besides the file: a few short texts and the Base64 policy and callback. */
const FORM_OVERHEAD = 64 * 1024;
/** Stored objects never run script nor load anything, whatever a browser makes of them. */
export const OBJECT_POLICY = "default-src 'none'; sandbox";

export function storageDir(dataDir: string): string {
  return path.join(dataDir, 'storage');
}

const xml = (code: string, message: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>\n`;

/**
 * The simulated bucket, mounted only while the simulated vendors are on: PostObject uploads and
 * public reads at /oss (the phone's side), its callback key, and the SDK's signed GET and DELETE of an
 * object, which reach it as they reach OSS: at the object's path on the bucket's own host name.
 */
export const storageSimulatorRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  if (!ctx.settings.simulatedVendors || ctx.settings.storage.oss) return;
  const callbackUrl = `${ctx.settings.publicUrl}${AVATAR_CALLBACK_PATH}`;
  const storage = createObjectStorage({
    dir: storageDir(ctx.settings.dataDir),
    bucket: SIM_BUCKET,
    region: SIM_REGION,
    accessKeyId: ctx.settings.storage.accessKeyId,
    secret: ctx.storageSecret,
    callbackKey: ctx.storageCallbackKey,
    pubKeyUrl: `${ctx.settings.storage.url}${SIM_PUB_KEY_PATH}`,
    now: ctx.now,
    // The bucket lives in this server, so its callback goes straight to our own handler.
    deliver: async (url, request) => {
      if (url !== callbackUrl) throw new Error('not our callback address');
      const response = await app.inject({
        method: 'POST',
        url: AVATAR_CALLBACK_PATH,
        headers: { 'content-type': request.contentType, authorization: request.authorization, 'x-oss-pub-key-url': request.pubKeyUrl },
        payload: request.body,
      });
      return { status: response.statusCode, body: response.body };
    },
  });

  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: AVATAR_MAX_BYTES + FORM_OVERHEAD }, (request, body, done) => {
    const boundary = multipartBoundary(request.headers['content-type']);
    const form = boundary ? parseMultipart(body as Buffer, boundary) : undefined;
    done(null, form ?? null);
  });

  app.post<{ Body: MultipartForm | null }>(SIM_STORAGE_PATH, { bodyLimit: AVATAR_MAX_BYTES + FORM_OVERHEAD }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!request.body || !(request.body.fields instanceof Map)) {
      return reply.code(400).type('application/xml').send(xml('MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.'));
    }
    const answer = await storage.post(request.body);
    return reply.code(answer.status).type(answer.contentType).send(answer.body);
  });

  app.get(`${SIM_STORAGE_PATH}${SIM_PUB_KEY_PATH}`, async (_request, reply) =>
    reply.type('application/x-pem-file').header('cache-control', 'public, max-age=86400').send(storage.callbackPublicKey()),
  );

  // A public-read bucket; objects are pictures the app draws on canvases, hence CORS. It shares the
  // app's origin, so an object is shown only as the picture it is, in a sandbox, and anything else
  // (an object kept before the bucket took pictures only) is a download of bytes.
  app.get<{ Params: { '*': string } }>(`${SIM_STORAGE_PATH}/*`, async (request, reply) => {
    const object = storage.get(request.params['*']);
    // A bucket's own answer, not the client page that other unknown addresses get.
    if (!object) {
      return reply.code(404).type('application/xml').header('content-security-policy', OBJECT_POLICY).send(xml('NoSuchKey', 'The specified key does not exist.'));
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

  // The SDK reaches a bucket by its host name (with an IP endpoint it names the region's host).
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'DELETE'],
    url: '/*',
    constraints: { host: new RegExp(`^${SIM_BUCKET}\\.${SIM_REGION}(?:-internal)?\\.aliyuncs\\.com(?::\\d+)?$`) },
    handler: async (request, reply) => {
      const [, search = ''] = request.url.split(/\?(.*)/s);
      // The router has decoded the key already.
      const answer = storage.object({ method: request.method, key: request.params['*'], headers: request.headers, query: Object.fromEntries(new URLSearchParams(search)) });
      reply.code(answer.status).header('cache-control', 'no-store').header('x-content-type-options', 'nosniff').header('content-security-policy', OBJECT_POLICY);
      if (answer.data) return reply.type('application/octet-stream').send(answer.data);
      return reply.type(answer.contentType).send(answer.body);
    },
  });
};
