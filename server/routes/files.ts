/*
 * Receives one file per upload, settles its extension and content type, and keeps the bytes in
 * state.uploads under a random path that goes back to the client. A known declared type decides;
 * the file name is consulted only when the declared type is not in the table. Downloads look the
 * bytes up by that same path.
 */
import { randomBytes } from 'node:crypto'
import { ApiError, refuse } from '../context.ts'
import { parseMultipart, RawResponse } from '../http-util.ts'
import { Envelope, type ApiRequest, type Route } from '../router.ts'

// Uploads are kept in memory and served back from the same origin. Only
// pictures and sound are taken, and never SVG: a file served from our own
// origin must not be able to run script.
const TYPES_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  amr: 'audio/amr',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
}

/**
 * Several declared types may share one extension: audio/mp4 and audio/x-m4a both give m4a.
 */
const EXTENSION_BY_TYPE: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/aac': 'aac',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/amr': 'amr',
  'audio/ogg': 'ogg',
  'audio/webm': 'webm',
}

/**
 * The returned path is the map key, without the route prefix in front of it. `extension` is
 * written into it unchanged, so the caller has to settle it first.
 */
export function storeUpload(
  request: Pick<ApiRequest, 'ctx' | 'now'>,
  bytes: Buffer,
  contentType: string,
  extension: string,
  userId: number | null,
): string {
  const year = new Date(request.now).getFullYear()
  const path = `/${year}/${randomBytes(8).toString('hex')}.${extension}`
  request.ctx.state.uploads.set(path, { contentType, bytes, userId, at: request.now })
  return path
}

function upload(request: ApiRequest): unknown {
  if (!request.contentType.includes('multipart/form-data')) refuse('请选择要上传的文件')
  const part = parseMultipart(request.rawBody, request.contentType).find((candidate) => candidate.name === 'file')
  if (!part || part.data.length === 0) refuse('请选择要上传的文件')
  // Only the last extension counts, in lower case: "a.b.JPG" gives "jpg", and a missing file name
  // gives ''.
  const named = /\.([a-z0-9]+)$/i.exec(part.filename ?? '')?.[1]?.toLowerCase() ?? ''
  // Cuts off parameters, so "audio/webm;codecs=opus" is looked up as "audio/webm".
  const declared = part.contentType.split(';')[0]?.trim().toLowerCase() ?? ''
  let extension = EXTENSION_BY_TYPE[declared]
  let contentType = declared
  if (!extension) {
    // Phones often send "application/octet-stream"; the file name tells what it is.
    extension = TYPES_BY_EXTENSION[named] ? named : undefined
    contentType = extension ? (TYPES_BY_EXTENSION[extension] ?? '') : ''
  }
  if (!extension) refuse('不支持的文件类型')
  // Stores the same type that a file name ending in .mp3 would have given.
  if (contentType === 'audio/mp3') contentType = 'audio/mpeg'
  return new Envelope(storeUpload(request, part.data, contentType, extension, request.user?.id ?? null), '上传成功')
}

function download(request: ApiRequest): unknown {
  // The router puts a slash before `rest`, which is why it equals the stored key as it stands.
  const file = request.ctx.state.uploads.get(request.params.rest ?? '')
  if (!file) throw new ApiError(404, 'Not Found', 404)
  // A day of caching cannot show stale content, since every upload gets a new random path.
  return new RawResponse(file.bytes, file.contentType, 200, {
    'Cache-Control': 'public, max-age=86400',
    'Content-Disposition': 'inline',
  })
}

export const fileRoutes: Route[] = [
  { method: 'POST', pattern: '/app/kd/common/file', auth: true, handler: upload },
  { method: 'GET', pattern: '/app/kd/common/file/*', auth: false, handler: download },
]
