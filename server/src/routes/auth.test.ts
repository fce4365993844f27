import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDRESS_LIMIT_MSG } from '../http/send-limit.ts';
import { CODE_KEY_FILE } from '../services/code-key.ts';
import { startOfNextShopDay } from '../services/datetime.ts';
import { CONFIRM_LOGIN_MSG } from '../services/login.ts';
import { DAY_LIMIT_MSG, LOCKED_MSG } from '../services/sms-codes.ts';
import { post, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  // This file sends many codes from one address; the address limit has its own test below.
  server = await startTestServer({ env: { SMS_SENDS_PER_ADDRESS: '100000' } });
});
afterAll(() => server.close());

const MINUTE = 60 * 1000;
let nextNumber = 13900000000;
const newMobile = () => String(nextNumber++);

const sendCode = (mobile: string) => post(server.app, '/api/sms/login', { mobile });
const login = (body: Record<string, unknown>, token = '') => post(server.app, '/api/login', body, token);
const wrongCode = (code: string) => (code === '0000' ? '1111' : '0000');

async function codeFor(mobile: string): Promise<string> {
  expect((await sendCode(mobile)).json()).toEqual({ code: 0, msg: '', data: null });
  return server.lastCode(mobile) as string;
}

describe('POST /api/sms/login', () => {
  it.each(['1380000000', '138000000001', '1380000000a', '', '138 0000 0000'])('refuses the number %j', async (mobile) => {
    const sent = server.sentCodes.length;
    expect((await sendCode(mobile)).json()).toEqual({ code: 2001, msg: '请输入正确的手机号码' });
    expect(server.sentCodes).toHaveLength(sent);
  });

  it('takes the number as typed, spaces around it trimmed, and sends a 4-digit code it never returns', async () => {
    const mobile = newMobile();
    const reply = await sendCode(`  ${mobile} `);
    expect(reply.json()).toEqual({ code: 0, msg: '', data: null });
    expect(server.lastCode(mobile)).toMatch(/^\d{4}$/);
  });

  it('sends at most once a minute per number', async () => {
    const mobile = newMobile();
    await codeFor(mobile);
    expect((await sendCode(mobile)).json()).toEqual({ code: 2002, msg: '验证码发送过于频繁，请60秒后再试' });
    server.advance(59.5 * 1000);
    expect((await sendCode(mobile)).json()).toEqual({ code: 2002, msg: '验证码发送过于频繁，请1秒后再试' });
    expect((await sendCode(newMobile())).json().code).toBe(0);
    server.advance(0.5 * 1000);
    expect((await sendCode(mobile)).json().code).toBe(0);
  });

  it('keeps the code only as an HMAC under a key kept outside the database, readable by the server alone', async () => {
    const mobile = newMobile();
    const code = await codeFor(mobile);
    const row = server.ctx.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as Record<string, string>;
    expect(Object.values(row)).not.toContain(code);
    const keyFile = path.join(server.settings.dataDir, CODE_KEY_FILE);
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    const key = Buffer.from(fs.readFileSync(keyFile, 'utf8').trim(), 'hex');
    const hmac = (typed: string) => crypto.createHmac('sha256', key).update(`login\n${mobile}\n${row.salt}\n${typed}`).digest('hex');
    expect(row.code_hash).toBe(hmac(code));
    expect(row.code_hash).not.toBe(crypto.createHash('sha256').update(`${row.salt}:${code}`).digest('hex'));
  });

  it('sends a number at most 5 codes an hour and 10 a day', async () => {
    const mobile = newMobile();
    for (let i = 0; i < 5; i++) {
      await codeFor(mobile);
      server.advance(MINUTE);
    }
    expect((await sendCode(mobile)).json()).toEqual({ code: 2009, msg: '验证码发送次数过多，请55分钟后再试' });
    expect((await sendCode(newMobile())).json().code).toBe(0);
    server.advance(55 * MINUTE);
    for (let i = 0; i < 5; i++) {
      await codeFor(mobile);
      server.advance(MINUTE);
    }
    server.advance(60 * MINUTE);
    expect((await sendCode(mobile)).json()).toEqual({ code: 2009, msg: DAY_LIMIT_MSG });
    server.advance(startOfNextShopDay(server.ctx.now(), 'Asia/Shanghai') - server.ctx.now());
    await codeFor(mobile);
  });

  it('refuses more sends from one client address than SMS_SENDS_PER_ADDRESS an hour, whatever the numbers', async () => {
    const limited = await startTestServer({ env: { SMS_SENDS_PER_ADDRESS: '3' } });
    const from = (remoteAddress: string) =>
      limited.app.inject({
        method: 'POST',
        url: '/api/sms/login',
        remoteAddress,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ mobile: newMobile() }),
      });
    try {
      for (let i = 0; i < 3; i++) expect((await from('203.0.113.7')).json().code).toBe(0);
      expect((await from('203.0.113.7')).json()).toEqual({ code: 2011, msg: ADDRESS_LIMIT_MSG });
      expect((await from('203.0.113.8')).json().code).toBe(0);
      expect(limited.sentCodes).toHaveLength(4);
    } finally {
      await limited.close();
    }
  });
});

describe('POST /api/login', () => {
  it('creates the user on the first login and answers the same record as /user/info', async () => {
    const mobile = newMobile();
    const code = await codeFor(mobile);
    const reply = (await login({ mobile: ` ${mobile}`, code })).json();
    expect(reply).toMatchObject({ code: 0, msg: '' });
    const { token, user } = reply.data;
    expect(user).toEqual({
      id: expect.any(Number),
      mobile,
      nickname: `藏家${mobile.slice(-4)}`,
      avatar: expect.stringMatching(/^http:\/\/localhost:8080\/static\/upload\/seed\/avatar-default-[0-9a-f]+\.png$/),
      authentication: false,
      initTradingPassword: false,
      walletAddress: expect.stringMatching(/^0x[0-9a-f]{40}$/),
      realName: '',
      idNo: '',
    });
    expect((await post(server.app, '/api/user/info', {}, token)).json().data).toEqual(user);
    // The code is spent.
    expect((await login({ mobile, code })).json()).toEqual({ code: 2004, msg: '验证码已使用，请重新获取验证码' });
  });

  it('counts wrong codes and voids the code at the fifth', async () => {
    const mobile = newMobile();
    const code = await codeFor(mobile);
    for (const left of [4, 3, 2, 1]) {
      expect((await login({ mobile, code: wrongCode(code) })).json()).toEqual({ code: 2006, msg: `验证码错误，还可尝试${left}次` });
    }
    const voided = { code: 2007, msg: '验证码错误次数过多，请重新获取验证码' };
    expect((await login({ mobile, code: wrongCode(code) })).json()).toEqual(voided);
    expect((await login({ mobile, code })).json()).toEqual(voided);
    server.advance(MINUTE);
    const fresh = await codeFor(mobile);
    expect((await login({ mobile, code: fresh })).json().code).toBe(0);
  });

  it('locks a number for the rest of the day at its tenth wrong code, over all its codes', async () => {
    const mobile = newMobile();
    const first = await codeFor(mobile);
    for (let i = 0; i < 5; i++) await login({ mobile, code: wrongCode(first) });
    server.advance(MINUTE);
    const second = await codeFor(mobile);
    for (const left of [4, 3, 2, 1]) {
      expect((await login({ mobile, code: wrongCode(second) })).json()).toEqual({ code: 2006, msg: `验证码错误，还可尝试${left}次` });
    }
    const locked = { code: 2010, msg: LOCKED_MSG };
    expect((await login({ mobile, code: wrongCode(second) })).json()).toEqual(locked);
    // Not even the right code, nor a new one, until the shop's next day.
    expect((await login({ mobile, code: second })).json()).toEqual(locked);
    server.advance(MINUTE);
    expect((await sendCode(mobile)).json()).toEqual(locked);
    server.advance(startOfNextShopDay(server.ctx.now(), 'Asia/Shanghai') - server.ctx.now());
    expect((await login({ mobile, code: await codeFor(mobile) })).json().code).toBe(0);
  });

  it('accepts a code for 5 minutes', async () => {
    const [early, late] = [newMobile(), newMobile()];
    const earlyCode = await codeFor(early);
    const lateCode = await codeFor(late);
    server.advance(5 * MINUTE - 1);
    expect((await login({ mobile: early, code: earlyCode })).json().code).toBe(0);
    server.advance(1);
    expect((await login({ mobile: late, code: lateCode })).json()).toEqual({ code: 2005, msg: '验证码已过期，请重新获取验证码' });
  });

  it.each([
    [{ code: '1234' }, { code: 2004, msg: '请先获取验证码' }],
    [{ code: '  ' }, { code: 2008, msg: '请输入验证码' }],
    [{ code: 1234 }, { code: 1001, msg: '参数 code 应为文本' }],
    [{ code: '1234', forced: 2 }, { code: 1001, msg: '参数 forced 的取值无效' }],
    [{ code: '1234', forced: '1' }, { code: 1001, msg: '参数 forced 应为整数' }],
    [{}, { code: 1001, msg: '缺少参数 code' }],
  ])('refuses %j', async (body, answer) => {
    expect((await login({ mobile: newMobile(), ...body })).json()).toEqual(answer);
  });

  it('asks to confirm a login while another device is logged in, and the confirmation ends that session', async () => {
    const mobile = newMobile();
    const phone = (await login({ mobile, code: await codeFor(mobile) })).json().data.token;

    server.advance(MINUTE);
    const code = await codeFor(mobile);
    const tablet = await login({ mobile, code, forced: 0 });
    expect(tablet.statusCode).toBe(200);
    expect(tablet.json()).toEqual({ code: 10002, msg: CONFIRM_LOGIN_MSG });
    expect((await post(server.app, '/api/user/info', {}, phone)).json().code).toBe(0);

    const confirmed = (await login({ mobile, code, forced: 1 })).json();
    expect(confirmed.code).toBe(0);
    expect((await post(server.app, '/api/user/info', {}, phone)).json()).toEqual({ code: 401, msg: '登录已失效，请重新登录' });
    expect((await post(server.app, '/api/user/info', {}, confirmed.data.token)).json().data.mobile).toBe(mobile);
  });

  it('logs in again on the same device without asking, replacing its session', async () => {
    const mobile = newMobile();
    const first = (await login({ mobile, code: await codeFor(mobile) })).json().data.token;
    server.advance(MINUTE);
    const again = (await login({ mobile, code: await codeFor(mobile) }, first)).json();
    expect(again.code).toBe(0);
    expect((await post(server.app, '/api/user/info', {}, first)).json().code).toBe(401);
  });
});

describe('SMS_DEV_CODE', () => {
  it('is accepted for any number, without a sent code, only when set', async () => {
    const dev = await startTestServer({ env: { SMS_DEV_CODE: '2468' } });
    try {
      expect((await post(dev.app, '/api/login', { mobile: '13700000001', code: '2468' })).json().code).toBe(0);
    } finally {
      await dev.close();
    }
    expect((await login({ mobile: newMobile(), code: '2468' })).json().code).toBe(2004);
  });
});

describe('POST /api/logout', () => {
  it('ends the session it is sent with', async () => {
    const mobile = newMobile();
    const token = (await login({ mobile, code: await codeFor(mobile) })).json().data.token;
    expect((await post(server.app, '/api/logout', undefined, token)).json()).toEqual({ code: 0, msg: '', data: null });
    expect((await post(server.app, '/api/user/info', {}, token)).json().code).toBe(401);
    expect((await post(server.app, '/api/logout', undefined, token)).json().code).toBe(401);
  });
});
