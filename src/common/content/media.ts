import type { AppConfig } from '@/config'
import { DEFAULT_AVATAR } from '@/store/userinfo'

/** The content of an IMAGE message: the uploaded file's URL and the picture's size in pixels. */
export interface ImageContent {
  _d: string
  _w: number
  _h: number
}

/** The content of a VOICE message: the uploaded mp3's URL, its length in seconds and its label. */
export interface VoiceContent {
  _d: string
  _l: number
  _s: string
}

/** One message as every producer hands it to its screen. */
export interface SendPair {
  msgType: 'TEXT' | 'IMAGE' | 'VOICE'
  msgContent: string
}

export function imageContent(url: string, width: number, height: number): string {
  const content: ImageContent = { _d: url, _w: width, _h: height }
  return JSON.stringify(content)
}

export function voiceContent(url: string, seconds: number): string {
  const content: VoiceContent = { _d: url, _l: seconds, _s: getTimeStr(seconds) }
  return JSON.stringify(content)
}

/** The length label of a voice message: "1分 5秒" for 65, " 5秒" for 5, "" for 0. */
export function getTimeStr(seconds: number): string {
  const minutes = Math.floor(seconds / 60)
  const rest = seconds % 60
  let label = ''
  if (minutes !== 0) label += `${minutes}分`
  if (rest !== 0) label += ` ${rest}秒`
  return label
}

export type MediaKind = 'picture' | 'voice'

/**
 * Whether a picture or voice URL that came from someone else may be loaded: https anywhere,
 * anything on the configured server's origin, and for pictures an inline data:image/ picture
 * (the server sends some pictures that way). Everything else (plain http elsewhere,
 * javascript:, blob:, relative paths) is refused.
 */
export function isSafeMediaUrl(url: unknown, config: Pick<AppConfig, 'baseUrl'>, kind: MediaKind = 'picture'): url is string {
  if (typeof url !== 'string' || !url) return false
  if (kind === 'picture' && /^data:image\//i.test(url)) return true
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol === 'https:') return true
  if (parsed.protocol !== 'http:') return false
  try {
    return parsed.origin === new URL(config.baseUrl).origin
  } catch {
    return false
  }
}

/** The avatar to show for a user's address: the address where it may be loaded, else the default. */
export function avatarUrl(url: unknown, config: Pick<AppConfig, 'baseUrl'>): string {
  return isSafeMediaUrl(url, config) ? url : DEFAULT_AVATAR
}
