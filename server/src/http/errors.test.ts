import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RoutePlugin } from '../context.ts';
import { post, startTestServer, type TestServer } from '../testing.ts';
import { AppError, ok } from './envelope.ts';
import { integer, objectBody, text } from './schema.ts';

const logLines: string[] = [];

const probes: RoutePlugin = async (app) => {
  app.post('/probe/echo', { schema: { body: objectBody({ name: text(), count: integer() }, ['name']) } }, async (request) =>
    ok(request.body),
  );
  app.post('/probe/none', { schema: { body: objectBody({}) } }, async () => ok('fine'));
  app.post('/probe/refuse', async () => {
    throw new AppError(2001, '库存不足');
  });
  app.post('/probe/fault', async () => {
    throw new Error('secret detail of the fault');
  });
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    plugins: [probes],
    logger: { level: 'error', stream: { write: (line: string) => void logLines.push(line) } },
  });
});
afterAll(() => server.close());

describe('the reply envelope', () => {
  it('wraps a success and strips fields the schema does not list', async () => {
    const reply = await post(server.app, '/api/probe/echo', { name: 'a', count: 2, admin: true });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 0, msg: '', data: { name: 'a', count: 2 } });
  });

  it('answers a refusal with HTTP 200 and {code, msg}', async () => {
    const reply = await post(server.app, '/api/probe/refuse', {});
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 2001, msg: '库存不足' });
  });

  it.each([
    [{ name: 5 }, '参数 name 应为文本'],
    [{ name: 'a', count: '3' }, '参数 count 应为整数'],
    [{ name: 'a', count: 1.5 }, '参数 count 应为整数'],
    [{ count: 1 }, '缺少参数 name'],
    [[], '请求内容应为 JSON 对象'],
    [null, '请求内容应为 JSON 对象'],
    ['text', '请求内容应为 JSON 对象'],
  ])('refuses %j without coercing it: %s', async (body, msg) => {
    const reply = await post(server.app, '/api/probe/echo', body);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 1001, msg });
  });

  it.each([
    ['malformed JSON', '{"name": "a"', 1002],
    ['a poisoned prototype', '{"name": "a", "__proto__": {"admin": true}}', 1002],
  ])('refuses %s as an envelope', async (_label, payload, code) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/probe/echo',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ code });
  });

  it('refuses a body that is not JSON', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/probe/none',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=1',
    });
    expect(reply.json()).toMatchObject({ code: 1003 });
  });

  it.each([
    ['no body at all', {}],
    ['an empty JSON body', { headers: { 'content-type': 'application/json' }, payload: '' }],
  ])('takes %s as {}', async (_label, extra) => {
    const reply = await server.app.inject({ method: 'POST', url: '/api/probe/none', ...extra });
    expect(reply.json()).toEqual({ code: 0, msg: '', data: 'fine' });
  });

  it('answers an unexpected fault with a bare 500 and logs it', async () => {
    const reply = await post(server.app, '/api/probe/fault', {});
    expect(reply.statusCode).toBe(500);
    expect(reply.body).toBe(JSON.stringify({ code: 500, msg: '服务器内部错误' }));
    expect(logLines.join('\n')).toContain('secret detail of the fault');
  });

  it.each([
    ['POST', '/api/nothing/here'],
    ['GET', '/api/user/info'],
    ['GET', '/missing.png'],
    ['DELETE', '/pages/index/index'],
  ])('%s %s is a real 404', async (method, url) => {
    const reply = await server.app.inject({ method: method as 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, msg: '请求地址不存在' });
  });
});

describe('headers', () => {
  it('sends nosniff on every reply, and CORS on the API', async () => {
    for (const reply of [
      await post(server.app, '/api/probe/none', {}),
      await post(server.app, '/api/probe/fault', {}),
      await post(server.app, '/api/nothing', {}),
    ]) {
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['access-control-allow-origin']).toBe('*');
    }
    const page = await server.app.inject({ method: 'GET', url: '/config.json' });
    expect(page.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers a preflight for the token header', async () => {
    const reply = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/user/info',
      headers: { origin: 'http://elsewhere.test', 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['access-control-allow-methods']).toContain('POST');
    expect(String(reply.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(expect.arrayContaining(['token', 'content-type']));
  });
});
