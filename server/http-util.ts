/*
 * Turns raw request bytes into values the handlers can use, and writes their answers back. On the
 * way in, readBody collects the bytes under a limit, then parseBody or parseMultipart interprets
 * them, and field and bodyRecord read the untyped result without throwing. On the way out,
 * sendEnvelope wraps data and passes it to sendJson, while sendRaw writes a RawResponse. Malformed
 * or oversized input is reported as an ApiError.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { ApiError } from './context.ts'

export const JSON_LIMIT = 1024 * 1024
export const UPLOAD_LIMIT = 10 * 1024 * 1024

/** A response that is not the JSON envelope: a picture, a file, a page. */
export class RawResponse {
  constructor(
    readonly body: Buffer | string,
    readonly contentType: string,
    readonly status = 200,
    readonly headers: Record<string, string> = {},
  ) {}
}

export function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    request.on('data', (chunk: Buffer) => {
      size += chunk.length
      // A body of exactly the limit still passes. The rejection comes before destroy, so an error
      // event that follows finds the promise already settled and changes nothing.
      if (size > limit) {
        reject(new ApiError(413, '上传内容过大', 413))
        request.destroy()
        return
      }
      chunks.push(chunk)
    })
    request.on('end', () => resolve(Buffer.concat(chunks)))
    request.on('error', reject)
  })
}

/** The body as the request log and the handlers see it: parsed JSON, a form, text, or null. */
export function parseBody(raw: Buffer, contentType: string): unknown {
  if (raw.length === 0) return null
  const text = raw.toString('utf8')
  if (contentType.includes('application/x-www-form-urlencoded')) {
    // Values are strings, and a repeated key keeps its last value: a=1&a=2 gives { a: '2' }.
    return Object.fromEntries(new URLSearchParams(text))
  }
  // Text that merely starts like JSON is tried too, but only a body declared as JSON is refused
  // when parsing fails; the other falls through and is returned as text.
  if (contentType.includes('json') || /^\s*[[{]/.test(text)) {
    try {
      return JSON.parse(text) as unknown
    } catch {
      if (contentType.includes('json')) throw new ApiError(400, '请求格式错误', 400)
    }
  }
  return text
}

export interface MultipartPart {
  name: string
  filename: string | null
  contentType: string
  data: Buffer
}

/** A small multipart/form-data reader: enough for one file and a few text fields. */
export function parseMultipart(raw: Buffer, contentType: string): MultipartPart[] {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType)
  const boundary = match?.[1] ?? match?.[2]
  if (!boundary) throw new ApiError(400, '请求格式错误', 400)
  const delimiter = Buffer.from(`--${boundary}`)
  const parts: MultipartPart[] = []
  let position = raw.indexOf(delimiter)
  while (position !== -1) {
    const start = position + delimiter.length
    // Two dashes right after the delimiter mark the end of the form.
    if (raw.subarray(start, start + 2).toString() === '--') break
    const next = raw.indexOf(delimiter, start)
    // A part with no delimiter after it is incomplete and is dropped.
    if (next === -1) break
    // Each part: CRLF, headers, CRLF CRLF, data, CRLF before the next delimiter.
    const part = raw.subarray(start + 2, next - 2)
    const headerEnd = part.indexOf('\r\n\r\n')
    if (headerEnd !== -1) {
      const headers = part.subarray(0, headerEnd).toString('utf8')
      const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? ''
      // The word boundary keeps this from matching inside filename="...".
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? ''
      const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null
      const type = /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1]?.trim() ?? 'application/octet-stream'
      // The offset of 4 skips the blank line after the headers. Buffer.from copies the bytes, so
      // the part does not share memory with the request body.
      parts.push({ name, filename, contentType: type, data: Buffer.from(part.subarray(headerEnd + 4)) })
    }
    position = next
  }
  return parts
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body)
  // The length must count bytes, not characters: a Chinese character usually takes three bytes in
  // UTF-8.
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  })
  response.end(text)
}

export function sendEnvelope(response: ServerResponse, status: number, rst: number, msg: string, data: unknown): void {
  // JSON.stringify would leave out an undefined data key, so it is sent as null.
  sendJson(response, status, { rst, msg, data: data === undefined ? null : data })
}

export function sendRaw(response: ServerResponse, raw: RawResponse, headOnly = false): void {
  const body = typeof raw.body === 'string' ? Buffer.from(raw.body) : raw.body
  // The response's own headers are spread last, so they can replace the defaults above them.
  response.writeHead(raw.status, {
    'Content-Type': raw.contentType,
    'Content-Length': body.length,
    'X-Content-Type-Options': 'nosniff',
    ...raw.headers,
  })
  // A headers-only answer still announces the full body's length.
  response.end(headOnly ? undefined : body)
}

export function escapeHtml(text: string): string {
  // One pass over the text, so the & of an inserted entity is not escaped again: "<" becomes
  // "&#60;".
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

/** Plain text field of a request body (numbers are taken as their text). */
export function field(body: unknown, name: string): string {
  if (!body || typeof body !== 'object') return ''
  const value = (body as Record<string, unknown>)[name]
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

export function bodyRecord(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}
