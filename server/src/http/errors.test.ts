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
    env: { CORS_ORIGINS: 'https://shell.example' },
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

describe('a bad address', () => {
  it.each([
    ['/api/%ff', 200, { code: 1000, msg: '请求地址无效' }],
    ['/static/%e0%a4%a', 400, { code: 400, msg: '请求地址无效' }],
  ])('GET %s is refused as an envelope, naming nothing of the framework', async (url, status, body) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual(body);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});

describe('headers', () => {
  const OWN = 'http://localhost:8080';

  it('sends nosniff and the security headers on every reply', async () => {
    for (const reply of [
      await post(server.app, '/api/probe/none', {}),
      await post(server.app, '/api/probe/fault', {}),
      await post(server.app, '/api/nothing', {}),
      await server.app.inject({ method: 'GET', url: '/' }),
    ]) {
      expect(reply.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'x-frame-options': 'DENY',
      });
      const csp = String(reply.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';");
      expect(csp).toContain("worker-src 'self' blob:;");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(reply.headers['permissions-policy']).toContain('camera=(self)');
    }
  });

  it("lets the app's own web-view page frame the terms and news pages, and nobody else", async () => {
    for (const url of ['/static/terms/user.html', '/static/news/launch.html']) {
      const reply = await server.app.inject({ method: 'GET', url });
      expect(reply.headers['content-security-policy']).toMatch(/frame-ancestors 'self'$/);
      expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    }
  });

  it.each([
    [OWN, OWN],
    ['https://shell.example', 'https://shell.example'],
    ['https://evil.example', undefined],
    ['null', undefined],
  ])('answers CORS on the API for origin %s with %s', async (origin, allowed) => {
    const reply = await server.app.inject({ method: 'POST', url: '/api/probe/none', headers: { origin } });
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
    expect(reply.headers.vary).toContain('origin');
  });

  it('answers a preflight for the token header from an allowed origin only', async () => {
    const preflight = (origin: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url: '/api/user/info',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
      });
    const own = await preflight(OWN);
    expect(own.statusCode).toBe(204);
    expect(own.headers['access-control-allow-origin']).toBe(OWN);
    expect(own.headers['access-control-allow-methods']).toContain('POST');
    expect(String(own.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(expect.arrayContaining(['token', 'content-type']));
    const other = await preflight('http://elsewhere.test');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect(other.headers['access-control-allow-headers']).toBeUndefined();
  });
});
