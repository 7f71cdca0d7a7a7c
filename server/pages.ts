/*
 * Turns plain values into finished responses. htmlPage wraps a title and a body in the shared
 * document shell, styles and headers, and the other builders hand it their markup. Escaping is
 * split: htmlPage escapes the title, while each builder escapes the values it puts into its body.
 */
import { escapeHtml, RawResponse } from './http-util.ts'

// The few HTML pages the backend itself serves: the invite link and the
// payment page of a recharge. They run no script and load nothing else; every
// outside text is escaped.

const PAGE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'",
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
}

/**
 * The style-src rule above admits inline styles only, so moving these rules into a linked style
 * sheet would leave the pages unstyled.
 */
const STYLE = `
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #f4f4f4; color: #333; }
  .card { margin: 24px 16px; padding: 24px 20px; background: #fff; border-radius: 12px; text-align: center; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  .amount { font-size: 34px; font-weight: bold; color: #e74a39; margin: 16px 0; }
  .muted { color: #999; font-size: 13px; line-height: 1.7; }
  .code { font-size: 28px; letter-spacing: 4px; font-weight: bold; color: #e74a39; margin: 12px 0; }
  button, .button { display: block; width: 100%; box-sizing: border-box; margin-top: 20px; padding: 12px; border: 0; border-radius: 24px;
    background: #e74a39; color: #fff; font-size: 16px; text-decoration: none; }
  .done { color: #19be6b; font-size: 18px; margin: 16px 0; }
`

/**
 * `body` goes in as raw markup, so outside text in it must be escaped by the caller. `title` must
 * arrive unescaped, or it would be escaped twice.
 */
export function htmlPage(title: string, body: string, status = 200): RawResponse {
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body>${body}</body></html>`
  return new RawResponse(html, 'text/html; charset=utf-8', status, PAGE_HEADERS)
}

export function invitePage(nickname: string, inviteCode: string): RawResponse {
  return htmlPage(
    '邀请你加入 Kelvra',
    `<div class="card"><h1>${escapeHtml(nickname)} 邀请你加入 Kelvra</h1>
      <div class="muted">注册时填写邀请码</div>
      <div class="code">${escapeHtml(inviteCode)}</div>
      <a class="button" href="/">打开 Kelvra</a></div>`,
  )
}

export function inviteMissingPage(): RawResponse {
  return htmlPage('邀请链接无效', '<div class="card"><h1>邀请链接无效</h1><div class="muted">请向好友索取新的邀请链接</div></div>', 404)
}

/**
 * `amount` is formatted text without the currency sign, which payPage adds. `confirmPath` has to
 * stay on the same origin, because form-action 'self' blocks a post to anywhere else.
 */
export interface PayPageOrder {
  orderNo: string
  amount: string
  payName: string
  paid: boolean
  confirmPath: string
}

export function payPage(order: PayPageOrder): RawResponse {
  // A paid order gets the message and no form, so reloading the page after payment offers no
  // second button.
  const action = order.paid
    ? '<div class="done">支付成功，款项已到账</div>'
    : `<form method="post" action="${escapeHtml(order.confirmPath)}"><button type="submit">确认支付</button></form>
       <div class="muted">这是开发环境的模拟收银台，不会产生真实扣款。</div>`
  return htmlPage(
    '收银台',
    `<div class="card"><h1>Kelvra 收银台</h1>
      <div class="muted">${escapeHtml(order.payName)}</div>
      <div class="amount">￥${escapeHtml(order.amount)}</div>
      <div class="muted">订单号：${escapeHtml(order.orderNo)}</div>
      ${action}</div>`,
  )
}
