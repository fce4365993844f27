import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const SESSION_ENDED = { code: 401, msg: '登录已失效，请重新登录' };

describe('POST /api/user/info', () => {
  it('answers the user record of a live session, idNo masked', async () => {
    const user = server.ctx.users.create({ mobile: '13800000001', nickname: '藏家', walletAddress: '0xabc' });
    server.ctx.db.prepare("UPDATE users SET authentication = 1, real_name = '张三', id_no = '110101199003070011' WHERE id = ?").run(user.id);
    const token = server.ctx.sessions.createSession(user.id);

    const reply = await post(server.app, '/api/user/info', undefined, token);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      code: 0,
      msg: '',
      data: {
        id: user.id,
        mobile: '13800000001',
        nickname: '藏家',
        avatar: '',
        authentication: true,
        initTradingPassword: false,
        walletAddress: '0xabc',
        realName: '张三',
        idNo: '1****************1',
      },
    });
  });

  it('refuses a missing, unknown or ended token with code 401', async () => {
    const user = server.ctx.users.create({ mobile: '13800000002' });
    const ended = server.ctx.sessions.createSession(user.id);
    server.ctx.sessions.endSession(ended);
    const unknown = 'A'.repeat(43);

    for (const headers of [{}, { token: '' }, { token: 'not-a-token' }, { token: unknown }, { token: ended }]) {
      const reply = await server.app.inject({ method: 'POST', url: '/api/user/info', headers });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual(SESSION_ENDED);
    }
  });

  it('checks the session before it reads the body', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/user/info',
      headers: { 'content-type': 'application/json' },
      payload: '{oops',
    });
    expect(reply.json()).toEqual(SESSION_ENDED);
  });

  it('ends a session left unused past its lifetime, but not one in use', async () => {
    const user = server.ctx.users.create({ mobile: '13800000003' });
    const used = server.ctx.sessions.createSession(user.id);
    const idle = server.ctx.sessions.createSession(user.id);
    const day = 24 * 60 * 60 * 1000;
    for (let i = 0; i < 4; i++) {
      server.advance(20 * day);
      expect((await post(server.app, '/api/user/info', {}, used)).json().code).toBe(0);
    }
    expect((await post(server.app, '/api/user/info', {}, idle)).json()).toEqual(SESSION_ENDED);
  });
});
