/*
 * Reads the sources under `src` as text and looks in each one for names imported from 'vant' whose
 * style path does not occur in the same file. A name becomes a style folder through the
 * `functions` table or, for a component, by kebab-casing. Misses are collected first, so one
 * failing run lists them all.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// Components used as <van-*> tags get their styles from the build's resolver; a component or
// function imported in script code does not, so its file must import the style itself.
const functions: Record<string, string> = {
  showToast: 'toast', showLoadingToast: 'toast', showSuccessToast: 'toast', showFailToast: 'toast', closeToast: 'toast',
  allowMultipleToast: 'toast', showDialog: 'dialog', showConfirmDialog: 'dialog', closeDialog: 'dialog',
  showImagePreview: 'image-preview', showNotify: 'notify',
}
const noStyle = new Set(['ConfigProvider', 'Locale', 'setToastDefaultOptions', 'resetToastDefaultOptions'])

/**
 * Puts a hyphen where a capital follows a lower-case letter or digit: `ImagePreview` becomes
 * `image-preview`.
 */
function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

describe('Vant styles', () => {
  it('every Vant component or function imported in script code has its style imported', () => {
    const missing: string[] = []
    // Relies on the tests being started from the project root.
    for (const file of sources(join(process.cwd(), 'src'))) {
      const text = readFileSync(file, 'utf8')
      for (const match of text.matchAll(/import\s*\{([^}]+)\}\s*from\s*'vant'/g)) {
        for (const raw of match[1]!.split(',')) {
          // In `showToast as toast` the name before `as` counts, because the table is keyed by
          // exported names.
          const name = raw.trim().split(/\s+as\s+/)[0]!.replace(/^type\s+/, '')
          if (!name || raw.trim().startsWith('type ') || noStyle.has(name) || /^[A-Z]\w*(Instance|Props|Options|Type)$/.test(name)) continue
          const style = functions[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : undefined)
          // A lower-case name missing from the table has no known style folder and is passed over.
          if (!style) continue
          if (!text.includes(`vant/es/${style}/style`)) missing.push(`${file.replace(process.cwd(), '')}: ${name} -> vant/es/${style}/style`)
        }
      }
    }
    expect(missing).toEqual([])
  })
})
