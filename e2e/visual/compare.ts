/**
 * Compares two sets of screenshots taken by capture.ts, screen by screen.
 *
 *   npx tsx e2e/visual/compare.ts BEFORE_DIR AFTER_DIR [--diff DIR]
 *
 * A pixel counts as changed only beyond antialiasing (pixelmatch, antialiased pixels left out).
 * A screen fails when more than 0.1 % of its pixels changed, when its size changed, or when it
 * is in one set only. Prints one line per screen with the share of changed pixels and writes a
 * diff image of every screen with any changed pixel (default DIR: AFTER_DIR/diff). Exits 1 when
 * a screen fails.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import pixelmatch from 'pixelmatch'
import { PNG } from 'pngjs'

/** The share of a screen's pixels that may change before it fails. */
export const MAX_CHANGED_SHARE = 0.001
/** pixelmatch's colour distance (0 to 1) below which two pixels count as the same. */
const COLOUR_THRESHOLD = 0.1

export interface ScreenResult {
  name: string
  /** Changed pixels over all pixels; 1 when the screen is missing on one side or changed size. */
  share: number
  changed: number
  total: number
  ok: boolean
  note?: string
  diff?: string
}

function screenNames(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.png'))
    .map((entry) => entry.name.slice(0, -'.png'.length))
}

function compareOne(name: string, before: PNG, after: PNG, diffDir: string): ScreenResult {
  if (before.width !== after.width || before.height !== after.height) {
    return { name, share: 1, changed: 0, total: 0, ok: false, note: `size ${before.width}x${before.height} became ${after.width}x${after.height}` }
  }
  const { width, height } = before
  const diff = new PNG({ width, height })
  const changed = pixelmatch(before.data, after.data, diff.data, width, height, { threshold: COLOUR_THRESHOLD, includeAA: false })
  const total = width * height
  const share = changed / total
  const result: ScreenResult = { name, share, changed, total, ok: share <= MAX_CHANGED_SHARE }
  if (changed > 0) {
    mkdirSync(diffDir, { recursive: true })
    result.diff = join(diffDir, `${name}.png`)
    writeFileSync(result.diff, PNG.sync.write(diff))
  }
  return result
}

/** Removes the screenshots a folder holds, and nothing else: a mistyped folder loses no other file. */
export function clearShots(dir: string): void {
  if (!existsSync(dir)) return
  for (const name of screenNames(dir)) rmSync(join(dir, `${name}.png`))
}

/** Compares every screen found in either folder; diff images go to `diffDir`, cleared first. */
export function compareSets(beforeDir: string, afterDir: string, diffDir = join(afterDir, 'diff')): ScreenResult[] {
  for (const dir of [beforeDir, afterDir]) if (!existsSync(dir)) throw new Error(`no such folder: ${dir}`)
  clearShots(diffDir)
  const before = new Set(screenNames(beforeDir))
  const after = new Set(screenNames(afterDir))
  const names = [...new Set([...before, ...after])].sort()
  return names.map((name) => {
    if (!after.has(name)) return { name, share: 1, changed: 0, total: 0, ok: false, note: 'missing after' }
    if (!before.has(name)) return { name, share: 1, changed: 0, total: 0, ok: false, note: 'new after' }
    const read = (dir: string) => PNG.sync.read(readFileSync(join(dir, `${name}.png`)))
    return compareOne(name, read(beforeDir), read(afterDir), diffDir)
  })
}

export function formatResult(result: ScreenResult): string {
  const mark = result.ok ? 'ok  ' : 'FAIL'
  const share = `${(result.share * 100).toFixed(3)} %`.padStart(9)
  const detail = result.note ?? (result.changed ? `${result.changed} px, diff ${result.diff}` : '')
  return `${mark} ${share}  ${result.name}${detail ? `  (${detail})` : ''}`
}

function main(args: string[]): number {
  const diffAt = args.indexOf('--diff')
  const diffDir = diffAt === -1 ? undefined : args[diffAt + 1]
  const dirs = args.filter((_, index) => diffAt === -1 || (index !== diffAt && index !== diffAt + 1))
  const [beforeDir, afterDir] = dirs
  if (!beforeDir || !afterDir || dirs.length !== 2 || (diffAt !== -1 && !diffDir)) {
    console.error('usage: npx tsx e2e/visual/compare.ts BEFORE_DIR AFTER_DIR [--diff DIR]')
    return 2
  }
  const results = compareSets(beforeDir, afterDir, diffDir)
  for (const result of results) console.log(formatResult(result))
  const failed = results.filter((result) => !result.ok)
  const limit = `${MAX_CHANGED_SHARE * 100} %`
  console.log(
    failed.length
      ? `${failed.length} of ${results.length} screens differ by more than ${limit}`
      : `${results.length} screens, none differs by more than ${limit}`,
  )
  return failed.length || !results.length ? 1 : 0
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(main(process.argv.slice(2)))
