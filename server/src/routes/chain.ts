import type { FastifyPluginAsync } from 'fastify';
import QRCode from 'qrcode';
import type { AppContext } from '../context.ts';
import { TX_HASH_PATTERN, type LedgerTransaction } from '../services/chain-ledger.ts';
import { formatDateTime } from '../services/datetime.ts';

/** Gift-code QR pictures live at /static/gift/<code>.png (a static code's "#" sent as %23). */
export const GIFT_QR_PREFIX = '/static/gift/';

export const giftQrPath = (code: string) => `${GIFT_QR_PREFIX}${encodeURIComponent(code)}.png`;

// The texts a QR picture is made for: what the gift-code operations accept, printable, no spaces.
const QR_CODE_TEXT = /^[\x21-\x7e]{1,64}$/;

const KIND_TEXT: Record<LedgerTransaction['kind'], string> = { mint: '铸造', transfer: '转赠', gift: '礼品码领取' };

/** The chain explorer's transaction pages and the gift-code QR pictures (outside /api). */
export const chainRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.get<{ Params: { hash: string } }>('/chain/tx/:hash', async (request, reply) => {
    const { hash } = request.params;
    const tx = TX_HASH_PATTERN.test(hash) ? ctx.ledger.find(hash) : undefined;
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    if (!tx) return reply.code(404).send(page('交易不存在', '<p class="missing">未找到该交易，请核对交易哈希。</p>'));
    return reply.send(transactionPage(ctx, tx));
  });

  // Any well-formed code gets its picture, whether it exists or not, so these pictures reveal no codes.
  app.get<{ Params: { file: string } }>(`${GIFT_QR_PREFIX}:file`, async (request, reply) => {
    const match = /^(.+)\.png$/.exec(request.params.file);
    if (!match || !QR_CODE_TEXT.test(match[1])) {
      return reply.code(404).type('application/json').send({ code: 404, msg: '请求地址不存在' });
    }
    const body = await QRCode.toBuffer(match[1], {
      type: 'png',
      errorCorrectionLevel: 'M',
      margin: 2,
      width: 360,
      color: { dark: '#1A1B23', light: '#FFFFFF' },
    });
    return reply.type('image/png').header('content-length', body.length).header('cache-control', 'public, max-age=86400').send(body);
  });
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function transactionPage(ctx: AppContext, tx: LedgerTransaction): string {
  const item = ctx.catalogueRepository.findItem(tx.itemId);
  const userText = (id: number | null) => {
    if (id === null) return item ? item.publish_name : '发行方';
    // A public page: users appear by their wallet address only, as on a real chain.
    return ctx.users.findById(id)?.walletAddress || '-';
  };
  const serial = item ? `DDC${item.issue_index}#${tx.itemIndex}/${item.issue_count}` : `#${tx.itemIndex}`;
  const rows: [string, string, boolean?][] = [
    ['交易哈希', tx.hash, true],
    ['上一交易哈希', tx.prevHash, true],
    ['类型', KIND_TEXT[tx.kind]],
    ['藏品名称', item?.title ?? `藏品 ${tx.itemId}`],
    ['藏品编码', serial, true],
    ['转出方', userText(tx.fromUserId)],
    ['接收方', userText(tx.toUserId)],
    ['上链时间', formatDateTime(tx.createdAt, ctx.settings.timeZone)],
  ];
  const body = rows
    .map(([label, value, mono]) => `<div class="row"><dt>${escapeHtml(label)}</dt><dd${mono ? ' class="mono"' : ''}>${escapeHtml(value)}</dd></div>`)
    .join('\n');
  // A row changed behind the ledger's back must not pass for a sound transaction.
  const mark = ctx.ledger.failedCheck(tx.hash)
    ? '<p class="broken" role="alert"><b>校验失败</b>此交易的记录与区块链哈希不符，可能已被改动，不能作为凭证。</p>\n'
    : '';
  return page('交易详情', `${mark}<dl>\n${body}\n</dl>`);
}

function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#1A1B23">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Yalvorn 区块链浏览器</title>
<style>
  body{margin:0;min-height:100vh;background:#1A1B23;color:#E9E9E9;font:15px/1.6 system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}
  main{max-width:480px;margin:0 auto;padding:28px 20px 48px}
  header{display:flex;align-items:center;gap:10px;margin-bottom:6px;color:#FFEEAE;font-size:13px;letter-spacing:2px}
  header i{width:10px;height:10px;border-radius:50%;background:linear-gradient(180deg,#FFF4CF,#E2BC6A)}
  h1{margin:0 0 22px;font-size:22px;color:#FFEEAE;letter-spacing:1px}
  dl{margin:0;padding:6px 18px;border:1px solid #3E6F6A;border-radius:12px;background:#23242E}
  .row{padding:12px 0;border-bottom:1px solid #2F303B}
  .row:last-child{border-bottom:0}
  dt{color:#FFFFFF;font-size:14px;margin-bottom:2px}
  dd{margin:0;color:#B9B9C3;word-break:break-all}
  dd.mono{font-family:ui-monospace,SFMono-Regular,Menlo,Consolas,monospace;font-size:13px}
  .broken{margin:0 0 16px;padding:12px 16px;border:1px solid #C2554D;border-radius:12px;background:#3A2226;color:#F2C4BF}
  .broken b{display:block;color:#FF8A80;font-size:16px;margin-bottom:2px}
  .missing{padding:24px 18px;border:1px solid #3E6F6A;border-radius:12px;background:#23242E;color:#B9B9C3}
  footer{margin-top:22px;color:#6F6F7A;font-size:12px;text-align:center}
</style>
</head><body><main>
<header><i></i>YALVORN · BSN-DDC</header>
<h1>${escapeHtml(title)}</h1>
${content}
<footer>Yalvorn 区块链浏览器</footer>
</main></body></html>
`;
}
