/** The fixed emoji table: five pages of 24, in the order the picker shows them. */

export interface EmojiEntry {
  /** The picture's file name. */
  url: string
  /** The bracketed code that stands for it in typed and sent text. */
  alt: string
}

const codes = [
  '微笑 伤心 美女 发呆 墨镜 哭 羞 哑 睡 哭 囧 怒 调皮 笑 惊讶 难过 酷 汗 抓狂 吐 笑 快乐 奇 傲',
  '饿 累 吓 汗 高兴 闲 努力 骂 疑问 秘密 乱 疯 哀 鬼 打击 bye 汗 抠 鼓掌 糟糕 恶搞 什么 什么 累',
  '看 难过 难过 坏 亲 吓 可怜 刀 水果 酒 篮球 乒乓 咖啡 美食 动物 鲜花 枯 唇 爱 分手 生日 电 炸弹 刀子',
  '足球 瓢虫 翔 月亮 太阳 礼物 抱抱 拇指 贬低 握手 剪刀手 抱拳 勾引 拳头 小拇指 拇指八 食指 ok 情侣 爱心 蹦哒 颤抖 怄气 跳舞',
  '发呆 背着 伸手 耍帅 微笑 生病 哭泣 吐舌 迷糊 瞪眼 恐怖 忧愁 眨眉 闭眼 鄙视 阴暗 小鬼 礼物 拜佛 力量 金钱 蛋糕 彩带 礼物',
]

export const EMOJI_PER_PAGE = 24

/** File of the entry at whole-table position k: GIF for the first hundred, PNG after. */
export function emojiFileName(position: number): string {
  return `${100 + position}${position < 100 ? '.gif' : '.png'}`
}

export const emojiList: readonly (readonly EmojiEntry[])[] = codes.map((page, pageIndex) =>
  page.split(' ').map((code, index) => ({ url: emojiFileName(pageIndex * EMOJI_PER_PAGE + index), alt: `[${code}]` })),
)

export const allEmoji: readonly EmojiEntry[] = emojiList.flat()

/** Where the package keeps the pictures the picker shows. */
export const EMOJI_PACKAGE_PATH = '/static/chat/img/emoji/'

const byCode = new Map<string, EmojiEntry>()
for (const entry of allEmoji) if (!byCode.has(entry.alt)) byCode.set(entry.alt, entry)

/** A code stands for the first entry that carries it, whichever of its pictures was picked. */
export function findEmoji(code: string): EmojiEntry | undefined {
  return byCode.get(code)
}

/**
 * How many characters before the caret make one code of the table (0 where none ends there), so
 * that one Backspace takes a picked picture whole instead of leaving the rest of its code.
 */
export function emojiCodeBefore(text: string, caret: number): number {
  if (caret <= 0 || text[caret - 1] !== ']') return 0
  const open = text.lastIndexOf('[', caret - 2)
  if (open < 0) return 0
  return findEmoji(text.slice(open, caret)) ? caret - open : 0
}
