/** Conversion of pushed frames and history rows into what the message lists draw. */

export interface ImageTarget {
  _d?: string
  _w?: number
  _h?: number
  w?: number
  h?: number
  [key: string]: unknown
}

export interface ChatData {
  id?: number | string
  msgType?: string
  msgContent?: string
  target?: Record<string, unknown>
  [key: string]: unknown
}

export interface SocketFrame {
  type?: string
  data?: ChatData | Record<string, unknown> | null
  [key: string]: unknown
}

/** Fits a picture into a square box of `box` pixels, keeping its aspect ratio. */
export function setPicSize<T extends ImageTarget>(target: T, box: number): T {
  const width = Number(target._w) || 0
  const height = Number(target._h) || 0
  if ((width > box || height > box) && height > 0) {
    const ratio = width / height
    if (ratio > 1) {
      target.w = box
      target.h = box / ratio
    } else {
      target.h = box
      target.w = box * ratio
    }
  } else {
    target.w = width
    target.h = height
  }
  return target
}

/**
 * Converts a chat frame in place: picture and voice contents are parsed into `target`
 * (a content that is not valid JSON leaves no `target`), mine-point packets get `_minePoint`.
 * Converting twice gives the same frame.
 */
export function convertReceiveMsg<F extends SocketFrame>(frame: F, box: number): F {
  if (!frame || frame.type !== 'kd_chat_message') return frame
  const data = frame.data as ChatData | null | undefined
  if (!data || typeof data !== 'object') return frame
  if (data.msgType === 'IMAGE' || data.msgType === 'VOICE') {
    const parsed = parseContent(data.msgContent)
    if (parsed) {
      data.target = data.msgType === 'IMAGE' ? setPicSize(parsed as ImageTarget, box) : parsed
    } else {
      delete data.target
    }
  }
  const target = data.target
  if (target && typeof target === 'object' && isFilled(target.minePoint)) {
    target._minePoint = target.minePoint
  }
  return frame
}

function parseContent(content: unknown): Record<string, unknown> | undefined {
  if (typeof content !== 'string') return undefined
  try {
    const value: unknown = JSON.parse(content)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

function isFilled(value: unknown): boolean {
  return !(value === undefined || value === null || value === '' || value === 0 || value === false)
}
