// Tab bar pictures, the default avatar, menu and list icons, and the small marks.
// Run: node scripts/assets/icons.mjs
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CJK, CONVERT, DEEP_GOLD, GOLD, GREY, RED, ROOT, renderPng, renderSvg, svg } from './lib.mjs'

// ---- tab bar: line drawings, grey when idle, filled in the accent red when selected ----
const TAB_SHAPES = {
  // messages: a speech bubble with three dots
  1: (c, on) => `
    <path d="M12 9h24a6 6 0 0 1 6 6v14a6 6 0 0 1-6 6H23l-8 6.5V35h-3a6 6 0 0 1-6-6V15a6 6 0 0 1 6-6z"
      fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>
    ${[16.5, 24, 31.5].map((x) => `<circle cx="${x}" cy="22" r="2.4" fill="${on ? '#fff' : c}"/>`).join('')}`,
  // contacts: two people, the second one behind
  2: (c, on) => `
    <path d="M31 10.5a6 6 0 0 1 0 12M35 27c4 1.6 7 5.6 7 11" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round"/>
    <circle cx="20" cy="17" r="7" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3"/>
    <path d="M7 39c0-7.5 5.8-12.5 13-12.5S33 31.5 33 39z" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
  // discover: a compass
  3: (c, on) => `
    <circle cx="24" cy="24" r="17" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3"/>
    <path d="M31.5 16.5l-4.2 10.8-10.8 4.2 4.2-10.8z" fill="${on ? '#fff' : 'none'}" stroke="${on ? '#fff' : c}" stroke-width="2.6" stroke-linejoin="round"/>
    <circle cx="24" cy="24" r="1.8" fill="${on ? c : c}"/>`,
  // mine: a person
  4: (c, on) => `
    <circle cx="24" cy="16.5" r="8" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3"/>
    <path d="M9 41c0-8.5 6.7-14 15-14s15 5.5 15 14z" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
}
// Each shape is drawn twice, idle and selected, and its key becomes the number in both file names.
// The shapes use a 48-unit box that the viewBox stretches to 81 pixels, so a stroke of 3 comes out
// about 5 pixels wide.
for (const [n, shape] of Object.entries(TAB_SHAPES)) {
  renderPng(`icons/main_unselect_${n}.png`, svg(81, 81, shape(GREY, false), '0 0 48 48'), 81, 81)
  // With the second argument true the outlines are filled with the colour, and inner details such
  // as the bubble's dots turn white to stay visible on it.
  renderPng(`icons/main_select_${n}.png`, svg(81, 81, shape(RED, true), '0 0 48 48'), 81, 81)
}

// ---- default avatar: a portrait that fills its square, so a rounded or round frame cuts it cleanly ----
renderPng('icons/img_default_avatar.png', svg(120, 120, `
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#c3cedb"/><stop offset="1" stop-color="#a7b4c5"/></linearGradient></defs>
  <rect width="120" height="120" fill="url(#bg)"/>
  <circle cx="60" cy="47" r="25" fill="#fff" opacity="0.96"/>
  <path d="M-6 120c2-26 28-42 66-42s64 16 66 42z" fill="#fff" opacity="0.96"/>`), 120, 120)

// ---- tiles: a white line glyph on a coloured rounded square (96 px) ----
const TILE = {
  red: ['#ff5b45', '#e8261f'],
  orange: ['#ffb14d', '#f5841f'],
  gold: ['#ffd46a', '#f0a92b'],
  blue: ['#5aa6ff', '#2f76e8'],
  green: ['#45d08a', '#1fa863'],
  purple: ['#a88bff', '#7456e8'],
  teal: ['#3fd0c9', '#16a3a6'],
}
/**
 * Attributes for stroked parts, pasted into an element's tag. A width of 5 is meant for the
 * 96-unit tile; yuan() sets its own width because it can be scaled.
 */
const line = 'fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"'
const white = 'fill="#fff"'
/**
 * Puts a glyph on a gradient square with rounded corners. The colour must be a key of TILE, as an
 * unknown one makes the destructuring throw. The glyph is a fragment in 96-unit coordinates and
 * comes after the square, so it is painted on top.
 */
const tile = (colour, glyph) => {
  const [a, b] = TILE[colour]
  return svg(96, 96, `
  <defs><linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect x="2" y="2" width="92" height="92" rx="24" fill="url(#t)"/>
  ${glyph}`)
}
/**
 * Head and shoulders placed around cx, cy, with y growing downward. person(40, 48) puts the head's
 * centre at y 39 and the shoulders' ends at x 25 and 55 on y 68.
 */
const person = (cx, cy, s = 1) => `
  <circle cx="${cx}" cy="${cy - 9 * s}" r="${8 * s}" ${line}/>
  <path d="M${cx - 15 * s} ${cy + 20 * s}c0-9 6.7-15 ${15 * s}-15s${15 * s} 6 ${15 * s} 15" ${line}/>`
/**
 * r is half the length of an arm: plus(70, 40, 8) spans x 62 to 78 and y 32 to 48.
 */
const plus = (cx, cy, r) => `<path d="M${cx - r} ${cy}h${2 * r}M${cx} ${cy - r}v${2 * r}" ${line}/>`
/**
 * Kept as a constant because two tiles, one red and one teal, share it; a change here alters both
 * pictures.
 */
const headset = `
  <path d="M26 54v-8a22 22 0 0 1 44 0v8" ${line}/>
  <rect x="22" y="50" width="11" height="18" rx="5" ${white}/>
  <rect x="63" y="50" width="11" height="18" rx="5" ${white}/>
  <path d="M68 68c0 6-6 9-14 9" ${line}/>`
/**
 * The yuan sign as strokes, so no font is needed. yuan(48, 49) draws the arms from (39, 37) and
 * (57, 37) down to (48, 48), a stem from there to y 63, and bars at y 52 and 58. The stroke scales
 * along: at 0.85 it is 3.825 wide. s must be positive, since one minus sign is written in the path
 * text before a scaled number.
 */
const yuan = (cx, cy, s = 1) => `
  <path d="M${cx - 9 * s} ${cy - 12 * s}l${9 * s} ${11 * s} ${9 * s}-${11 * s}M${cx} ${cy - 1 * s}v${15 * s}M${cx - 9 * s} ${cy + 3 * s}h${18 * s}M${cx - 9 * s} ${cy + 9 * s}h${18 * s}"
    fill="none" stroke="#fff" stroke-width="${4.5 * s}" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * The key becomes the file name under icons, so renaming one changes which picture gets written.
 * The value is a TILE colour and the glyph to draw on it.
 */
const TILES = {
  // plus menu of the messages tab
  img_new_qunliao: ['green', `
    <path d="M22 26h32a6 6 0 0 1 6 6v14a6 6 0 0 1-6 6H36l-9 7v-7h-5a6 6 0 0 1-6-6V32a6 6 0 0 1 6-6z" ${line}/>
    <path d="M66 40h4a6 6 0 0 1 6 6v12a6 6 0 0 1-6 6h-2v6l-8-6H52" ${line}/>`],
  img_new_tianjiapengy: ['blue', `${person(40, 48)}${plus(70, 40, 8)}`],
  img_new_saoyisao: ['orange', `
    <path d="M24 38v-8a6 6 0 0 1 6-6h8M58 24h8a6 6 0 0 1 6 6v8M72 58v8a6 6 0 0 1-6 6h-8M38 72h-8a6 6 0 0 1-6-6v-8" ${line}/>
    <path d="M22 48h52" ${line}/>`],
  // role cells of the contacts tab
  img_new_wodeshangji: ['orange', `${person(40, 50)}<path d="M70 58V32M61 41l9-9 9 9" ${line}/>`],
  img_new_qunzhu: ['gold', `
    <path d="M22 66l-4-32 16 12 14-20 14 20 16-12-4 32z" ${line}/>
    <path d="M24 74h48" ${line}/>`],
  img_new_rengongcz: ['red', headset],
  img_new_youxiwenti: ['purple', `
    <path d="M30 34h36c8 0 12 6 13 14l2 10c1 7-7 11-12 5l-5-6H32l-5 6c-5 6-13 2-12-5l2-10c1-8 5-14 13-14z" ${line}/>
    <path d="M30 46v10M25 51h10" ${line}/><circle cx="62" cy="47" r="3.2" ${white}/><circle cx="69" cy="54" r="3.2" ${white}/>`],
  // more panel of the chat input
  img_new_zhaop: ['green', `
    <rect x="20" y="24" width="56" height="48" rx="7" ${line}/>
    <circle cx="36" cy="40" r="5" ${white}/>
    <path d="M22 66l16-14 10 8 12-14 15 16" ${line}/>`],
  img_new_pais: ['blue', `
    <path d="M20 38a6 6 0 0 1 6-6h8l5-7h18l5 7h8a6 6 0 0 1 6 6v26a6 6 0 0 1-6 6H26a6 6 0 0 1-6-6z" ${line}/>
    <circle cx="48" cy="50" r="10" ${line}/>`],
  img_new_chongzhi: ['red', `<circle cx="48" cy="48" r="25" ${line}/>${yuan(48, 49)}`],
  img_new_tixian: ['orange', `
    <rect x="18" y="30" width="60" height="36" rx="6" ${line}/>
    <circle cx="48" cy="48" r="8" ${line}/><path d="M28 40v16M68 40v16" ${line}/>`],
  img_new_zhangdan: ['gold', `
    <path d="M28 20h30l12 12v44H28z" ${line}/><path d="M57 20v13h13M37 46h22M37 56h22M37 66h14" ${line}/>`],
  img_new_rengcz: ['teal', headset],
  // rows of the mine tab
  img_new_qianbao: ['orange', `
    <path d="M22 34h48a6 6 0 0 1 6 6v24a6 6 0 0 1-6 6H26a6 6 0 0 1-6-6V30a6 6 0 0 1 6-6h36" ${line}/>
    <path d="M76 44H62a6 6 0 0 0 0 12h14" ${line}/><circle cx="63" cy="50" r="2.5" ${white}/>`],
  img_new_tx: ['red', `
    <rect x="18" y="28" width="60" height="40" rx="6" ${line}/><path d="M18 40h60M28 56h12" ${line}/>`],
  img_new_zhgl: ['blue', `
    <path d="M48 18l24 9v17c0 16-10 27-24 33-14-6-24-17-24-33V27z" ${line}/>
    <circle cx="48" cy="41" r="6" ${line}/><path d="M37 60c1-6 5-9 11-9s10 3 11 9" ${line}/>`],
  img_new_td: ['green', `
    <circle cx="48" cy="36" r="8" ${line}/><path d="M33 68c0-9 6.5-15 15-15s15 6 15 15" ${line}/>
    <circle cx="26" cy="42" r="6" ${line}/><path d="M15 66c0-6 3.5-10 9-11" ${line}/>
    <circle cx="70" cy="42" r="6" ${line}/><path d="M81 66c0-6-3.5-10-9-11" ${line}/>`],
  img_shez: ['purple', `
    <path d="M48 20l6 6 8-2 3 8 8 3-2 8 6 5-6 5 2 8-8 3-3 8-8-2-6 6-6-6-8 2-3-8-8-3 2-8-6-5 6-5-2-8 8-3 3-8 8 2z" ${line}/>
    <circle cx="48" cy="48" r="9" ${line}/>`],
  // rows of the wallet
  img_new_duihuan: ['orange', `<path d="M26 38h42l-10-10M70 58H28l10 10" ${line}/>`],
  img_new_yinhangka: ['blue', `
    <rect x="16" y="26" width="64" height="44" rx="7" ${line}/><path d="M16 40h64" stroke="#fff" stroke-width="7"/><path d="M26 58h16" ${line}/>`],
  img_new_alipay: ['teal', `
    <rect x="30" y="16" width="36" height="64" rx="7" ${line}/><path d="M44 71h8" ${line}/>${yuan(48, 43, 0.85)}`],
}
for (const [name, [colour, glyph]] of Object.entries(TILES)) renderPng(`icons/${name}.png`, tile(colour, glyph), 96, 96)

// ---- QR marks: the agent QR row's tile, and a plain dark glyph that reads at the end of a row ----
const qrGlyph = (c, stroke = 5) => {
  // A corner square of a QR code: a 24-unit outline with an 8-unit block set 8 in from each side,
  // which centres it.
  const finder = (x, y) => `<rect x="${x}" y="${y}" width="24" height="24" rx="3" fill="none" stroke="${c}" stroke-width="${stroke}"/><rect x="${x + 8}" y="${y + 8}" width="8" height="8" fill="${c}"/>`
  const dots = [[58, 58], [70, 58], [58, 70], [70, 74], [64, 64], [76, 66]]
  // Three corners get a finder and the dots fill the fourth, as on a real code. They reach from 58
  // to 82, close to the finders' outer edge at 80. The glyph only resembles a code and holds no
  // data.
  return `${finder(16, 16)}${finder(56, 16)}${finder(16, 56)}${dots.map(([x, y]) => `<rect x="${x}" y="${y}" width="6" height="6" fill="${c}"/>`).join('')}`
}
// The same mark inside the tile, a little smaller so it keeps the tile's margin.
renderPng('icons/img_new_erweimashengc.png', tile('orange', `<g transform="translate(48 48) scale(0.78) translate(-48 -48)">${qrGlyph('#fff', 5.5)}</g>`), 96, 96)
// Drawn without tile(), so the background stays transparent and the row's own colour shows
// through. The stroke is the default 5.
renderPng('icons/erweima.png', svg(96, 96, qrGlyph('#888')), 96, 96)

// ---- small controls ----
renderPng('icons/em_search_bar_icon_normal.png', svg(48, 48, `
  <circle cx="21" cy="21" r="12" fill="none" stroke="${GREY}" stroke-width="4"/>
  <path d="M30 30l10 10" stroke="${GREY}" stroke-width="4.5" stroke-linecap="round"/>`), 48, 48)
// With no folder in the name, the picture lands directly in public/static. renderPng turns slashes
// into double underscores for the kept source, so this one is icon-clean.svg, while the search
// icon's starts with icons__.
renderPng('icon-clean.png', svg(60, 60, `
  <circle cx="30" cy="30" r="26" fill="#c8c9cc"/>
  <path d="M21 21l18 18M39 21L21 39" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`), 60, 60)
renderPng('icon-close.png', svg(60, 60, `
  <path d="M14 14l32 32M46 14L14 46" stroke="#666" stroke-width="5" stroke-linecap="round"/>`), 60, 60)

// ---- luck marks on the packet details (drawn at 30 design units) ----
renderPng('icons/img_sqzc.png', svg(60, 60, `
  <circle cx="30" cy="30" r="27" fill="#b8b8b8"/>
  <circle cx="21" cy="25" r="3.5" fill="#fff"/><circle cx="39" cy="25" r="3.5" fill="#fff"/>
  <path d="M19 44c5-7 17-7 22 0" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>`), 60, 60)
// A crown over a separate band. From (14, 40) the path rises to points at (12, 21), (30, 16) and
// (48, 21) and ends at (46, 40). The stroke has the fill's colour and serves only to round the
// corners.
renderPng('icons/img_sqzj.png', svg(60, 60, `
  <circle cx="30" cy="30" r="27" fill="#ff2a31"/>
  <path d="M14 40l-2-19 10 7 8-12 8 12 10-7-2 19z" fill="${GOLD}" stroke="${GOLD}" stroke-width="2" stroke-linejoin="round"/>
  <rect x="15" y="43" width="30" height="4" rx="2" fill="${GOLD}"/>`), 60, 60)
renderPng('icons/mianfei.png', svg(60, 60, `
  <path d="M30 4l22 8v16c0 14-9 23-22 29C17 51 8 42 8 28V12z" fill="#ff9f2e"/>
  <path d="M19 30l8 8 15-16" fill="none" stroke="#fff" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round"/>`), 60, 60)

// ---- the wallet's change picture: a gold coin with the yuan sign ----
renderPng('icons/img_new_lingqian.png', svg(144, 144, `
  <defs>
    <linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffe08a"/><stop offset="1" stop-color="${DEEP_GOLD}"/></linearGradient>
  </defs>
  <circle cx="72" cy="76" r="58" fill="#d88a1c"/>
  <circle cx="72" cy="70" r="58" fill="url(#c)"/>
  <circle cx="72" cy="70" r="45" fill="none" stroke="#fff3c4" stroke-width="5" opacity="0.9"/>
  <text x="72" y="92" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="62" fill="#fff">¥</text>`), 144, 144)
// ---- the app's icon, as the page's icon: a chat bubble holding a red packet on the accent red ----
const appIcon = svg(256, 256, `
  <defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff5b3d"/><stop offset="1" stop-color="#d81e16"/></linearGradient></defs>
  <rect x="4" y="4" width="248" height="248" rx="56" fill="url(#a)"/>
  <path d="M72 52h112a32 32 0 0 1 32 32v70a32 32 0 0 1-32 32h-62l-38 30v-30h-12a32 32 0 0 1-32-32V84a32 32 0 0 1 32-32z" fill="#fff"/>
  <rect x="98" y="70" width="60" height="82" rx="10" fill="${RED}"/>
  <path d="M98 80a10 10 0 0 1 10-10h40a10 10 0 0 1 10 10v16c-18 12-42 12-60 0z" fill="#ff7a5c"/>
  <circle cx="128" cy="104" r="13" fill="${GOLD}"/>`, '0 0 256 256')
/**
 * Holds just the PNG sizes on their way into the icon file; renderSvg keeps the SVG source in its
 * usual folder.
 */
const iconWork = mkdtempSync(join(tmpdir(), 'app-icon-'))
try {
  const sizes = [16, 32, 48, 64, 256]
  // Calls renderSvg directly because renderPng would put the files under public/static and squeeze
  // them, which is wasted on intermediates. The width and height passed here override the 256 in
  // the SVG, so each size is rendered from the vector, not scaled from a bitmap. app-icon.svg is
  // rewritten with the same content on each pass.
  const pngs = sizes.map((size) => renderSvg('app-icon.svg', join(iconWork, `${size}.png`), appIcon, size, size))
  // The .ico ending selects the format, and the several inputs become several sizes inside one
  // file. 256 is the largest size an icon entry can hold.
  execFileSync(CONVERT, [...pngs, join(ROOT, 'public', 'favicon.ico')])
} finally {
  // Also runs when rendering or convert throws, so a failed run leaves no folder behind.
  rmSync(iconWork, { recursive: true, force: true })
}
// Reached only when the steps above succeeded: a failing external program makes execFileSync throw
// and ends the script.
console.log('icons done')
