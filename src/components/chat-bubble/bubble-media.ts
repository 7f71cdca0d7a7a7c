import type { ChatData, SocketFrame } from '@/common/convert'
import { avatarUrl, isSafeMediaUrl } from '@/common/content/media'
import type { AppConfig } from '@/config'

/** The sender's avatar of a frame, or the default picture when its address may not be shown. */
export function senderAvatar(frame: SocketFrame, config: Pick<AppConfig, 'baseUrl'>): string {
  const url = (frame.fromUser as { avatar?: unknown } | null | undefined)?.avatar
  return avatarUrl(url, config)
}

export interface BubblePicture {
  url: string
  width: number
  height: number
}

/** A picture message's picture at its sent size, or nothing when its address may not be shown. */
export function bubblePicture(message: ChatData, config: Pick<AppConfig, 'baseUrl'>): BubblePicture | undefined {
  const target = message.target
  if (!target || !isSafeMediaUrl(target._d, config, 'picture')) return undefined
  return { url: target._d, width: Number(target.w) || 0, height: Number(target.h) || 0 }
}

/** A longer voice message gets a longer bubble, as people expect; a minute is the longest. */
export function voiceBubbleWidth(message: ChatData): string {
  const seconds = Math.min(60, Math.max(0, Number(message.target?._l) || 0))
  return `calc(${150 + seconds * 5} * var(--rpx))`
}

/** How a screen draws its message rows, alike for every row of its list. */
export interface MessageLook {
  /** Others' avatar where the screen knows it better than the frame does; empty leaves a blank. */
  otherAvatar?: string
  /** Whether a voice bubble grows with the message's length. */
  voiceWidth?: boolean
  /** The time line's data-test, for screens whose tests read it. */
  timeTest?: string
  noReferrer?: boolean
  /** The sender's name as the frame carries it, before the message's own. */
  nameFromFrame?: boolean
}
