// The JavaScript a phone loads before the launch screen shows: the entry chunk, the launch
// screen's own chunk, and every chunk either imports statically, gzip-compressed, from the
// production build in dist/ (its manifest says which chunks those are).
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const BUDGET_KB = 170
const AIM_KB = 100
const LAUNCH_SCREEN = 'src/pages/tabBar/message/message.vue'

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
}

export default async function bundleSize(): Promise<void> {
  const dist = join(process.cwd(), 'dist')
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const roots = [...Object.keys(manifest).filter((key) => manifest[key]!.isEntry), LAUNCH_SCREEN]
  const seen = new Set<string>()
  const queue = [...roots]
  while (queue.length) {
    const key = queue.shift()!
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) continue
    seen.add(key)
    queue.push(...(chunk.imports ?? []))
  }
  let raw = 0
  let gzip = 0
  for (const key of seen) {
    const bytes = readFileSync(join(dist, manifest[key]!.file))
    raw += bytes.length
    gzip += gzipSync(bytes, { level: 9 }).length
  }
  const kb = (n: number) => (n / 1024).toFixed(1)
  console.log(`launch route JavaScript (entry and messages tab): ${seen.size} chunks, ${kb(raw)} KB raw, ${kb(gzip)} KB gzip (budget ${BUDGET_KB} KB, aim ${AIM_KB} KB)`)
  console.log(gzip / 1024 <= BUDGET_KB ? 'within budget' : 'OVER BUDGET')
}
