// Shared helpers of the picture generators: write an SVG source, render it, squeeze the PNG.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const CONVERT = '/usr/bin/convert'
export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const STATIC = join(ROOT, 'public', 'static')
export const SVG_DIR = join(ROOT, 'scripts', 'assets', 'svg')

export const RED = '#ef2420'
export const DEEP_RED = '#c8161d'
export const GOLD = '#ffd36b'
export const DEEP_GOLD = '#e9a23b'
export const GREY = '#999999'
export const CJK = "'Noto Sans CJK SC', sans-serif"

export const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">\n${body}\n</svg>\n`

let optipngChecked = false
let hasOptipng = false
function optipng(file) {
  if (!optipngChecked) {
    optipngChecked = true
    try {
      execFileSync('optipng', ['-v'], { stdio: 'ignore' })
      hasOptipng = true
    } catch {
      hasOptipng = false
    }
  }
  if (hasOptipng) execFileSync('optipng', ['-quiet', '-o2', file])
}

/** Keeps the SVG source under scripts/assets/svg (as `svgName`) and renders it to the file `out`. */
export function renderSvg(svgName, out, source, width, height) {
  const svgFile = join(SVG_DIR, svgName)
  mkdirSync(SVG_DIR, { recursive: true })
  writeFileSync(svgFile, source)
  mkdirSync(dirname(out), { recursive: true })
  execFileSync('rsvg-convert', ['-w', String(width), '-h', String(height), '-o', out, svgFile])
  return out
}

/** Keeps the SVG source under scripts/assets/svg and renders it to `rel` under public/static. */
export function renderPng(rel, source, width, height) {
  const name = rel.replace(/[\\/]/g, '__').replace(/\.png$/, '.svg')
  const out = renderSvg(name, join(STATIC, rel), source, width, height)
  execFileSync(CONVERT, [out, '-strip', '-depth', '8', '-define', 'png:compression-level=9', out])
  optipng(out)
  return out
}
