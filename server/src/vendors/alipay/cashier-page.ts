/** What the simulated mobile-web cashier shows of a trade; the form carries only the session's token. */
export interface CashierView {
  merchant: string;
  subject: string;
  /** Two decimals ("398.00"). */
  amount: string;
  token: string;
  /** Where the form posts. */
  action: string;
}

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] as string);

const STYLE = `
:root { color-scheme: light dark; --bg: #f5f5f7; --card: #fff; --text: #1d1d1f; --muted: #86868b; --line: #e5e5ea; --blue: #1677ff; }
@media (prefers-color-scheme: dark) { :root { --bg: #000; --card: #1c1c1e; --text: #f5f5f7; --muted: #98989d; --line: #38383a; --blue: #3b8cff; } }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; background: var(--bg); color: var(--text); font: 16px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
header { display: flex; align-items: center; justify-content: center; gap: 8px; height: 52px; background: var(--blue); color: #fff; font-weight: 600; font-size: 17px; }
header .logo { width: 26px; height: 26px; border-radius: 7px; background: #fff; color: var(--blue); display: grid; place-items: center; font-size: 16px; font-weight: 700; }
main { max-width: 480px; margin: 0 auto; padding: 24px 16px 32px; }
.card { background: var(--card); border-radius: 14px; padding: 24px 20px; text-align: center; }
.merchant { color: var(--muted); font-size: 14px; }
.amount { font-size: 40px; font-weight: 600; margin: 6px 0 2px; letter-spacing: .5px; }
.amount small { font-size: 22px; margin-right: 2px; }
dl { margin: 18px 0 0; border-top: 1px solid var(--line); text-align: left; }
dl div { display: flex; justify-content: space-between; gap: 16px; padding: 12px 0; border-bottom: 1px solid var(--line); font-size: 14px; }
dt { color: var(--muted); flex: none; }
dd { margin: 0; text-align: right; word-break: break-all; }
.actions { display: grid; gap: 12px; margin-top: 28px; }
button, a.button { display: block; width: 100%; min-height: 48px; border: 0; border-radius: 24px; font: inherit; font-size: 17px; cursor: pointer; text-align: center; line-height: 48px; text-decoration: none; }
.pay { background: var(--blue); color: #fff; font-weight: 600; }
.cancel { background: transparent; color: var(--blue); }
.note { margin-top: 20px; color: var(--muted); font-size: 12px; text-align: center; }
.failure { font-size: 18px; margin: 8px 0 4px; }
`;

const frame = (title: string, content: string) => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escape(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><span class="logo" aria-hidden="true">支</span><span>支付宝收银台</span></header>
<main>${content}</main>
</body>
</html>`;

/** The cashier: payee, amount and subject, then "确认付款" and "取消" in one form. */
export function cashierPage(view: CashierView): string {
  return frame(
    '支付宝 - 确认付款',
    `<section class="card" aria-label="订单信息">
  <div class="merchant">${escape(view.merchant)}</div>
  <div class="amount"><small>¥</small>${escape(view.amount)}</div>
  <dl>
    <div><dt>商品</dt><dd>${escape(view.subject)}</dd></div>
    <div><dt>收款方</dt><dd>${escape(view.merchant)}</dd></div>
    <div><dt>付款方式</dt><dd>账户余额</dd></div>
  </dl>
</section>
<form method="post" action="${escape(view.action)}" class="actions">
  <input type="hidden" name="token" value="${escape(view.token)}">
  <button type="submit" name="action" value="pay" class="pay">确认付款</button>
  <button type="submit" name="action" value="cancel" class="cancel">取消</button>
</form>
<p class="note">模拟支付宝收银台：不会产生真实扣款</p>`,
  );
}

/** A refusal the cashier shows, with the way back to the shop when it has one. */
export function failurePage(message: string, backUrl?: string): string {
  return frame(
    '支付宝 - 无法付款',
    `<section class="card" role="alert">
  <div class="failure">无法完成付款</div>
  <div class="merchant">${escape(message)}</div>
</section>
${backUrl ? `<div class="actions"><a class="button pay" href="${escape(backUrl)}">返回商户</a></div>` : ''}`,
  );
}
