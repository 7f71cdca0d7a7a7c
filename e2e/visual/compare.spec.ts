/*
 * Tests `compareSets` on small pictures painted in memory. A `Paint` gives the grey of each pixel,
 * `picture` encodes it as a PNG, and `sets` writes the before and after folders that the
 * comparison reads from disk. Since `blotted` blackens an exact number of pixels, the tests can
 * state the expected count and share to the pixel, including both sides of the limit.
 */
import { expect, test } from '@playwright/test'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { compareSets, MAX_CHANGED_SHARE } from './compare'

type Paint = (x: number, y: number) => number

/**
 * Gives 10,000 pixels, so a limit of 0.001 comes to 10 changed pixels.
 */
const SIDE = 100

const halves: Paint = (x) => (x < SIDE / 2 ? 0 : 255)

/** A grey-level PNG of SIDE x SIDE: black left half, white right half, unless painted otherwise. */
function picture(paint: Paint = halves, side = SIDE): Buffer {
  const png = new PNG({ width: side, height: side })
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Four bytes a pixel, in the order red, green, blue, alpha. Pixel (1, 0) starts at byte 4:
      // bytes 4 to 6 get the grey, byte 7 the opaque alpha.
      const at = (y * side + x) * 4
      png.data.fill(paint(x, y), at, at + 3)
      png.data[at + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

/** The first `count` pixels of the white half (row by row) turned black. */
const blotted =
  (count: number): Paint =>
  (x, y) =>
    x >= SIDE / 2 && y * (SIDE / 2) + (x - SIDE / 2) < count ? 0 : halves(x, y)

/**
 * Writes into the running test's own output folder, so tests don't meet each other's pictures. The
 * `diff` folder is only named here, not created: the comparison has to cope without it.
 */
function sets(before: Record<string, Buffer>, after: Record<string, Buffer>) {
  const root = test.info().outputPath('sets')
  const write = (dir: string, files: Record<string, Buffer>) => {
    mkdirSync(dir, { recursive: true })
    for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dir, `${name}.png`), bytes)
  }
  write(join(root, 'before'), before)
  write(join(root, 'after'), after)
  return { before: join(root, 'before'), after: join(root, 'after'), diff: join(root, 'diff') }
}

test.describe('screenshot comparison', () => {
  test('the same pictures agree and leave no diff image; the diff folder loses only its old pictures', () => {
    const dirs = sets({ a: picture(), b: picture(blotted(30)) }, { a: picture(), b: picture(blotted(30)) })
    mkdirSync(dirs.diff)
    // A leftover diff of a screen that now agrees; it has to go, while the text file next to it
    // stays.
    writeFileSync(join(dirs.diff, 'a.png'), picture(blotted(30)))
    writeFileSync(join(dirs.diff, 'notes.txt'), 'kept')
    const results = compareSets(dirs.before, dirs.after, dirs.diff)
    expect(results.map(({ name, share, ok }) => ({ name, share, ok }))).toEqual([
      { name: 'a', share: 0, ok: true },
      { name: 'b', share: 0, ok: true },
    ])
    expect(readdirSync(dirs.diff)).toEqual(['notes.txt'])
  })

  test('a smoothed edge is antialiasing, not a change', () => {
    // A grey column along the whole edge: a hundred pixels, ten times what the limit allows.
    const smoothed: Paint = (x, y) => (x === SIDE / 2 ? 128 : halves(x, y))
    const dirs = sets({ edge: picture() }, { edge: picture(smoothed) })
    const [result] = compareSets(dirs.before, dirs.after, dirs.diff)
    expect(result).toMatchObject({ name: 'edge', changed: 0, ok: true })
  })

  // The limit itself still passes: 10 of 10,000 is a share of 0.001, 11 is 0.0011 and fails. 600
  // blackens twelve full rows of the white half, 50 pixels each.
  for (const [changed, ok] of [
    [SIDE * SIDE * MAX_CHANGED_SHARE, true],
    [SIDE * SIDE * MAX_CHANGED_SHARE + 1, false],
    [600, false],
  ] as const) {
    test(`${changed} changed pixels of ${SIDE * SIDE} ${ok ? 'pass' : 'fail'}, with a diff image`, () => {
      const dirs = sets({ screen: picture() }, { screen: picture(blotted(changed)) })
      const [result] = compareSets(dirs.before, dirs.after, dirs.diff)
      // The exact count shows that a solid blot is not taken for antialiasing.
      expect(result).toMatchObject({ changed, share: changed / (SIDE * SIDE), ok })
      // Even a screen that passes gets a diff image once a single pixel has changed.
      expect(result?.diff).toBe(join(dirs.diff, 'screen.png'))
      const diff = PNG.sync.read(readFileSync(result!.diff!))
      expect([diff.width, diff.height]).toEqual([SIDE, SIDE])
    })
  }

  test('a screen on one side only, or of another size, fails', () => {
    // `halves` still splits at column 50 in the larger picture; the size alone is enough to fail
    // it.
    const dirs = sets({ gone: picture(), resized: picture() }, { added: picture(), resized: picture(halves, SIDE + 2) })
    const results = compareSets(dirs.before, dirs.after, dirs.diff)
    // Results come sorted by name over both folders, so `added` leads although it exists only
    // after.
    expect(results.map(({ name, ok, note }) => ({ name, ok, note }))).toEqual([
      { name: 'added', ok: false, note: 'new after' },
      { name: 'gone', ok: false, note: 'missing after' },
      { name: 'resized', ok: false, note: 'size 100x100 became 102x102' },
    ])
  })
})
