// @vitest-environment node
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { build, type Rolldown } from 'vite'

/**
 * Ends with a slash, as the URL of a directory does, so file names can be appended directly.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Trimmed because it is searched for as a substring, and a trailing newline could hide a match.
 */
const testKey = readFileSync(new URL('../server/keys/update-test-public.spki.b64', import.meta.url), 'utf8').trim()
/**
 * Read when the module loads, before a test changes the environment, so `afterEach` can put back
 * what was there.
 */
const saved = { server: process.env.VITE_KELVRA_SERVER, ws: process.env.VITE_KELVRA_WS }

function setEnv(name: 'VITE_KELVRA_SERVER' | 'VITE_KELVRA_WS', value: string | undefined) {
  // Assigning undefined to `process.env` would store the text "undefined", which counts as a set
  // value; deleting makes the variable truly absent.
  if (value === undefined) delete process.env[name]
  else process.env[name] = value
}

afterEach(() => {
  setEnv('VITE_KELVRA_SERVER', saved.server)
  setEnv('VITE_KELVRA_WS', saved.ws)
})

interface BuiltFile {
  fileName: string
  text: string
  isEntry: boolean
}

/**
 * Runs the project's real Vite config in production mode and keeps the result in memory. The
 * variables are set first because the build reads them as it starts. Assets that are not text come
 * back with an empty `text`.
 */
async function productionFiles(server: string | undefined, ws?: string): Promise<BuiltFile[]> {
  setEnv('VITE_KELVRA_SERVER', server)
  setEnv('VITE_KELVRA_WS', ws)
  const output = (await build({ root, configFile: `${root}vite.config.ts`, mode: 'production', logLevel: 'silent', build: { write: false } })) as
    | Rolldown.RolldownOutput
    | Rolldown.RolldownOutput[]
  // Vite returns one output or an array of them, so both are flattened into one list.
  return (Array.isArray(output) ? output : [output])
    .flatMap((result) => result.output)
    .map((file) => ({
      fileName: file.fileName,
      text: file.type === 'chunk' ? file.code : typeof file.source === 'string' ? file.source : '',
      isEntry: file.type === 'chunk' && file.isEntry,
    }))
}

async function productionBuild(server: string | undefined, ws?: string): Promise<string> {
  return (await productionFiles(server, ws)).map((file) => file.text).join('\n')
}

describe('the production build', () => {
  it.each([
    ['without a server address', undefined, undefined, /VITE_KELVRA_SERVER is not set/],
    ['with a plain http server', 'http://api.kelvra.example', undefined, /VITE_KELVRA_SERVER must be an https address/],
    ['with a plain ws socket', 'https://api.kelvra.example', 'ws://api.kelvra.example/app/socket', /VITE_KELVRA_WS must be a wss address/],
  ])('stops %s with a message naming the setting', async (_name, server, ws, message) => {
    await expect(productionBuild(server, ws)).rejects.toThrow(message)
  })

  it('carries the server it was built for and no development address or test update key', async () => {
    const bundle = await productionBuild('https://api.kelvra.example')
    // Finding the server address first shows that the searched text really holds the build, which
    // gives the absence checks below their meaning.
    expect(bundle).toContain('https://api.kelvra.example')
    expect(bundle).not.toContain('127.0.0.1')
    expect(bundle).not.toContain(testKey)
    // Also catches a key that was cut or split after its first 40 characters.
    expect(bundle).not.toContain(testKey.slice(0, 40))
  }, 90_000)

  it('starts the launch from its page: the room list asked of its own server, the entry compiled as it streams in', async () => {
    const files = await productionFiles('https://api.kelvra.example')
    const html = files.find((file) => file.fileName === 'index.html')!.text
    // The quotes belong to the match: the script embeds the address as a JSON string literal.
    expect(html).toContain('"https://api.kelvra.example/app/kd/room/getAll?appVersion=1.2.0"')
    // A build with a fixed server address has no need of the page's origin, so that branch must
    // not be written.
    expect(html).not.toContain('location.origin')
    const entry = files.find((file) => file.isEntry)!
    expect(entry.text.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true)
    // Bounds how many files carry the hint, so it cannot spread from the launch's chunks to the
    // whole app.
    expect(files.filter((file) => file.text.startsWith('//# allFunctionsCalledOnLoad')).length).toBeLessThan(20)
  }, 90_000)
})
