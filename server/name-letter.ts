// The contacts tab groups friends by the first letter of the name in pinyin.
// Without a dictionary we lean on the pinyin collation that Node's ICU carries:
// each boundary character is the first syllable of its letter.
const BOUNDARIES = '阿八嚓咑妸发旮哈讥咔垃妈拏噢妑七呥仨他穵夕丫帀'
const LETTERS = 'ABCDEFGHJKLMNOPQRSTWXYZ'
const collator = new Intl.Collator('zh-CN-u-co-pinyin')

// A name that starts with a digit, a symbol or nothing has no letter: the contacts tab lists
// such friends in its group for an empty letter.
export function nameLetter(name: string): string {
  const first = name.trim().charAt(0)
  if (/[a-z]/i.test(first)) return first.toUpperCase()
  if (!/\p{Script=Han}/u.test(first)) return ''
  let letter = ''
  for (let i = 0; i < BOUNDARIES.length; i++) {
    if (collator.compare(first, BOUNDARIES.charAt(i)) < 0) break
    letter = LETTERS.charAt(i)
  }
  return letter
}
