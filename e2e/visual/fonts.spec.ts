/*
 * Runs missingChineseFont with a stubbed font lister in place of fc-list, so the outcome does not
 * depend on the fonts installed where the tests run.
 */
import { expect, test } from '@playwright/test'
import { missingChineseFont } from './fonts'

test.describe('the Chinese font check', () => {
  for (const [name, listed] of [
    ['an empty font list', ''],
    ['a list of blank lines', '\n  \n'],
    ['no font list at all (fc-list missing)', undefined],
  ] as const) {
    test(`${name} stops the script with the package to install`, () => {
      const message = missingChineseFont(() => listed)
      expect(message).toContain('fonts-noto-cjk')
      expect(message).toContain('fc-list :lang=zh')
    })
  }

  test('a machine with a Chinese font passes', () => {
    // Non-blank output is enough to pass; the font names are not examined.
    expect(missingChineseFont(() => 'Noto Sans CJK SC,Noto Sans CJK SC Regular\n')).toBeUndefined()
  })
})
