import type { FastifyInstance } from 'fastify';
import { AppError, Codes } from './envelope.ts';

/**
 * JSON bodies: empty means `{}` (the client sends no body for operations without fields),
 * malformed or prototype-poisoned JSON is refused as an envelope rather than a framework error.
 */
export function installJsonBody(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    parseJson(request, text, (error, value) => {
      if (error) done(new AppError(Codes.BAD_JSON, '请求内容不是有效的 JSON'), undefined);
      else done(null, value);
    });
  });

  // A POST without any body at all never reaches a parser.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.method === 'POST') request.body = {};
  });
}
