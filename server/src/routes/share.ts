import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import { POSTER_FRAME_PATH, POSTER_QR_PATH } from '../services/poster.ts';

/** The share poster's pictures, which the app draws on a canvas (hence CORS), and the download page they lead to. */
export const shareRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const png = (reply: FastifyReply, body: Buffer) =>
    reply
      .type('image/png')
      .header('content-length', body.length)
      .header('access-control-allow-origin', '*')
      // Fixed addresses whose pictures follow the code and the download address: kept a day, not for good.
      .header('cache-control', 'public, max-age=86400')
      .send(body);

  app.get(POSTER_FRAME_PATH, async (_request, reply) => png(reply, await ctx.poster.frame()));
  app.get(POSTER_QR_PATH, async (_request, reply) => png(reply, await ctx.poster.qrcode()));

  app.get('/download', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(downloadPage(ctx.settings.publicUrl)),
  );
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Where the poster's QR code leads: the app itself runs in the phone's browser at this site's address. */
function downloadPage(publicUrl: string): string {
  const address = escapeHtml(publicUrl);
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#1A1B23">
<title>下载 Yalvorn</title>
<style>
  body{margin:0;min-height:100vh;background:#1A1B23;color:#E9E9E9;font:16px/1.7 system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;display:flex;align-items:center;justify-content:center}
  main{max-width:420px;padding:48px 28px;text-align:center}
  h1{margin:20px 0 4px;font-size:30px;letter-spacing:2px;color:#FFEEAE}
  .motto{margin:0 0 28px;color:#B9B9C3;letter-spacing:4px}
  p{margin:0 0 16px}
  .address{color:#FFEEAE;word-break:break-all}
  a.open{display:inline-block;margin-top:16px;padding:12px 40px;border-radius:24px;background:linear-gradient(180deg,#FFF4CF,#E2BC6A);color:#1A1B23;font-weight:600;text-decoration:none}
  .note{margin-top:28px;font-size:13px;color:#8C8C96}
</style>
</head><body><main>
<svg width="96" height="96" viewBox="0 0 96 96" role="img" aria-label="Yalvorn">
  <defs>
    <linearGradient id="lit" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="#FFF8DC"/><stop offset="0.55" stop-color="#FFEEAE"/><stop offset="1" stop-color="#F1D17E"/></linearGradient>
    <linearGradient id="shade" x1="1" y1="0" x2="0.6" y2="1"><stop offset="0" stop-color="#F6DA8E"/><stop offset="1" stop-color="#C99B45"/></linearGradient>
  </defs>
  <rect x="2" y="2" width="92" height="92" rx="22" fill="#23242E" stroke="#E2BC6A" stroke-width="2"/>
  <g transform="translate(17 14)">
    <path d="M0 0h15l14 22v42h-6V34z" fill="url(#lit)"/>
    <path d="M29 22l14-22h15L35 34v30h-6z" fill="url(#shade)"/>
    <path d="M23 34l6-12 6 12-6 9z" fill="#FFF8DC" fill-opacity="0.55"/>
  </g>
</svg>
<h1>Yalvorn</h1>
<p class="motto">美美与共</p>
<p>Yalvorn 数字藏品应用就在本站运行，无需安装：用手机浏览器打开</p>
<p class="address">${address}</p>
<p>即可浏览、收藏与购买数字藏品。</p>
<a class="open" href="${address}/">打开 Yalvorn</a>
<p class="note">添加到主屏幕，下次一点即开。</p>
</main></body></html>
`;
}
