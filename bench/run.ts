// Runs every benchmark in this folder (files ending in .bench.ts) one after the other.
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'

const dir = fileURLToPath(new URL('.', import.meta.url))
const only = process.argv[2]
for (const file of readdirSync(dir).filter((name) => name.endsWith('.bench.ts')).sort()) {
  if (only && !file.includes(only)) continue
  console.log(`\n== ${file.replace('.bench.ts', '')}`)
  const module = (await import(pathToFileURL(join(dir, file)).href)) as { default: () => Promise<void> }
  await module.default()
}
