import { reactive } from 'vue'
import type { AppConfig } from '@/config'
import type { VoicePlayer } from '@/platform/media'
import { isSafeMediaUrl } from './media'

export const CANNOT_PLAY = '无法播放该语音文件'

type Id = number | string

export interface MessageLike {
  id?: Id | null
  msgType?: string
  target?: Record<string, unknown> | null
}

interface FrameLike {
  type?: string
  data?: unknown
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

/**
 * Voice playback of one message list: one player, the id of the message in playback, and
 * the toggling of taps (the message in playback stops; another one takes over; a stopped one
 * plays, from the loaded file when it is already loaded).
 */
export class VoicePlayback {
  readonly state = reactive({ playMsgid: 0 as Id })

  constructor(
    private readonly player: VoicePlayer,
    private readonly options: { config: Pick<AppConfig, 'baseUrl'>; centerToast(text: string): void },
  ) {
    player.onEnded(() => {
      this.state.playMsgid = 0
    })
    player.onError(() => this.failed())
  }

  isPlaying(message: MessageLike | undefined): boolean {
    return !!message && sameId(this.state.playMsgid, message.id)
  }

  playVoice(message: MessageLike): void {
    const previous = this.state.playMsgid
    if (previous) {
      this.state.playMsgid = 0
      this.player.stop()
    }
    if (sameId(previous, message.id)) return
    const id = message.id ?? 0
    this.state.playMsgid = id
    if (sameId(this.player.loadedId, id)) {
      this.player.play()
      return
    }
    const src = message.target?._d
    // A file that is not https or on our server is treated as one that cannot be played.
    if (!isSafeMediaUrl(src, this.options.config, 'voice')) {
      this.failed()
      return
    }
    this.player.load(id, src)
  }

  /** The screen is gone: the file in playback plays on, its reports reach nobody. */
  dispose(): void {
    this.player.detach()
  }

  private failed(): void {
    this.options.centerToast(CANNOT_PLAY)
    this.state.playMsgid = 0
  }
}

/**
 * The pictures of a message list, oldest first, that may be shown (https or on our server,
 * or an inline picture), with the ids of their messages. Lists kept newest first are read
 * backwards.
 */
export function listPictures(frames: readonly FrameLike[], config: Pick<AppConfig, 'baseUrl'>, newestFirst = false) {
  const pictures: { id: unknown; url: string; message: MessageLike }[] = []
  for (const frame of frames) {
    if (frame?.type !== 'kd_chat_message') continue
    const message = frame.data as MessageLike | null | undefined
    if (!message || message.msgType !== 'IMAGE') continue
    const url = message.target?._d
    if (isSafeMediaUrl(url, config, 'picture')) pictures.push({ id: message.id, url, message })
  }
  if (newestFirst) pictures.reverse()
  return pictures
}

/** Where the tapped message stands in the previewed list (its id, or the message itself). */
export function pictureIndex(pictures: ReturnType<typeof listPictures>, message: MessageLike): number {
  const index = pictures.findIndex((picture) => picture.message === message || sameId(picture.id, message.id))
  return Math.max(0, index)
}

/** Opens the previewer on the list's pictures at the tapped one, without a page indicator. */
export function showImage(
  message: MessageLike,
  frames: readonly FrameLike[],
  options: { config: Pick<AppConfig, 'baseUrl'>; newestFirst?: boolean; preview(urls: string[], current: number): void },
): void {
  const pictures = listPictures(frames, options.config, options.newestFirst)
  if (!pictures.length) return
  options.preview(
    pictures.map((picture) => picture.url),
    pictureIndex(pictures, message),
  )
}

/**
 * The two media taps of one message list: a voice bubble plays or stops, a picture opens the
 * list's pictures at it. The list is read at the tap, as a screen may swap it for the store's
 * newer one while it stands.
 */
export function listMediaTaps(
  voice: VoicePlayback,
  frames: () => readonly FrameLike[],
  options: { config: Pick<AppConfig, 'baseUrl'>; newestFirst?: boolean; preview(urls: string[], current: number): void },
) {
  return {
    playVoice: (message: MessageLike) => voice.playVoice(message),
    showImage: (message: MessageLike) => showImage(message, frames(), options),
  }
}

/** Whether a list's frame holds the message in playback. */
export function isPlayingFrame(state: { playMsgid: Id }, frame: FrameLike): boolean {
  const message = frame?.data as MessageLike | null | undefined
  return !!state.playMsgid && !!message && typeof message === 'object' && sameId(state.playMsgid, message.id)
}
