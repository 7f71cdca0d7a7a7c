// Packet and transfer bubbles, the open-packet dialog, the bull-game pictures and the other small pictures.
// Run: node scripts/assets/packets.mjs
import { CJK, DEEP_GOLD, GOLD, renderPng, svg } from './lib.mjs'

// ---- chat bubbles: 460x180 (drawn at half size); the tail points to the sender's avatar ----
const BUBBLE_W = 460
const BUBBLE_H = 180
/**
 * Each colour pair is the card's gradient from top to bottom: strong while the packet is closed,
 * pale once opened. The seal is the sign that tells the kinds apart.
 */
const KINDS = {
  red: { closed: ['#ff7043', '#f23a1d'], opened: ['#fbd0b8', '#f5ae8e'], seal: '¥' },
  fuli: { closed: ['#ff5a76', '#e42648'], opened: ['#fbc9d1', '#f3a3b0'], seal: '福' },
  niuniu: { closed: ['#ffb347', '#f47b12'], opened: ['#fde0b5', '#f7c688'], seal: '牛' },
}

/**
 * Returns a fragment, not a whole SVG, so the caller wraps it and adds its own mark on top. It
 * claims the ids "card" and "clip"; anything combined with it needs other ids, as envelope() does
 * with "env".
 */
function bubbleBase(top, bottom, side) {
  // The card leaves 14 px on the tail side; the tail sits level with the avatar's middle.
  const x = side === 'left' ? 14 : 2
  // The tail reaches one unit under the card so that no seam shows: on the left it starts at x 15
  // with the card's edge at 14, on the right at 445 with the edge at 446. Its tip is at y 44 on
  // both sides.
  const tail = side === 'left' ? 'M15 30L2 44l13 14z' : `M${BUBBLE_W - 15} 30l13 14-13 14z`
  // The tail takes the top colour because it meets the card near the gradient's start. The clip
  // path cuts the pale circles, which run past the card's edge, to its rounded shape. The darker
  // strip from y 134 to 178 forms a footer.
  return `
  <defs>
    <linearGradient id="card" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
    <clipPath id="clip"><rect x="${x}" y="2" width="444" height="176" rx="16"/></clipPath>
  </defs>
  <path d="${tail}" fill="${top}"/>
  <rect x="${x}" y="2" width="444" height="176" rx="16" fill="url(#card)"/>
  <g clip-path="url(#clip)">
    <circle cx="${x + 400}" cy="10" r="70" fill="#fff" opacity="0.08"/>
    <circle cx="${x + 440}" cy="120" r="46" fill="#fff" opacity="0.06"/>
    <rect x="${x}" y="134" width="444" height="44" fill="#000" opacity="0.07"/>
  </g>
  <path d="M${x} 134h444" stroke="#fff" stroke-opacity="0.35" stroke-width="1.5"/>`
}

/**
 * x and y are the top left corner. The result is a fragment whose gradient id is fixed, so two
 * envelopes with different states in one SVG would clash.
 */
function envelope(x, y, seal, opened) {
  // A 66x86 envelope: gold body, red flap and a round seal with the game's sign.
  const body = opened ? ['#fff4dc', '#f3d49a'] : ['#ffe7a6', '#f6b947']
  // The opened state uses washed-out colours to match the pale card behind it.
  const flap = opened ? '#e7a07d' : '#e5271b'
  const sealFill = opened ? '#e9b06a' : '#d01d12'
  // Opened, the flap is a triangle with its point at the top edge and its base 22 lower. Closed,
  // it hangs down and its curve ends 39 below the top, behind the seal centred at 38.
  const flapPath = opened
    ? `M${x} ${y + 22}l33-22 33 22z`
    : `M${x} ${y}h66v26c-10 9-21 13-33 13s-23-4-33-13z`
  // The seal comes after the flap and covers its lower edge, so the order of these elements
  // matters. The yuan sign is set slightly larger than the Chinese characters.
  return `
  <linearGradient id="env" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${body[0]}"/><stop offset="1" stop-color="${body[1]}"/></linearGradient>
  <rect x="${x}" y="${y}" width="66" height="86" rx="8" fill="url(#env)"/>
  <path d="${flapPath}" fill="${flap}"/>
  <circle cx="${x + 33}" cy="${y + 38}" r="17" fill="${sealFill}" stroke="${opened ? '#fff7e6' : GOLD}" stroke-width="3"/>
  <text x="${x + 33}" y="${y + 46}" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="${seal === '¥' ? 23 : 21}" fill="${opened ? '#fff' : GOLD}">${seal}</text>`
}

/**
 * Builds one complete bubble picture. kind must be a key of KINDS, and side is 'left' or anything
 * else for right.
 */
const bubble = (kind, side, opened) => {
  const k = KINDS[kind]
  const [top, bottom] = opened ? k.opened : k.closed
  // The same card edge as in bubbleBase, repeated for the transfer bubbles below; the three must
  // change together. The envelope then starts at x 42 on the left or 30 on the right, and ends at
  // y 110, above the footer at 134.
  const x = side === 'left' ? 14 : 2
  return svg(BUBBLE_W, BUBBLE_H, `${bubbleBase(top, bottom, side)}${envelope(x + 28, 24, k.seal, opened)}`)
}

/**
 * The keys must match those of KINDS, since the loop passes them to bubble(). The values are the
 * stems of the file names.
 */
const BUBBLE_FILES = { red: 'img_red_packet', fuli: 'img_fuli_packet', niuniu: 'img_niuniu_packet' }
// Each kind gives four files: a final 2 marks the opened state and _right the tail on the right.
// For red these are img_red_packet, img_red_packet2, img_red_packet_right and
// img_red_packet_right2.
for (const [kind, base] of Object.entries(BUBBLE_FILES)) {
  renderPng(`icons/${base}.png`, bubble(kind, 'left', false), BUBBLE_W, BUBBLE_H)
  renderPng(`icons/${base}2.png`, bubble(kind, 'left', true), BUBBLE_W, BUBBLE_H)
  renderPng(`icons/${base}_right.png`, bubble(kind, 'right', false), BUBBLE_W, BUBBLE_H)
  renderPng(`icons/${base}_right2.png`, bubble(kind, 'right', true), BUBBLE_W, BUBBLE_H)
}

// Transfer bubbles: orange card with a round two-way arrow mark.
for (const side of ['left', 'right']) {
  // There is no opened variant here, so one card per side is enough. The ring's centre is 62 from
  // the card's edge at y 67, and the lower arrow is the upper one turned half round that point.
  const x = side === 'left' ? 14 : 2
  renderPng(`icons/img_transfer_bg_${side}.png`, svg(BUBBLE_W, BUBBLE_H, `${bubbleBase('#ffb64d', '#f7931e', side)}
  <circle cx="${x + 62}" cy="67" r="36" fill="none" stroke="#fff" stroke-width="5"/>
  <path d="M${x + 44} 58h34l-9-9M${x + 80} 76H${x + 46}l9 9" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`), BUBBLE_W, BUBBLE_H)
}

// ---- open-packet dialog: the panel and the round open button ----
renderPng('icons/img_open_red_packet.png', svg(600, 840, `
  <defs>
    <linearGradient id="up" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f25a3f"/><stop offset="1" stop-color="#e23c27"/></linearGradient>
    <linearGradient id="low" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d9331f"/><stop offset="1" stop-color="#c72616"/></linearGradient>
    <clipPath id="p"><rect width="600" height="840" rx="30"/></clipPath>
  </defs>
  <g clip-path="url(#p)">
    <rect width="600" height="840" fill="url(#low)"/>
    <path d="M0 0h600v540c-90 52-190 78-300 78S90 592 0 540z" fill="url(#up)"/>
    <path d="M0 540c90 52 190 78 300 78s210-26 300-78" fill="none" stroke="${GOLD}" stroke-opacity="0.55" stroke-width="3"/>
    <circle cx="520" cy="60" r="140" fill="#fff" opacity="0.05"/>
    <circle cx="60" cy="420" r="110" fill="#fff" opacity="0.04"/>
    ${[[90, 110], [520, 250], [140, 460], [470, 470], [300, 40]].map(([cx, cy]) => `<circle cx="${cx}" cy="${cy}" r="3" fill="${GOLD}" opacity="0.6"/>`).join('')}
  </g>`), 600, 840)

// The gradient's centre lies up and to the left, which reads as light from there, and the
// half-transparent disc 6 lower acts as a shadow. Outside the circles the picture is transparent.
renderPng('icons/img_red_open.png', svg(280, 280, `
  <defs>
    <radialGradient id="g" cx="0.4" cy="0.35" r="0.75"><stop offset="0" stop-color="#fff0b8"/><stop offset="0.6" stop-color="#f6c65b"/><stop offset="1" stop-color="#dc9a2c"/></radialGradient>
  </defs>
  <circle cx="140" cy="146" r="130" fill="#b86f14" opacity="0.5"/>
  <circle cx="140" cy="140" r="130" fill="url(#g)"/>
  <circle cx="140" cy="140" r="108" fill="none" stroke="#fff6d8" stroke-width="4" opacity="0.8"/>
  <text x="140" y="178" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="110" fill="#3a2a1a">开</text>`), 280, 280)

// ---- packet details header: red with a curved lower edge; the avatar overlaps the curve ----
renderPng('icons/img_my_red_bg.png', svg(750, 240, `
  <defs><linearGradient id="h" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f0452d"/><stop offset="1" stop-color="#dd2f1d"/></linearGradient></defs>
  <path d="M0 0h750v170c-110 46-235 68-375 68S110 216 0 170z" fill="url(#h)"/>
  <path d="M0 170c110 46 235 68 375 68s265-22 375-68" fill="none" stroke="${GOLD}" stroke-opacity="0.6" stroke-width="3"/>
  <circle cx="660" cy="30" r="120" fill="#fff" opacity="0.05"/>
  ${[[80, 50], [180, 120], [560, 140], [690, 100], [320, 40]].map(([cx, cy]) => `<circle cx="${cx}" cy="${cy}" r="3" fill="${GOLD}" opacity="0.65"/>`).join('')}`), 750, 240)

// ---- small packet marks in notice lines and the room picture ----
const smallEnvelope = (w, h, extra = '') => svg(w, h, `
  <rect x="6" y="2" width="${w - 12}" height="${h - 4}" rx="7" fill="#ef2420"/>
  <path d="M6 9a7 7 0 0 1 7-7h${w - 26}a7 7 0 0 1 7 7v${h * 0.22}c-${(w - 12) * 0.25} ${h * 0.12}-${(w - 12) * 0.75} ${h * 0.12}-${w - 12} 0z" fill="#ff5a3c"/>
  <circle cx="${w / 2}" cy="${h * 0.38}" r="${w * 0.14}" fill="${GOLD}"/>${extra}`)
// At 60 by 76 the body is 48 wide and 72 high, starting at (6, 2). The flap's sides end at y
// 25.72, and the round mark of radius 8.4 sits at y 28.88 across the flap's curve.
renderPng('chat/img/red-envelope-chat.png', smallEnvelope(60, 76), 60, 76)
// The coin overlaps the packet's lower right corner, with a darker disc 2 lower as its edge. It
// ends at y 61, inside the 64-unit picture.
renderPng('icons/img_hbjl.png', svg(64, 64, `
  <rect x="8" y="4" width="38" height="52" rx="6" fill="#ef2420"/>
  <path d="M8 10a6 6 0 0 1 6-6h26a6 6 0 0 1 6 6v10c-12 7-26 7-38 0z" fill="#ff5a3c"/>
  <circle cx="27" cy="24" r="6" fill="${GOLD}"/>
  <circle cx="46" cy="46" r="15" fill="${DEEP_GOLD}"/><circle cx="46" cy="44" r="15" fill="${GOLD}"/>
  <text x="46" y="51.5" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="19" fill="#c86b00">¥</text>`), 64, 64)
// The background fills the whole square with no rounded corners, so any rounding is left to
// whatever shows it.
renderPng('icons/sign_icon.png', svg(120, 120, `
  <defs><linearGradient id="s" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff5b3d"/><stop offset="1" stop-color="#d81e16"/></linearGradient></defs>
  <rect width="120" height="120" fill="url(#s)"/>
  <circle cx="100" cy="16" r="40" fill="#fff" opacity="0.08"/>
  <rect x="34" y="24" width="52" height="72" rx="8" fill="${GOLD}"/>
  <path d="M34 32a8 8 0 0 1 8-8h36a8 8 0 0 1 8 8v16c-16 10-36 10-52 0z" fill="#e9a23b"/>
  <circle cx="60" cy="56" r="12" fill="#d81e16"/>
  <text x="60" y="62.5" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="16" fill="${GOLD}">福</text>
  <path d="M22 30l2 5 5 2-5 2-2 5-2-5-5-2 5-2zM98 82l1.6 4 4 1.6-4 1.6-1.6 4-1.6-4-4-1.6 4-1.6z" fill="#fff3c4"/>`), 120, 120)

// Placeholder for the personal QR code while no code has been drawn: clearly not a scannable code.
renderPng('bac-share-qrcode.png', svg(400, 400, `
  <rect x="4" y="4" width="392" height="392" rx="20" fill="#f5f6f8" stroke="#d9dce1" stroke-width="4" stroke-dasharray="16 12"/>
  <g fill="none" stroke="#c9cdd3" stroke-width="10">
    <rect x="110" y="110" width="60" height="60" rx="8"/><rect x="230" y="110" width="60" height="60" rx="8"/><rect x="110" y="230" width="60" height="60" rx="8"/>
  </g>
  <g fill="#c9cdd3"><rect x="130" y="130" width="20" height="20"/><rect x="250" y="130" width="20" height="20"/><rect x="130" y="250" width="20" height="20"/>
    <rect x="236" y="236" width="16" height="16"/><rect x="268" y="236" width="16" height="16"/><rect x="252" y="252" width="16" height="16"/><rect x="236" y="268" width="16" height="16"/><rect x="268" y="270" width="16" height="16"/></g>`), 400, 400)

// ---- bull game ----
const BULL_HEAD = (fill, snout) => `
  <path d="M17 21c-7 0-11-5-12-12 3 3 7 5 13 5zM43 21c7 0 11-5 12-12-3 3-7 5-13 5z" fill="${fill}"/>
  <path d="M10 22c2-3 5-4 8-3l-1 6c-3 1-6 0-7-3zM50 22c-2-3-5-4-8-3l1 6c3 1 6 0 7-3z" fill="${fill}"/>
  <path d="M21 15h18c3 0 5 3 5 6v9c0 8-6 15-14 15s-14-7-14-15v-9c0-3 2-6 5-6z" fill="${fill}"/>
  <ellipse cx="30" cy="39" rx="7.5" ry="4.8" fill="${snout}"/>
  <circle cx="27.3" cy="39" r="1.5" fill="${fill}"/><circle cx="32.7" cy="39" r="1.5" fill="${fill}"/>
  <path d="M25 15c2 3 8 3 10 0" fill="none" stroke="${snout}" stroke-width="1.6" stroke-linecap="round"/>
  <circle cx="24" cy="26" r="2.2" fill="${snout}"/><circle cx="36" cy="26" r="2.2" fill="${snout}"/>`
/**
 * The index is the score and becomes the number in the file name, so the order must stay: 0 is no
 * bull, 1 to 9 are the plain bulls and 10 is the double bull.
 */
const SCORE_TEXT = ['没牛', '牛一', '牛二', '牛三', '牛四', '牛五', '牛六', '牛七', '牛八', '牛九', '牛牛']
/**
 * Returns the badge's top and bottom colours. Each test checks only an upper bound, so they must
 * run from low to high: 3 gives blue, 4 green, 7 orange, and 10 falls through to red.
 */
const scoreColours = (n) => {
  if (n === 0) return ['#b5b5b5', '#8f8f8f']
  if (n <= 3) return ['#5aa6ff', '#2f76e8']
  if (n <= 6) return ['#45d08a', '#1fa863']
  if (n <= 9) return ['#ffb14d', '#f5841f']
  return ['#ff5b45', '#d81e16']
}
// Writes ic_cow_0 to ic_cow_10. The top score alone gets gold ink and a gold inner ring.
SCORE_TEXT.forEach((text, n) => {
  const [a, b] = scoreColours(n)
  const ink = n === 10 ? GOLD : '#fff'
  // The head's snout and eyes take the badge's lower colour, so they look cut out of the head.
  // Scaled by 0.72, the 60-unit head takes about 43 units and fits the badge's height of 52.
  renderPng(`niuniu/ic_cow_${n}.png`, svg(120, 60, `
  <defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect x="1" y="4" width="118" height="52" rx="26" fill="url(#b)"/>
  ${n === 10 ? `<rect x="2.5" y="5.5" width="115" height="49" rx="24.5" fill="none" stroke="${GOLD}" stroke-width="3"/>` : ''}
  <g transform="translate(6 8) scale(0.72)">${BULL_HEAD(ink, b)}</g>
  <text x="80" y="40" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="26" fill="${ink}">${text}</text>`), 120, 60)
})

renderPng('niuniu/ic_cow_bank.png', svg(60, 60, `
  <circle cx="30" cy="30" r="27" fill="#e5271b" stroke="${GOLD}" stroke-width="4"/>
  <text x="30" y="40" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="28" fill="${GOLD}">庄</text>`), 60, 60)

/**
 * Rings and text are turned by the same 18 degrees around the centre (60, 60); changing one angle
 * alone would tilt the word against the rings. The text sets its own fill because it stands
 * outside the group, whose fill is none.
 */
const stamp = (colour, text) => svg(120, 120, `
  <g transform="rotate(-18 60 60)" fill="none" stroke="${colour}">
    <circle cx="60" cy="60" r="54" stroke-width="5"/><circle cx="60" cy="60" r="45" stroke-width="2"/>
  </g>
  <text x="60" y="72" text-anchor="middle" transform="rotate(-18 60 60)" font-family="${CJK}" font-weight="700" font-size="34" fill="${colour}">${text}</text>`)
// Only the colour and the word differ between the two results: red for the banker's win, grey-blue
// for the loss.
renderPng('niuniu/ic_bank_win.png', stamp('#e5271b', '庄赢'), 120, 120)
renderPng('niuniu/ic_bank_fail.png', stamp('#6b7a8f', '庄输'), 120, 120)

// The settlement card's upper background: the counts and the mark are drawn over its left part.
renderPng('niuniu/ic_cow_log.png', svg(520, 200, `
  <defs>
    <linearGradient id="l" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9a3c"/><stop offset="1" stop-color="#ea4a24"/></linearGradient>
    <clipPath id="c"><rect width="520" height="200" rx="16"/></clipPath>
  </defs>
  <rect width="520" height="200" rx="16" fill="url(#l)"/>
  <g clip-path="url(#c)">
    <circle cx="450" cy="30" r="120" fill="#fff" opacity="0.07"/>
    <g transform="translate(350 30) scale(2.4)" opacity="0.16">${BULL_HEAD('#fff', '#ea4a24')}</g>
    <path d="M0 160c120-30 260-30 520 10v30H0z" fill="#000" opacity="0.06"/>
  </g>`), 520, 200)

console.log('packets done')
