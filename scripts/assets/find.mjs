// The discover tab's animated banner: a red packet among gold coins, with twinkling stars.
// Run: node scripts/assets/find.mjs
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CJK, CONVERT, GOLD, STATIC, SVG_DIR, svg } from './lib.mjs'

// Tall enough to fill the screen above the tab bar on a phone of 9:19.5 or longer; shorter
// screens scroll the rest, as the page allows.
const W = 750
const H = 1500
/**
 * At the 15 hundredths of a second given to convert below, 8 frames make a loop of 1.2 seconds.
 */
const FRAMES = 8

/**
 * Each entry is x, y and radius. The position in the list also matters, because frame() derives
 * the star's twinkle phase from it.
 */
const STARS = [
  [90, 160, 14], [660, 120, 18], [120, 640, 12], [640, 590, 16], [70, 1020, 13], [690, 980, 15],
  [250, 90, 10], [520, 280, 11], [600, 1210, 12], [160, 1210, 14], [110, 1420, 12], [650, 1400, 14],
]
/**
 * Each entry is x, y, radius and a phase in radians, which keeps the coins from bobbing in step.
 */
const COINS = [
  [150, 840, 46, 0], [610, 790, 40, 2], [190, 1100, 34, 4], [575, 1090, 44, 6], [110, 500, 28, 1], [650, 420, 30, 5],
]

/**
 * Here a is the brightness from 0 to 1: it moves the scale from 0.6 to 1 and the opacity from 0.25
 * to 1, so 0.5 gives 0.8 and 0.625. The control points at 0.18 of the radius pull the sides inward
 * and leave four points.
 */
const star = (x, y, r, a) =>
  `<path transform="translate(${x} ${y}) scale(${(0.6 + 0.4 * a).toFixed(3)})" opacity="${(0.25 + 0.75 * a).toFixed(3)}"
    d="M0 ${-r}C${r * 0.18} ${-r * 0.18} ${r * 0.18} ${-r * 0.18} ${r} 0C${r * 0.18} ${r * 0.18} ${r * 0.18} ${r * 0.18} 0 ${r}C${-r * 0.18} ${r * 0.18} ${-r * 0.18} ${r * 0.18} ${-r} 0C${-r * 0.18} ${-r * 0.18} ${-r * 0.18} ${-r * 0.18} 0 ${-r}z" fill="#fff4c8"/>`

/**
 * The darker disc sits 12% of the radius lower and shows as the coin's edge. The ring is at least
 * 2 wide: radius 28 would give 1.96. The fill needs the "coin" gradient that frame() defines.
 */
const coin = (x, y, r) => `
  <g transform="translate(${x} ${y})">
    <circle r="${r}" cy="${r * 0.12}" fill="#b86f14"/>
    <circle r="${r}" fill="url(#coin)"/>
    <circle r="${r * 0.78}" fill="none" stroke="#fff3c4" stroke-width="${Math.max(2, r * 0.07)}" opacity="0.85"/>
    <text y="${r * 0.34}" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="${r}" fill="#c76a00">¥</text>
  </g>`

function frame(i) {
  // One full turn is split over the frames, so frame 2 of 8 stands at a quarter turn. Frame 8
  // would equal frame 0 and is not drawn, which lets the loop close without a jump.
  const t = (i / FRAMES) * 2 * Math.PI
  // Sine runs from -1 to 1; adding 1 and halving gives star() the 0 to 1 it expects.
  const stars = STARS.map(([x, y, r], k) => star(x, y, r, (Math.sin(t + k * 1.7) + 1) / 2)).join('')
  // Coins move 8 units up and down: the first, with phase 0, goes from y 840 to 848 at frame 2.
  const coins = COINS.map(([x, y, r, phase]) => coin(x, y + 8 * Math.sin(t + phase), r)).join('')
  return svg(W, H, `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#b5121b"/><stop offset="0.55" stop-color="#e2322a"/><stop offset="1" stop-color="#f2563a"/></linearGradient>
    <radialGradient id="halo" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#ffe08a"/><stop offset="1" stop-color="#ffe08a" stop-opacity="0"/></radialGradient>
    <linearGradient id="coin" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffe9a8"/><stop offset="1" stop-color="#eaa235"/></linearGradient>
    <linearGradient id="env" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff4b36"/><stop offset="1" stop-color="#d4140f"/></linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <circle cx="375" cy="830" r="380" fill="url(#halo)" opacity="0.22"/>
  <text x="375" y="270" text-anchor="middle" font-family="${CJK}" font-weight="900" font-size="132" fill="${GOLD}" letter-spacing="4">Kelvra</text>
  <text x="375" y="380" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="66" fill="#fff4d6" letter-spacing="18">发现精彩</text>
  <text x="375" y="448" text-anchor="middle" font-family="${CJK}" font-size="30" fill="#ffd9c2" letter-spacing="6">红包 · 聊天 · 好友</text>
  <g transform="translate(375 830)">
    <rect x="-150" y="-200" width="300" height="400" rx="28" fill="#8e0c12" opacity="0.35" transform="translate(10 14)"/>
    <rect x="-150" y="-200" width="300" height="400" rx="28" fill="url(#env)"/>
    <path d="M-150 -172a28 28 0 0 1 28-28h244a28 28 0 0 1 28 28v92c-46 34-96 50-150 50s-104-16-150-50z" fill="#ff6a4d"/>
    <path d="M-150 -80c46 34 96 50 150 50s104-16 150-50" fill="none" stroke="${GOLD}" stroke-width="4" opacity="0.8"/>
    <circle cy="-30" r="58" fill="${GOLD}" stroke="#fff3c4" stroke-width="6"/>
    <text y="-4" text-anchor="middle" font-family="${CJK}" font-weight="900" font-size="72" fill="#c8161d">福</text>
    <text y="130" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="40" fill="${GOLD}" letter-spacing="8">恭喜发财</text>
  </g>
  ${coins}
  ${stars}
  <text x="375" y="1330" text-anchor="middle" font-family="${CJK}" font-size="30" fill="#ffe3c9" opacity="0.9" letter-spacing="4">更多精彩，敬请期待</text>`)
}

mkdirSync(SVG_DIR, { recursive: true })
const work = mkdtempSync(join(tmpdir(), 'find-'))
try {
  const pngs = []
  for (let i = 0; i < FRAMES; i++) {
    const source = frame(i)
    // Only the first frame is kept as a source; the others live in the work folder and go with it.
    if (i === 0) writeFileSync(join(SVG_DIR, 'kalder-find.frame0.svg'), source)
    const svgFile = join(work, `f${i}.svg`)
    const png = join(work, `f${i}.png`)
    writeFileSync(svgFile, source)
    execFileSync('rsvg-convert', ['-w', String(W), '-h', String(H), '-o', png, svgFile])
    // The order of this list is the playing order.
    pngs.push(png)
  }
  // One palette for every frame and no dithering: only the stars and coins change between frames,
  // so each later frame stores just those small areas.
  const palette = join(work, 'palette.png')
  // -unique-colors shrinks the reduced first frame to one pixel per colour, which is the form
  // -remap reads below.
  execFileSync(CONVERT, [pngs[0], '-dither', 'None', '-colors', '128', '-unique-colors', palette])
  const out = join(STATIC, 'kalder-find.gif')
  // The delay must come before the pictures, since it applies to those read after it. Loop 0
  // repeats without end.
  execFileSync(CONVERT, [
    '-delay', '15', '-loop', '0', ...pngs,
    '-dither', 'None', '-remap', palette,
    '-layers', 'Optimize', '-strip', out,
  ])
  console.log('wrote', out)
} finally {
  rmSync(work, { recursive: true, force: true })
}
