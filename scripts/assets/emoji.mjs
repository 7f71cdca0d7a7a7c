// Renders the emoji picker's pictures from the Noto Color Emoji font.
// Run: node scripts/assets/emoji.mjs   (needs ImageMagick 6 with Pango at /usr/bin/convert)
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const CONVERT = '/usr/bin/convert'
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const outDir = join(root, 'public', 'static', 'chat', 'img', 'emoji')

// Table order: five pages of 24. Position k is file 100 + k (.gif below 100, .png from 100 on).
// A code that occurs twice gets a second glyph of the same mood, so the picker does not show twins.
export const EMOJI = [
  // page 1
  ['[微笑]', '🙂'], ['[伤心]', '😢'], ['[美女]', '💃'], ['[发呆]', '😶'], ['[墨镜]', '😎'], ['[哭]', '😭'],
  ['[羞]', '😊'], ['[哑]', '🤐'], ['[睡]', '😴'], ['[哭]', '😿'], ['[囧]', '😬'], ['[怒]', '😠'],
  ['[调皮]', '😜'], ['[笑]', '😄'], ['[惊讶]', '😲'], ['[难过]', '🙁'], ['[酷]', '😏'], ['[汗]', '😅'],
  ['[抓狂]', '😫'], ['[吐]', '🤮'], ['[笑]', '😆'], ['[快乐]', '😁'], ['[奇]', '🤨'], ['[傲]', '😤'],
  // page 2
  ['[饿]', '🤤'], ['[累]', '😩'], ['[吓]', '😨'], ['[汗]', '😓'], ['[高兴]', '😃'], ['[闲]', '🥱'],
  ['[努力]', '😣'], ['[骂]', '🤬'], ['[疑问]', '🤔'], ['[秘密]', '🤫'], ['[乱]', '😵'], ['[疯]', '🤪'],
  ['[哀]', '😞'], ['[鬼]', '👻'], ['[打击]', '🤕'], ['[bye]', '👋'], ['[汗]', '😰'], ['[抠]', '🤏'],
  ['[鼓掌]', '👏'], ['[糟糕]', '😖'], ['[恶搞]', '🙃'], ['[什么]', '😮'], ['[什么]', '🤷'], ['[累]', '😪'],
  // page 3
  ['[看]', '👀'], ['[难过]', '☹️'], ['[难过]', '😔'], ['[坏]', '😈'], ['[亲]', '😘'], ['[吓]', '🙀'],
  ['[可怜]', '🥺'], ['[刀]', '🔪'], ['[水果]', '🍉'], ['[酒]', '🍺'], ['[篮球]', '🏀'], ['[乒乓]', '🏓'],
  ['[咖啡]', '☕'], ['[美食]', '🍜'], ['[动物]', '🐼'], ['[鲜花]', '🌹'], ['[枯]', '🥀'], ['[唇]', '💋'],
  ['[爱]', '😍'], ['[分手]', '💔'], ['[生日]', '🎂'], ['[电]', '⚡'], ['[炸弹]', '💣'], ['[刀子]', '🗡️'],
  // page 4
  ['[足球]', '⚽'], ['[瓢虫]', '🐞'], ['[翔]', '💩'], ['[月亮]', '🌙'], ['[太阳]', '☀️'], ['[礼物]', '🎁'],
  ['[抱抱]', '🤗'], ['[拇指]', '👍'], ['[贬低]', '👎'], ['[握手]', '🤝'], ['[剪刀手]', '✌️'], ['[抱拳]', '🙇'],
  ['[勾引]', '👉'], ['[拳头]', '👊'], ['[小拇指]', '🤙'], ['[拇指八]', '🤘'], ['[食指]', '☝️'], ['[ok]', '👌'],
  ['[情侣]', '💑'], ['[爱心]', '❤️'], ['[蹦哒]', '🤸'], ['[颤抖]', '🥶'], ['[怄气]', '😒'], ['[跳舞]', '🕺'],
  // page 5
  ['[发呆]', '😐'], ['[背着]', '🙈'], ['[伸手]', '🤲'], ['[耍帅]', '🤠'], ['[微笑]', '☺️'], ['[生病]', '🤒'],
  ['[哭泣]', '😥'], ['[吐舌]', '😛'], ['[迷糊]', '🥴'], ['[瞪眼]', '😳'], ['[恐怖]', '😱'], ['[忧愁]', '😟'],
  ['[眨眉]', '😉'], ['[闭眼]', '😌'], ['[鄙视]', '🙄'], ['[阴暗]', '🌚'], ['[小鬼]', '👿'], ['[礼物]', '🎀'],
  ['[拜佛]', '🙏'], ['[力量]', '💪'], ['[金钱]', '💰'], ['[蛋糕]', '🍰'], ['[彩带]', '🎊'], ['[礼物]', '🧧'],
]

export const fileName = (k) => `${100 + k}${k < 100 ? '.gif' : '.png'}`

function render(glyph, target, work) {
  const raw = join(work, 'raw.png')
  // Render large, then trim and scale down so every glyph fills the same box whatever its bearings.
  execFileSync(CONVERT, ['-background', 'none', `pango:<span font="Noto Color Emoji 96">${glyph}</span>`, raw])
  const fit = ['-trim', '+repage', '-resize', '64x64', '-gravity', 'center', '-background', 'none', '-extent', '72x72']
  if (target.endsWith('.gif')) {
    // GIF has one-bit transparency: cut the soft edge at half coverage so no dark fringe remains.
    execFileSync(CONVERT, [raw, ...fit, '-channel', 'A', '-threshold', '50%', '+channel', '-strip', target])
  } else {
    execFileSync(CONVERT, [raw, ...fit, '-depth', '8', '-strip', '-define', 'png:compression-level=9', target])
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (EMOJI.length !== 120) throw new Error(`expected 120 entries, have ${EMOJI.length}`)
  mkdirSync(outDir, { recursive: true })
  const work = mkdtempSync(join(tmpdir(), 'emoji-'))
  try {
    EMOJI.forEach(([, glyph], k) => render(glyph, join(outDir, fileName(k)), work))
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
  console.log(`wrote ${EMOJI.length} emoji to ${outDir}`)
}
