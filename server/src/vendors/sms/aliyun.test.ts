import crypto from 'node:crypto';
import http from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SENDS_PER_HOUR } from '../../services/sms-codes.ts';
import type { SmsSettings } from '../../settings.ts';
import { post, startTestServer } from '../../testing.ts';
import { createAliyunSmsSender } from './aliyun.ts';
import { SmsSendError } from './index.ts';
import { smsSimulatorRoutes } from './routes.ts';
import { createSmsSimulator, type SmsSimulator } from './simulator.ts';

const KEY_ID = 'LTAI5tSimulatorKey';
const SECRET = crypto.randomBytes(24).toString('hex');

let simulator: SmsSimulator;
let gateway: FastifyInstance;
let endpoint: string;
/** What reached the gateway, as sent. */
const seen: { url: string; headers: http.OutgoingHttpHeaders }[] = [];

beforeAll(async () => {
  simulator = createSmsSimulator({ accessKeyId: KEY_ID, accessKeySecret: () => SECRET });
  gateway = Fastify();
  gateway.addHook('onRequest', async (request) => void seen.push({ url: request.url, headers: { ...request.headers } }));
  await gateway.register(smsSimulatorRoutes, { ctx: { settings: { simulatedVendors: true }, smsSimulator: simulator } });
  const address = await gateway.listen({ host: '127.0.0.1', port: 0 });
  endpoint = `${address}/sim/sms`;
});
afterAll(() => gateway.close());
beforeEach(() => simulator.answerErrorFor('13800000002', undefined));

function logLines() {
  const lines: string[] = [];
  return { lines, warn: (details: object, message: string) => void lines.push(`${message} ${JSON.stringify(details)}`) };
}

const settings = (over: Partial<SmsSettings> = {}): SmsSettings => ({
  accessKeyId: KEY_ID,
  accessKeySecret: SECRET,
  signName: '美美与共',
  templateCode: 'SMS_276400001',
  endpoint,
  ...over,
});

describe('the real SMS adapter against the simulated gateway, through the vendor SDK', () => {
  it.each([
    ['the right key', {}, undefined],
    ['a wrong secret (forged signature)', { accessKeySecret: 'x'.repeat(48) }, 'refused'],
    ['an unknown key id', { accessKeyId: 'LTAI5tSomeoneElse' }, 'refused'],
  ] as const)('with %s', async (_case, over, outcome) => {
    const log = logLines();
    const before = simulator.messages().length;
    const send = createAliyunSmsSender(settings(over), log).send('13800000001', '4821');
    if (outcome === undefined) {
      await send;
      expect(simulator.messages().slice(before)).toEqual([
        expect.objectContaining({ phoneNumbers: '13800000001', signName: '美美与共', templateCode: 'SMS_276400001', templateParam: { code: '4821' } }),
      ]);
    } else {
      // No worded reason: the user is told to try later, the operator reads the vendor's code in the log.
      await expect(send).rejects.toSatisfy((error) => error instanceof SmsSendError && error.userMessage === undefined);
      expect(simulator.messages().length).toBe(before);
      expect(log.lines.join('\n')).toMatch(/SignatureDoesNotMatch|InvalidAccessKeyId/);
    }
    const written = log.lines.join('\n');
    expect(written).not.toContain(SECRET);
    expect(written).not.toContain('4821');
    expect(written).not.toContain('13800000001');
  });

  it.each([
    ['isv.BUSINESS_LIMIT_CONTROL', '触发天级流控Permits:10', '该号码今日验证码发送次数已达上限，请明天再试'],
    ['isv.BUSINESS_LIMIT_CONTROL', '触发小时级流控Permits:5', '该号码验证码发送次数过多，请一小时后再试'],
    ['isv.BUSINESS_LIMIT_CONTROL', '触发分钟级流控Permits:1', '该号码获取验证码过于频繁，请稍后再试'],
    ['isv.MOBILE_NUMBER_ILLEGAL', '非法手机号', '手机号码格式错误，请检查后重试'],
    ['isv.AMOUNT_NOT_ENOUGH', '账户余额不足', undefined],
  ])('words the vendor error %s (%s) for the user', async (Code, Message, worded) => {
    simulator.answerErrorFor('13800000002', { Code, Message });
    const send = createAliyunSmsSender(settings(), logLines()).send('13800000002', '1111');
    await expect(send).rejects.toSatisfy((error) => error instanceof SmsSendError && error.userMessage === worded);
  });

  it.each([
    ['is closed', false],
    ['never answers', true],
  ])('fails, unworded, when the gateway %s, and logs no code', async (_case, silent) => {
    const held: http.ServerResponse[] = [];
    const server = http.createServer((_request, response) => void held.push(response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    if (!silent) await new Promise((resolve) => server.close(resolve));
    const log = logLines();
    try {
      const send = createAliyunSmsSender(settings({ endpoint: `http://127.0.0.1:${port}` }), log, { connectMs: 200, readMs: 200 }).send('13800000001', '7364');
      await expect(send).rejects.toSatisfy((error) => error instanceof SmsSendError && error.userMessage === undefined);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).not.toContain('7364');
    } finally {
      for (const response of held) response.destroy();
      if (silent) await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('the simulated gateway', () => {
  it('refuses a signed request replayed, or changed in any parameter', async () => {
    seen.length = 0;
    await createAliyunSmsSender(settings(), logLines()).send('13800000001', '5555');
    const [sent] = seen;
    const { port } = new URL(endpoint);
    const replay = (url: string) =>
      new Promise<string>((resolve, reject) => {
        const request = http.request({ host: '127.0.0.1', port, method: 'POST', path: url, headers: sent.headers }, (reply) => {
          let body = '';
          reply.on('data', (chunk) => (body += chunk));
          reply.on('end', () => resolve((JSON.parse(body) as { Code: string }).Code));
        });
        request.on('error', reject);
        request.end();
      });
    expect(await replay(sent.url.replace('13800000001', '13900000009'))).toBe('SignatureDoesNotMatch');
    expect(await replay(sent.url)).toBe('SignatureNonceUsed');
    expect(simulator.messages().at(-1)?.phoneNumbers).toBe('13800000001');
  });
});

describe('the login code request with the real adapter', () => {
  it("answers the vendor's worded refusal, and refused sends cost the number nothing", async () => {
    const server = await startTestServer({ appSms: true, settings: { sms: settings() } });
    try {
      const request = async () => (await post(server.app, '/api/sms/login', { mobile: '13800000002' })).json();
      simulator.answerErrorFor('13800000002', { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发天级流控Permits:10' });
      // More refusals than the number may have sends in an hour: none of them is counted.
      for (let i = 0; i <= SENDS_PER_HOUR; i++) {
        expect(await request()).toEqual({ code: 2003, msg: '该号码今日验证码发送次数已达上限，请明天再试' });
      }
      simulator.answerErrorFor('13800000002', undefined);
      expect(await request()).toMatchObject({ code: 0 });
      expect(simulator.messages().at(-1)).toMatchObject({ phoneNumbers: '13800000002', templateParam: { code: expect.stringMatching(/^\d{4}$/) } });
    } finally {
      await server.close();
    }
  });
});
