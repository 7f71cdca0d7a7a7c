// The JavaScript a phone must load before the launch screen shows: the entry chunk and
// everything it imports statically, gzip-compressed, from the production build in dist/.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const BUDGET_KB = 170
const AIM_KB = 100

export default async function bundleSize(): Promise<void> {
  const dist = join(process.cwd(), 'dist')
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const entries = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]!)
  const seen = new Set<string>()
  const queue = [...entries]
  while (queue.length) {
    const file = queue.shift()!
    if (seen.has(file) || !existsSync(join(dist, file))) continue
    seen.add(file)
    const code = readFileSync(join(dist, file), 'utf8')
    // Static imports only: lazy screens are loaded when opened.
    for (const match of code.matchAll(/(?:^|[;\s])import\s*(?:[\w*{}\s,$]+from\s*)?["'](\.\/[^"']+\.js)["']/g)) {
      queue.push(join('assets', match[1]!.replace(/^\.\//, '')))
    }
  }
  let raw = 0
  let gzip = 0
  for (const file of seen) {
    const bytes = readFileSync(join(dist, file))
    raw += bytes.length
    gzip += gzipSync(bytes, { level: 9 }).length
  }
  const kb = (n: number) => (n / 1024).toFixed(1)
  console.log(`launch route JavaScript: ${seen.size} files, ${kb(raw)} KB raw, ${kb(gzip)} KB gzip (budget ${BUDGET_KB} KB, aim ${AIM_KB} KB)`)
  console.log(gzip / 1024 <= BUDGET_KB ? 'within budget' : 'OVER BUDGET')
}
