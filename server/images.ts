import { deflateSync } from 'node:zlib'
import QRCode from 'qrcode'

// Pictures the backend draws itself: avatars of the seed users, the promotion
// poster, the picture code of the second registration form and the payment
// picture. A tiny RGBA canvas and PNG writer keep this free of native modules.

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

// 5x7 glyphs for the few texts we draw (codes, invite codes, short labels).
const FONT: Record<string, string> = {
  '0': '01110100011001110101110011000101110', '1': '00100011000010000100001000010001110',
  '2': '01110100010000100010001000100011111', '3': '11111000100010000010000011000101110',
  '4': '00010001100101010010111110001000010', '5': '11111100001111000001000011000101110',
  '6': '00110010001000011110100011000101110', '7': '11111000010001000100010000100001000',
  '8': '01110100011000101110100011000101110', '9': '01110100011000101111000010001001100',
  A: '01110100011000111111100011000110001', B: '11110100011000111110100011000111110',
  C: '01110100011000010000100001000101110', D: '11100100101000110001100011001011100',
  E: '11111100001000011110100001000011111', F: '11111100001000011110100001000010000',
  G: '01110100011000010111100011000101111', H: '10001100011000111111100011000110001',
  I: '01110001000010000100001000010001110', J: '00111000100001000010000101001001100',
  K: '10001100101010011000101001001010001', L: '10000100001000010000100001000011111',
  M: '10001110111010110101100011000110001', N: '10001100011100110101100111000110001',
  O: '01110100011000110001100011000101110', P: '11110100011000111110100001000010000',
  Q: '01110100011000110001101011001001101', R: '11110100011000111110101001001010001',
  S: '01111100001000001110000010000111110', T: '11111001000010000100001000010000100',
  U: '10001100011000110001100011000101110', V: '10001100011000110001100010101000100',
  W: '10001100011000110101101011010101010', X: '10001100010101000100010101000110001',
  Y: '10001100011000101010001000010000100', Z: '11111000010001000100010001000011111',
  ' ': '00000000000000000000000000000000000',
}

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

  /** Draws text in the 5x7 font; `scale` pixels per font dot. Unknown characters are skipped. */
  text(text: string, x: number, y: number, scale: number, color: Color): void {
    let cursor = x
    for (const char of text.toUpperCase()) {
      const glyph = FONT[char]
      if (glyph) {
        for (let i = 0; i < 35; i++) {
          if (glyph[i] === '1') this.rect(cursor + (i % 5) * scale, y + Math.floor(i / 5) * scale, scale, scale, color)
        }
      }
      cursor += 6 * scale
    }
  }

  static textWidth(text: string, scale: number): number {
    return text.length * 6 * scale - scale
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
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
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

/** A plain round avatar in one colour with a letter, for the seed users. */
export function drawAvatar(color: Color, letter: string): Buffer {
  const canvas = new Canvas(120, 120, [240, 240, 240])
  canvas.circle(60, 60, 58, color)
  const scale = 10
  canvas.text(letter, 60 - Canvas.textWidth(letter, scale) / 2, 60 - 3.5 * scale, scale, [255, 255, 255])
  return canvas.png()
}

/** The promotion poster: the invite link as a QR code on a red card, with the invite code under it. */
export function drawPoster(inviteLink: string, inviteCode: string): Buffer {
  const canvas = new Canvas(750, 1334)
  canvas.gradient([236, 64, 52], [150, 20, 30])
  canvas.text('KELVRA', 375 - Canvas.textWidth('KELVRA', 14) / 2, 150, 14, [255, 226, 150])
  canvas.rect(95, 330, 560, 700, [255, 255, 255])
  drawQr(canvas, inviteLink, 135, 370, 480)
  canvas.text(inviteCode, 375 - Canvas.textWidth(inviteCode, 9) / 2, 890, 9, [200, 30, 40])
  canvas.rect(95, 1080, 560, 8, [255, 226, 150])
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

/** The payment picture of an order: the QR code of its payment page. */
export function drawPaymentPicture(payPageUrl: string): Buffer {
  const canvas = new Canvas(420, 480, [255, 255, 255])
  canvas.rect(0, 0, 420, 60, [22, 119, 255])
  canvas.text('SCAN TO PAY', 210 - Canvas.textWidth('SCAN TO PAY', 5) / 2, 12, 5, [255, 255, 255])
  drawQr(canvas, payPageUrl, 30, 70, 360)
  return canvas.png()
}

export function dataUrl(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`
}
