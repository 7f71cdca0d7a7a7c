/*
 * Reads files from below a root directory and wraps them in responses with a content type and a
 * caching rule. Both serve functions hand their path to readUnder, which alone turns it into a
 * disk path and checks that it stays inside the root. A null result means nothing was found, and
 * the caller decides what to answer.
 */
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { RawResponse } from './http-util.ts'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
}

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
}

/** A file under `root` for a URL path, or null; paths that climb out of the root find nothing. */
export async function readUnder(root: string, urlPath: string): Promise<{ path: string; bytes: Buffer } | null> {
  let relative: string
  try {
    // Decoding comes before the root check, so an encoded "%2e%2e" is already ".." when the path
    // is normalized. A malformed escape such as "%zz" throws and counts as not found.
    relative = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (relative.includes('\0')) return null
  const base = resolve(root)
  const path = normalize(join(base, relative))
  // The separator matters: with base "/srv/app", a bare prefix test would also accept
  // "/srv/app-old/x".
  if (path !== base && !path.startsWith(base + sep)) return null
  try {
    const info = await stat(path)
    if (!info.isFile()) return null
    return { path, bytes: await readFile(path) }
  } catch {
    return null
  }
}

const MISSING_CLIENT = `<!doctype html><meta charset="utf-8"><title>Kelvra</title>
<p>The client is not built yet. Run <code>npm run build -- --mode development</code>, then reload.</p>`

/** The built client: index.html for "/", every other file by its path. */
export async function serveClient(root: string, urlPath: string): Promise<RawResponse | null> {
  const wanted = urlPath === '/' || urlPath === '' ? '/index.html' : urlPath
  const file = await readUnder(root, wanted)
  if (!file) {
    // Only the missing index page gets the build hint; any other missing path gives null.
    return wanted === '/index.html' ? new RawResponse(MISSING_CLIENT, 'text/html; charset=utf-8', 404) : null
  }
  const isIndex = file.path.endsWith(`${sep}index.html`)
  return new RawResponse(file.bytes, contentTypeOf(file.path), 200, {
    'Cache-Control': isIndex ? 'no-cache' : 'public, max-age=0, must-revalidate',
  })
}

export async function serveEmoji(root: string, name: string): Promise<RawResponse | null> {
  // The pattern allows no slash or percent sign, so the name stays a single path segment. ".."
  // does match it, but readUnder then refuses the path as outside the root.
  if (!/^[\w.-]+$/.test(name)) return null
  const file = await readUnder(root, `/${name}`)
  return file ? new RawResponse(file.bytes, contentTypeOf(file.path), 200, { 'Cache-Control': 'public, max-age=86400' }) : null
}
