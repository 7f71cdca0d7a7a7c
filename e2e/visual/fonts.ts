import { spawnSync } from 'node:child_process'

/** The Debian package that gives Chromium its Chinese glyphs. */
export const CHINESE_FONT_PACKAGE = 'fonts-noto-cjk'

/** What fontconfig lists for Chinese, one font a line; undefined when fc-list cannot run. */
function listChineseFonts(): string | undefined {
  const result = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  return result.status === 0 ? result.stdout : undefined
}

/**
 * Why the screens cannot be photographed here, or undefined when they can: without a Chinese
 * font Chromium draws every Chinese character as a box, and two sets of boxes compare equal.
 */
export function missingChineseFont(listFonts: () => string | undefined = listChineseFonts): string | undefined {
  if (listFonts()?.trim()) return undefined
  return (
    'This machine has no font for Chinese (`fc-list :lang=zh` lists none), so every Chinese character would be drawn as a box. ' +
    `Install one, on Debian: sudo apt-get install ${CHINESE_FONT_PACKAGE}; then run the script again.`
  )
}
