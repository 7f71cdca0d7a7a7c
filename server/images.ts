import { readFileSync } from 'node:fs'
import { deflateSync, inflateSync } from 'node:zlib'
import QRCode from 'qrcode'

// Pictures the backend draws itself: avatars of the seed users, the promotion
// poster, the picture code of the second registration form and the payment
// picture. A tiny RGBA canvas with a PNG reader and writer keeps this free of
// native modules and system fonts: whatever needs a real font (the fixed texts,
// the glyphs of the changing ones) was rendered by scripts/assets/server.mjs
// into server/assets, with pictures.json saying where each part goes.

export type Color = readonly [number, number, number, number?]

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

// 5x7 digits for the picture code, which is meant to look machine-made.
const FONT: Record<string, string> = {
  '0': '01110100011001110101110011000101110', '1': '00100011000010000100001000010001110',
  '2': '01110100010000100010001000100011111', '3': '11111000100010000010000011000101110',
  '4': '00010001100101010010111110001000010', '5': '11111100001111000001000011000101110',
  '6': '00110010001000011110100011000101110', '7': '11111000010001000100010000100001000',
  '8': '01110100011000101110100011000101110', '9': '01110100011000101111000010001001100',
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

export class Canvas {
  readonly data: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
    background: Color = [255, 255, 255],
  ) {
    this.data = new Uint8Array(width * height * 4)
    this.rect(0, 0, width, height, background)
  }

  pixel(x: number, y: number, [r, g, b, a = 255]: Color): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 4
    this.data[i] = r
    this.data[i + 1] = g
    this.data[i + 2] = b
    this.data[i + 3] = a
  }

  rect(x: number, y: number, w: number, h: number, color: Color): void {
    const x0 = Math.max(0, Math.floor(x))
    const y0 = Math.max(0, Math.floor(y))
    const x1 = Math.min(this.width, Math.ceil(x + w))
    const y1 = Math.min(this.height, Math.ceil(y + h))
    for (let py = y0; py < y1; py++) for (let px = x0; px < x1; px++) this.pixel(px, py, color)
  }

  /** Vertical gradient between two colours. */
  gradient(from: Color, to: Color): void {
    for (let y = 0; y < this.height; y++) {
      const t = this.height > 1 ? y / (this.height - 1) : 0
      const mix: Color = [0, 1, 2].map((i) => Math.round((from[i] ?? 0) * (1 - t) + (to[i] ?? 0) * t)) as unknown as Color
      this.rect(0, y, this.width, 1, mix)
    }
  }

  circle(cx: number, cy: number, radius: number, color: Color): void {
    for (let y = Math.floor(cy - radius); y <= cy + radius; y++) {
      for (let x = Math.floor(cx - radius); x <= cx + radius; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= radius * radius) this.pixel(x, y, color)
      }
    }
  }

  line(x0: number, y0: number, x1: number, y1: number, width: number, color: Color): void {
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1)
    for (let i = 0; i <= steps; i++) {
      const x = x0 + ((x1 - x0) * i) / steps
      const y = y0 + ((y1 - y0) * i) / steps
      this.rect(x - width / 2, y - width / 2, width, width, color)
    }
  }

  /** Draws digits in the 5x7 font; `scale` pixels per font dot. Other characters are skipped. */
  text(text: string, x: number, y: number, scale: number, color: Color): void {
    let cursor = x
    for (const char of text) {
      const glyph = FONT[char]
      if (glyph) {
        for (let i = 0; i < 35; i++) {
          if (glyph[i] === '1') this.rect(cursor + (i % 5) * scale, y + Math.floor(i / 5) * scale, scale, scale, color)
        }
      }
      cursor += 6 * scale
    }
  }

  /**
   * Lays the part (sx, sy, w, h) of `image` over this canvas at (dx, dy), with the image's alpha;
   * with `tint`, only the alpha is taken and the colour is the tint's (for glyph sheets).
   */
  paint(image: Canvas, sx: number, sy: number, w: number, h: number, dx: number, dy: number, tint?: Color): void {
    for (let y = 0; y < h; y++) {
      const ty = dy + y
      if (ty < 0 || ty >= this.height) continue
      for (let x = 0; x < w; x++) {
        const tx = dx + x
        if (tx < 0 || tx >= this.width) continue
        const from = ((sy + y) * image.width + sx + x) * 4
        const alpha = (image.data[from + 3] ?? 0) / 255
        if (alpha === 0) continue
        const to = (ty * this.width + tx) * 4
        for (let c = 0; c < 3; c++) {
          const source = tint ? (tint[c] ?? 0) : (image.data[from + c] ?? 0)
          this.data[to + c] = Math.round(source * alpha + (this.data[to + c] ?? 0) * (1 - alpha))
        }
        this.data[to + 3] = Math.round(255 * alpha + (this.data[to + 3] ?? 0) * (1 - alpha))
      }
    }
  }

  copy(): Canvas {
    const twin = new Canvas(this.width, this.height)
    twin.data.set(this.data)
    return twin
  }

  /** Reads an 8-bit RGBA, non-interlaced PNG: the kind that scripts/assets/server.mjs writes. */
  static fromPng(png: Buffer): Canvas {
    if (!png.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG')
    let width = 0
    let height = 0
    const parts: Buffer[] = []
    for (let at = 8; at < png.length; ) {
      const length = png.readUInt32BE(at)
      const type = png.toString('ascii', at + 4, at + 8)
      const data = png.subarray(at + 8, at + 8 + length)
      if (type === 'IHDR') {
        width = data.readUInt32BE(0)
        height = data.readUInt32BE(4)
        if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) throw new Error('only 8-bit RGBA PNGs without interlace are read')
      } else if (type === 'IDAT') {
        parts.push(data)
      }
      at += 12 + length
    }
    const raw = inflateSync(Buffer.concat(parts))
    const canvas = new Canvas(width, height)
    const stride = width * 4
    const out = canvas.data
    for (let y = 0; y < height; y++) {
      const filter = raw[y * (stride + 1)]
      const line = y * (stride + 1) + 1
      const row = y * stride
      for (let i = 0; i < stride; i++) {
        const value = raw[line + i] ?? 0
        const left = i >= 4 ? (out[row + i - 4] ?? 0) : 0
        const up = y > 0 ? (out[row - stride + i] ?? 0) : 0
        const upLeft = y > 0 && i >= 4 ? (out[row - stride + i - 4] ?? 0) : 0
        let predicted = 0
        if (filter === 1) predicted = left
        else if (filter === 2) predicted = up
        else if (filter === 3) predicted = (left + up) >> 1
        else if (filter === 4) {
          const base = left + up - upLeft
          const [pa, pb, pc] = [Math.abs(base - left), Math.abs(base - up), Math.abs(base - upLeft)]
          predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft
        } else if (filter !== 0) throw new Error(`unknown PNG filter ${filter}`)
        out[row + i] = (value + predicted) & 0xff
      }
    }
    return canvas
  }

  png(): Buffer {
    const header = Buffer.alloc(13)
    header.writeUInt32BE(this.width, 0)
    header.writeUInt32BE(this.height, 4)
    header[8] = 8 // bit depth
    header[9] = 6 // RGBA
    const stride = this.width * 4
    const raw = Buffer.alloc((stride + 1) * this.height)
    for (let y = 0; y < this.height; y++) {
      raw[y * (stride + 1)] = 0
      raw.set(this.data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1)
    }
    return Buffer.concat([
      PNG_SIGNATURE,
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

/** Draws the QR code of `text` with its top-left corner at (x, y). */
function drawQr(canvas: Canvas, text: string, x: number, y: number, size: number): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const count = qr.modules.size
  const dot = Math.floor(size / (count + 4))
  const offset = Math.floor((size - dot * count) / 2)
  canvas.rect(x, y, size, size, [255, 255, 255])
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (qr.modules.get(row, col)) canvas.rect(x + offset + col * dot, y + offset + row * dot, dot, dot, [20, 20, 20])
    }
  }
}

interface GlyphSheet {
  size: number
  height: number
  baseline: number
  /** Each character's column in the sheet and its width of ink. */
  glyphs: Record<string, [number, number]>
}
interface Place {
  x: number
  y: number
}
interface TextPlace extends Place {
  color: [number, number, number]
}
interface Layout {
  glyphs: Record<'bold' | 'regular', GlyphSheet>
  poster: { width: number; height: number; qr: Place & { size: number }; code: TextPlace }
  payment: { width: number; height: number; qr: Place & { size: number }; amount: TextPlace; orderNo: TextPlace }
}

const ASSETS = new URL('./assets/', import.meta.url)
const LAYOUT = JSON.parse(readFileSync(new URL('pictures.json', ASSETS), 'utf8')) as Layout
const decoded = new Map<string, Canvas>()

/** A picture of server/assets, read once. */
function asset(name: string): Canvas {
  let canvas = decoded.get(name)
  if (!canvas) {
    canvas = Canvas.fromPng(readFileSync(new URL(`${name}.png`, ASSETS)))
    decoded.set(name, canvas)
  }
  return canvas
}

export type FontName = keyof Layout['glyphs']
const DIGITS = '0123456789'

/**
 * Where each character of `text` goes in one of the glyph sheets, from x = 0. Digits share one
 * width, so amounts and order numbers line up; a character the sheet lacks is an error, not a gap.
 */
export function setText(text: string, font: FontName): { width: number; glyphs: { char: string; x: number }[] } {
  const sheet = LAYOUT.glyphs[font]
  const gap = Math.round(sheet.size * 0.06)
  const digit = Math.max(...[...DIGITS].map((char) => sheet.glyphs[char]?.[1] ?? 0))
  const glyphs: { char: string; x: number }[] = []
  let cursor = 0
  for (const char of text) {
    if (char === ' ') {
      cursor += Math.round(sheet.size * 0.3)
      continue
    }
    const glyph = sheet.glyphs[char]
    if (!glyph) throw new Error(`no glyph for ${JSON.stringify(char)} in the ${font} sheet`)
    const box = DIGITS.includes(char) ? digit : glyph[1]
    if (glyphs.length) cursor += gap
    glyphs.push({ char, x: cursor + Math.floor((box - glyph[1]) / 2) })
    cursor += box
  }
  return { width: cursor, glyphs }
}

/** Draws `text` centred on x, its baseline on y. */
function drawText(canvas: Canvas, text: string, font: FontName, place: Place, color: Color): void {
  const sheet = LAYOUT.glyphs[font]
  const image = asset(`glyphs-${font}`)
  const { width, glyphs } = setText(text, font)
  const left = Math.round(place.x - width / 2)
  for (const { char, x } of glyphs) {
    const [column, w] = sheet.glyphs[char]!
    canvas.paint(image, column, 0, w, sheet.height, left + x, place.y - sheet.baseline, color)
  }
}

const shade = (color: Color, by: number): Color =>
  [0, 1, 2].map((i) => Math.max(0, Math.min(255, Math.round((color[i] ?? 0) + by)))) as unknown as Color

/** The avatar of a seed user: the whole square in the user's colour, with the user's letter. */
export function drawAvatar(color: Color, letter: string): Buffer {
  const canvas = new Canvas(160, 160)
  // The frame is the square itself: no backdrop of its own, so it fills a rounded square or a circle.
  canvas.gradient(shade(color, 18), shade(color, -12))
  drawText(canvas, letter, 'bold', { x: 80, y: 111 }, [255, 255, 255])
  return canvas.png()
}

/** The promotion poster, at a phone screen's proportions: the invite link as a QR code, the invite code under it. */
export function drawPoster(inviteLink: string, inviteCode: string): Buffer {
  const { qr, code } = LAYOUT.poster
  const canvas = asset('poster').copy()
  drawQr(canvas, inviteLink, qr.x, qr.y, qr.size)
  drawText(canvas, inviteCode, 'bold', code, code.color)
  return canvas.png()
}

/** The picture of a four-digit code, with noise so it is not plain text. */
export function drawGraphCode(code: string, random: () => number): Buffer {
  const canvas = new Canvas(150, 60, [245, 240, 230])
  for (let i = 0; i < 6; i++) {
    const shade: Color = [150 + Math.floor(random() * 80), 150 + Math.floor(random() * 80), 150 + Math.floor(random() * 80)]
    canvas.line(random() * 150, random() * 60, random() * 150, random() * 60, 2, shade)
  }
  const colors: Color[] = [[200, 40, 40], [40, 90, 180], [30, 140, 70], [150, 60, 160]]
  ;[...code].forEach((digit, index) => {
    const y = 12 + Math.floor(random() * 10)
    canvas.text(digit, 14 + index * 34, y, 5, colors[index % colors.length] ?? [0, 0, 0])
  })
  return canvas.png()
}

/** The payment picture of an order: the amount, the QR code of its payment page and the order number. */
export function drawPaymentPicture(order: { payPageUrl: string; amount: string; orderNo: string }): Buffer {
  const { qr, amount, orderNo } = LAYOUT.payment
  const canvas = asset('payment').copy()
  drawText(canvas, `¥${order.amount}`, 'bold', amount, amount.color)
  drawQr(canvas, order.payPageUrl, qr.x, qr.y, qr.size)
  drawText(canvas, order.orderNo, 'regular', orderNo, orderNo.color)
  return canvas.png()
}

export function dataUrl(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`
}
