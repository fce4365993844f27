import type { FastifyPluginAsync } from 'fastify';
import type { AppContext, RoutePlugin } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { objectBody } from '../http/schema.ts';
import { CONTACT_PICTURES, type ContactPicture } from '../services/contact-pictures.ts';

/** `getQRCode`: the addresses of the community and customer-service QR pictures and of the app's share picture. */
export const qrConfigRoutes: RoutePlugin = async (app, { ctx }) => {
  app.post('/home/config/qrcode', { schema: { body: objectBody({}) } }, async () => ok(ctx.account.contactPictures.addresses()));
};

const PAGES = {
  community: { title: '藏家社群', lines: ['欢迎加入 Yalvorn 藏家社群', '与藏家们交流藏品、获取发售资讯与活动消息。'] },
  service: { title: 'Kestrune客服', lines: ['Yalvorn 在线客服', '服务时间：每日 9:00 – 21:00，我们会尽快回复您。'] },
} as const;

/** The pictures themselves (outside /api; CORS, since the share picture is drawn on a canvas) and the pages the QR codes lead to. */
export const contactRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  for (const [picture, path] of Object.entries(CONTACT_PICTURES) as [ContactPicture, string][]) {
    app.get(path, async (_request, reply) => {
      const body = await ctx.account.contactPictures.png(picture);
      return reply
        .type('image/png')
        .header('content-length', body.length)
        .header('access-control-allow-origin', '*')
        // Fixed addresses whose pictures follow the settings: kept a day, not for good.
        .header('cache-control', 'public, max-age=86400')
        .send(body);
    });
  }
  for (const [name, page] of Object.entries(PAGES)) {
    app.get(`/contact/${name}`, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(contactPage(page.title, page.lines)),
    );
  }
};

function contactPage(title: string, lines: readonly string[]): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#1A1B23">
<title>${title}</title>
<style>
  body{margin:0;min-height:100vh;background:#1A1B23;color:#E9E9E9;font:16px/1.7 system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;display:flex;align-items:center;justify-content:center}
  main{max-width:420px;padding:48px 28px;text-align:center}
  h1{margin:0 0 20px;font-size:26px;letter-spacing:2px;color:#FFEEAE}
  p{margin:0 0 12px}
  .note{color:#B9B9C3;font-size:14px}
</style>
</head><body><main>
<h1>${title}</h1>
${lines.map((line, i) => `<p${i > 0 ? ' class="note"' : ''}>${line}</p>`).join('\n')}
</main></body></html>
`;
}
