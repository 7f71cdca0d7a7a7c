// The parts of the pictures that the fake backend draws: the poster and payment backgrounds with
// their fixed Chinese text, and two glyph sheets for the text that changes (invite codes, amounts,
// order numbers, avatar letters). The backend runs without system fonts, so everything that needs
// a font is rendered here; server/assets/pictures.json tells it where each part goes.
// Run: node scripts/assets/server.mjs
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CJK, CONVERT, GOLD, ROOT, renderSvg, svg } from './lib.mjs'

const OUT = join(ROOT, 'server', 'assets')
const work = mkdtempSync(join(tmpdir(), 'server-pictures-'))
// The SHA-256 of each picture's pixels as ImageMagick reads them, so a test can hold the backend's PNG reader to it.
const pixels = {}
function notePixels(name) {
  const raw = execFileSync(CONVERT, [join(OUT, `${name}.png`), '-depth', '8', 'rgba:-'], { maxBuffer: 64 << 20 })
  pixels[name] = createHash('sha256').update(raw).digest('hex')
}

/** Renders to an 8-bit RGBA PNG, the one kind the backend's reader takes. */
function renderRgba(name, source, width, height) {
  const out = join(OUT, `${name}.png`)
  renderSvg(`server__${name}.svg`, out, source, width, height)
  execFileSync(CONVERT, [out, '-strip', '-define', 'png:compression-level=9', `PNG32:${out}`])
  notePixels(name)
}

// ---- glyph sheets: white glyphs on transparent, one row, cut to each glyph's ink ----
const CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ¥.,:-'
const FONTS = {
  bold: { size: 84, weight: 700 },
  regular: { size: 30, weight: 400 },
}

function glyphSheet(name, { size, weight }) {
  const cell = Math.ceil(size * 1.4)
  const height = Math.ceil(size * 1.25)
  const baseline = Math.round(size * 1.0)
  const width = cell * CHARS.length
  const texts = [...CHARS].map((char, i) =>
    `<text x="${i * cell + size * 0.2}" y="${baseline}" font-family="${CJK}" font-weight="${weight}" font-size="${size}" fill="#fff">${char}</text>`)
  const file = join(work, `${name}.svg`)
  writeFileSync(file, svg(width, height, texts.join('\n')))
  const png = join(work, `${name}.png`)
  execFileSync('rsvg-convert', ['-o', png, file])
  const raw = execFileSync(CONVERT, [png, '-depth', '8', 'rgba:-'], { maxBuffer: 64 << 20 })

  // Keep the columns of each cell that hold ink, so the backend can set text with even spacing.
  const pieces = []
  let x = 0
  const glyphs = {}
  for (let i = 0; i < CHARS.length; i++) {
    let left = -1
    let right = -1
    for (let px = i * cell; px < (i + 1) * cell; px++) {
      let ink = false
      for (let py = 0; py < height && !ink; py++) ink = raw[(py * width + px) * 4 + 3] > 8
      if (ink) {
        if (left < 0) left = px
        right = px
      }
    }
    const w = right - left + 1
    pieces.push([left, w])
    glyphs[CHARS[i]] = [x, w]
    x += w
  }
  const sheetWidth = x
  const sheet = Buffer.alloc(sheetWidth * height * 4)
  let at = 0
  for (const [left, w] of pieces) {
    for (let py = 0; py < height; py++) {
      raw.copy(sheet, (py * sheetWidth + at) * 4, (py * width + left) * 4, (py * width + left + w) * 4)
    }
    at += w
  }
  const out = join(OUT, `glyphs-${name}.png`)
  execFileSync(CONVERT, ['-size', `${sheetWidth}x${height}`, '-depth', '8', 'rgba:-', '-strip', `PNG32:${out}`], { input: sheet })
  notePixels(`glyphs-${name}`)
  return { size, height, baseline, glyphs }
}

// Where the backend puts the QR code (top-left corner and side) and each text (centre of its baseline).

// ---- the promotion poster: a phone screen's proportions, the code and the invite code in the card ----
const POSTER = { width: 750, height: 1624, qr: { x: 165, y: 640, size: 420 }, code: { x: 375, y: 1218, color: [200, 22, 29] } }
const sparkle = (x, y, r, o = 0.8) =>
  `<path transform="translate(${x} ${y})" opacity="${o}" d="M0 ${-r}C${r * 0.18} ${-r * 0.18} ${r * 0.18} ${-r * 0.18} ${r} 0C${r * 0.18} ${r * 0.18} ${r * 0.18} ${r * 0.18} 0 ${r}C${-r * 0.18} ${r * 0.18} ${-r * 0.18} ${r * 0.18} ${-r} 0C${-r * 0.18} ${-r * 0.18} ${-r * 0.18} ${-r * 0.18} 0 ${-r}z" fill="#fff4c8"/>`
const coin = (x, y, r) => `
  <g transform="translate(${x} ${y})">
    <circle r="${r}" cy="${r * 0.12}" fill="#b86f14"/><circle r="${r}" fill="url(#coin)"/>
    <circle r="${r * 0.78}" fill="none" stroke="#fff3c4" stroke-width="${Math.max(2, r * 0.07)}" opacity="0.85"/>
    <text y="${r * 0.34}" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="${r}" fill="#c76a00">¥</text>
  </g>`
renderRgba('poster', svg(POSTER.width, POSTER.height, `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f0452f"/><stop offset="0.6" stop-color="#d42127"/><stop offset="1" stop-color="#a3101b"/></linearGradient>
    <linearGradient id="coin" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffe9a8"/><stop offset="1" stop-color="#eaa235"/></linearGradient>
    <linearGradient id="band" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${GOLD}" stop-opacity="0"/><stop offset="0.5" stop-color="${GOLD}"/><stop offset="1" stop-color="${GOLD}" stop-opacity="0"/></linearGradient>
  </defs>
  <rect width="750" height="1624" fill="url(#bg)"/>
  <circle cx="690" cy="80" r="230" fill="#fff" opacity="0.06"/>
  <circle cx="40" cy="1480" r="260" fill="#fff" opacity="0.05"/>
  <text x="375" y="250" text-anchor="middle" font-family="${CJK}" font-weight="900" font-size="124" fill="${GOLD}" letter-spacing="4">Kelvra</text>
  <text x="375" y="350" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="60" fill="#fff4d6" letter-spacing="10">邀你一起抢红包</text>
  <text x="375" y="420" text-anchor="middle" font-family="${CJK}" font-size="30" fill="#ffd9c2" letter-spacing="6">红包 · 聊天 · 好友</text>
  ${coin(110, 300, 34)}${coin(650, 390, 28)}${coin(660, 1300, 36)}
  ${sparkle(120, 140, 16)}${sparkle(620, 200, 12)}${sparkle(80, 470, 10, 0.6)}${sparkle(690, 520, 14)}${sparkle(70, 1260, 12)}${sparkle(560, 1420, 10, 0.6)}
  <rect x="85" y="496" width="580" height="760" rx="36" fill="#8e0c12" opacity="0.3" transform="translate(0 12)"/>
  <rect x="85" y="496" width="580" height="760" rx="36" fill="#fff"/>
  <text x="375" y="592" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="40" fill="#333">扫码加入Kelvra</text>
  <path d="M145 1080h460" stroke="#f0e0d6" stroke-width="2" stroke-dasharray="10 8"/>
  <text x="375" y="1122" text-anchor="middle" font-family="${CJK}" font-size="26" fill="#999" letter-spacing="4">我的邀请码</text>
  <rect x="205" y="1326" width="340" height="4" fill="url(#band)"/>
  <text x="375" y="1392" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="34" fill="#fff4d6" letter-spacing="4">长按识别二维码，立即注册</text>
  <text x="375" y="1446" text-anchor="middle" font-family="${CJK}" font-size="26" fill="#ffd9c2" letter-spacing="2">注册时填写我的邀请码</text>`), POSTER.width, POSTER.height)

// ---- the payment picture of an official recharge: white like the page that shows it ----
const PAYMENT = {
  width: 750,
  height: 1080,
  amount: { x: 375, y: 332, color: [34, 34, 34] },
  qr: { x: 185, y: 410, size: 380 },
  orderNo: { x: 375, y: 914, color: [102, 102, 102] },
}
renderRgba('payment', svg(PAYMENT.width, PAYMENT.height, `
  <defs><linearGradient id="head" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff5b45"/><stop offset="1" stop-color="#e8261f"/></linearGradient></defs>
  <rect width="750" height="1080" fill="#fff"/>
  <rect width="750" height="140" fill="url(#head)"/>
  <text x="375" y="88" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="40" fill="#fff" letter-spacing="6">扫码支付</text>
  <text x="375" y="240" text-anchor="middle" font-family="${CJK}" font-size="28" fill="#999">支付金额</text>
  <path d="M80 376h590" stroke="#eee" stroke-width="2"/>
  <rect x="171" y="396" width="408" height="408" rx="16" fill="none" stroke="#e5e5e5" stroke-width="2"/>
  <text x="375" y="870" text-anchor="middle" font-family="${CJK}" font-size="26" fill="#999">订单号</text>
  <path d="M80 960h590" stroke="#eee" stroke-width="2"/>
  <text x="375" y="1010" text-anchor="middle" font-family="${CJK}" font-size="28" fill="#666">请使用手机扫描上方二维码完成支付</text>`), PAYMENT.width, PAYMENT.height)

try {
  const layout = {
    glyphs: Object.fromEntries(Object.entries(FONTS).map(([name, font]) => [name, glyphSheet(name, font)])),
    poster: POSTER,
    payment: PAYMENT,
    pixels,
  }
  writeFileSync(join(OUT, 'pictures.json'), `${JSON.stringify(layout)}\n`)
  console.log('server pictures done')
} finally {
  rmSync(work, { recursive: true, force: true })
}
