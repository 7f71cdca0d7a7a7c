/*
 * Checks the PNG canvas, the text setting and the finished pictures by decoding the output and
 * looking at its pixels. Expected positions come from the same pictures.json that the drawing code
 * reads, so moving a part there moves the checks with it. expectQr compares a drawn code with a
 * freshly computed one, and changedRows shows where a changed input left its mark.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { Canvas, drawAvatar, drawPaymentPicture, drawPoster, setText } from './images.ts'

/**
 * The cast names only the fields used here. pixels maps a picture's name to the SHA-256 of its
 * decoded RGBA bytes.
 */
const layout = JSON.parse(readFileSync(new URL('./assets/pictures.json', import.meta.url), 'utf8')) as {
  poster: { qr: { x: number; y: number; size: number }; code: { y: number } }
  payment: { qr: { x: number; y: number; size: number }; amount: { y: number }; orderNo: { y: number } }
  pixels: Record<string, string>
}

/**
 * Four bytes per pixel, row after row; the alpha byte is left out.
 */
const rgb = (canvas: Canvas, x: number, y: number) => [...canvas.data.subarray((y * canvas.width + x) * 4, (y * canvas.width + x) * 4 + 3)]

/** Every module of the code for `text`, read at its centre in the square at `place`, is dark exactly when it should be. */
function expectQr(canvas: Canvas, text: string, place: { x: number; y: number; size: number }) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const count = qr.modules.size
  // This arithmetic must stay the same as in drawQr, or the samples miss their modules. For a size
  // of 330 and 29 modules, dot is floor(330 / 33) = 10 and offset is floor((330 - 290) / 2) = 20,
  // a margin of two modules.
  const dot = Math.floor(place.size / (count + 4))
  const offset = Math.floor((place.size - dot * count) / 2)
  // Mismatches are collected, not asserted one by one, so a failure lists all the wrong modules at
  // once.
  const wrong: string[] = []
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      const [r] = rgb(canvas, place.x + offset + col * dot + (dot >> 1), place.y + offset + row * dot + (dot >> 1))
      // Red alone is enough, since drawQr paints with 20 on a ground of 255.
      if ((r! < 128) !== Boolean(qr.modules.get(row, col))) wrong.push(`${row},${col}`)
    }
  }
  expect(wrong).toEqual([])
  // A quiet zone of white around the code.
  expect(rgb(canvas, place.x + offset - dot, place.y + offset - dot)).toEqual([255, 255, 255])
}

/** The rows of pixels where two pictures of one size differ. */
function changedRows(a: Canvas, b: Canvas): [number, number] | null {
  // Both ends are inclusive, and -1 means no difference yet. The sizes are taken from the first
  // picture, so both must be equally large.
  let first = -1
  let last = -1
  for (let y = 0; y < a.height; y++) {
    const row = a.width * 4
    if (!Buffer.from(a.data.subarray(y * row, (y + 1) * row)).equals(Buffer.from(b.data.subarray(y * row, (y + 1) * row)))) {
      if (first < 0) first = y
      last = y
    }
  }
  return first < 0 ? null : [first, last]
}

describe('the PNG reader', () => {
  it('reads back what the writer wrote', () => {
    const canvas = new Canvas(7, 5, [10, 20, 30])
    // The half-transparent colour makes the round trip cover alpha as well: rect stores the four
    // channels as given, without blending.
    canvas.rect(2, 1, 3, 2, [200, 100, 50, 128])
    const back = Canvas.fromPng(canvas.png())
    expect([back.width, back.height]).toEqual([7, 5])
    expect(Buffer.from(back.data).equals(Buffer.from(canvas.data))).toBe(true)
  })

  it.each(Object.entries(layout.pixels))('reads %s pixel for pixel as the generator saw it', (name, sha256) => {
    const canvas = Canvas.fromPng(readFileSync(new URL(`./assets/${name}.png`, import.meta.url)))
    // The hash covers the decoded pixels, not the file, so compressing the same picture
    // differently would still pass.
    expect(createHash('sha256').update(canvas.data).digest('hex')).toBe(sha256)
  })

  it('refuses what is not a PNG', () => {
    // The signature is compared before anything is unpacked, so this short buffer fails there.
    expect(() => Canvas.fromPng(Buffer.from('GIF89a......'))).toThrow('not a PNG')
  })
})

describe('setting text with the glyph sheets', () => {
  it.each([
    ['invite codes', 'bold', 'KV8001'],
    ['avatar letters', 'bold', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'],
    ['amounts', 'bold', '¥1234567890.05'],
    ['order numbers', 'regular', 'R20250101000123'],
  ] as const)('has every character of %s', (_what, font, text) => {
    // A missing glyph makes setText throw, so this fails with the character's name; the comparison
    // also proves order and completeness.
    expect(setText(text, font).glyphs.map((glyph) => glyph.char).join('')).toBe(text)
  })

  it('refuses a character it has no glyph for, rather than leaving a gap', () => {
    expect(() => setText('¥1€', 'bold')).toThrow('no glyph for "€"')
  })

  it('gives every digit the same width, so numbers line up', () => {
    const widths = [...'0123456789'].map((digit) => setText(digit, 'regular').width)
    expect(new Set(widths).size).toBe(1)
    // Narrow digits are centred in a box as wide as the widest digit, so the totals agree even
    // where the ink differs.
    expect(setText('111', 'bold').width).toBe(setText('888', 'bold').width)
  })
})

describe('the drawn pictures', () => {
  it('fills the whole avatar square with the colour and sets the letter in white in the middle', () => {
    const avatar = Canvas.fromPng(drawAvatar([52, 120, 246], 'W'))
    expect(avatar.height).toBe(avatar.width)
    const top = rgb(avatar, avatar.width >> 1, 2)
    // The avatar has a slight vertical gradient, from 18 above the colour to 12 below it, so
    // corners may differ from the top by about 30. The bound of 40 allows that, yet catches a
    // corner left white.
    for (const [x, y] of [[1, 1], [avatar.width - 2, 1], [1, avatar.height - 2], [avatar.width - 2, avatar.height - 2]] as const) {
      rgb(avatar, x, y).forEach((channel, i) => expect(Math.abs(channel - top[i]!)).toBeLessThan(40))
    }
    let white = 0
    // Counts nearly white pixels on one row through the letter: for a height of 160 that is row
    // 88, above the baseline at 111. The blue ground cannot count, as its red channel stays far
    // below 240.
    for (let x = 0; x < avatar.width; x++) if (rgb(avatar, x, Math.round(avatar.height * 0.55)).every((c) => c > 240)) white++
    expect(white).toBeGreaterThan(10)
  })

  it("draws the poster at a phone screen's proportions, with a readable code of the link and the invite code under it", () => {
    const link = 'http://127.0.0.1:8000/i/KV8001'
    const poster = Canvas.fromPng(drawPoster(link, 'KV8001'))
    expect(poster.width).toBe(750)
    expect(poster.height / poster.width).toBeGreaterThanOrEqual(2)
    expectQr(poster, link, layout.poster.qr)

    // Same link, so the QR code is identical. The codes differ only in the last digit, and equal
    // digit widths keep the other characters in place.
    const other = Canvas.fromPng(drawPoster(link, 'KV8002'))
    const rows = changedRows(poster, other)!
    // Only the invite code changed, on its line under the code.
    expect(rows[0]).toBeGreaterThan(layout.poster.qr.y + layout.poster.qr.size)
    // code.y is the baseline of the text, so the ink should end about there; five rows are allowed
    // below it.
    expect(rows[1]).toBeLessThanOrEqual(layout.poster.code.y + 5)
  })

  it('writes the amount above the payment code and the order number below it', () => {
    const order = { payPageUrl: 'http://127.0.0.1:8000/app/kd/pay/abc', amount: '100.00', orderNo: 'R20250101000007' }
    const picture = Canvas.fromPng(drawPaymentPicture(order))
    expect(picture.width).toBe(750)
    expect(picture.height).toBeGreaterThan(picture.width)
    expectQr(picture, order.payPageUrl, layout.payment.qr)

    // The order number and the link stay the same, so the changed rows belong to the amount alone.
    const amount = changedRows(picture, Canvas.fromPng(drawPaymentPicture({ ...order, amount: '200.00' })))!
    // The last changed row lies above the top edge of the code's square, so the whole change is
    // above it.
    expect(amount[1]).toBeLessThan(layout.payment.qr.y)
    expect(amount[1]).toBeLessThanOrEqual(layout.payment.amount.y + 2)
    const number = changedRows(picture, Canvas.fromPng(drawPaymentPicture({ ...order, orderNo: 'R20250101000008' })))!
    // The first changed row lies below the bottom edge of the square, so no part of the number
    // touches the code.
    expect(number[0]).toBeGreaterThan(layout.payment.qr.y + layout.payment.qr.size)
    expect(number[1]).toBeLessThanOrEqual(layout.payment.orderNo.y + 2)
  })
})
