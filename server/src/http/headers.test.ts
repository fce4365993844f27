import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.ts';
import { contentSecurityPolicy, createHeaderWriter, installHeaders } from './headers.ts';

describe('the headers every reply carries', () => {
  it('keep a content and frame policy that a route set, and give the app\u2019s to the rest', async () => {
    const settings = loadSettings({ DATA_DIR: '/nonexistent' });
    const app = Fastify();
    installHeaders(app, settings, createHeaderWriter(settings));
    app.get('/own', async (_request, reply) => reply.header('content-security-policy', "default-src 'none'; sandbox").header('x-frame-options', 'SAMEORIGIN').send('x'));
    app.get('/plain', async () => 'x');
    app.get('/api/thing', async () => ({ code: 0 }));

    const own = await app.inject({ url: '/own' });
    expect(own.headers).toMatchObject({ 'content-security-policy': "default-src 'none'; sandbox", 'x-frame-options': 'SAMEORIGIN', 'x-content-type-options': 'nosniff' });
    for (const url of ['/plain', '/api/thing']) {
      const reply = await app.inject({ url });
      expect(reply.headers['content-security-policy'], url).toBe(`${contentSecurityPolicy(settings)}; frame-ancestors 'none'`);
      expect(reply.headers['x-frame-options'], url).toBe('DENY');
    }
    await app.close();
  });
});
