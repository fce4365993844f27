import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { LATEST_VERSION: '1.0.10', PUBLIC_URL: 'https://shop.example/' } });
});
afterAll(() => server.close());

describe('POST /api/version/check', () => {
  it.each([
    ['1.0.9', 1],
    ['1.0.2', 1],
    ['0.9.99', 1],
    ['1.0', 1],
    ['1.0.10', 0],
    ['1.0.10.0', 0],
    ['1.0.11', 0],
    ['1.1', 0],
    ['2', 0],
  ])('version %s against 1.0.10 gives update %i', async (version, update) => {
    const reply = await post(server.app, '/api/version/check', { os: 'android', version });
    expect(reply.json()).toEqual({
      code: 0,
      msg: '',
      data: { update, version: '1.0.10', url: 'https://shop.example/packages/yalvorn-1.0.10.pkg' },
    });
  });

  it.each([
    [{ os: 'ios', version: 1021 }, '参数 version 应为文本'],
    [{ os: 'ios', version: '1.0.x' }, '参数 version 格式不正确'],
    [{ version: '1.0.21' }, '缺少参数 os'],
    [{ os: 'ios' }, '缺少参数 version'],
  ])('refuses %j', async (body, msg) => {
    expect((await post(server.app, '/api/version/check', body)).json()).toEqual({ code: 1001, msg });
  });
});
