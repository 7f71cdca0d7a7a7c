import { probe } from './probe'

/** A preloaded player of one short sound; it never starts by itself. */
export interface SoundPlayer {
  readonly src: string
  play(): void
}

export function createSoundPlayer(name: string, src: string): SoundPlayer {
  let element: HTMLAudioElement | undefined
  if (typeof Audio !== 'undefined') {
    element = new Audio(src)
    element.preload = 'auto'
    element.autoplay = false
  }
  return {
    src,
    play() {
      const counters = probe()
      if (counters) counters.plays[name] = (counters.plays[name] ?? 0) + 1
      if (!element) return
      element.currentTime = 0
      // Browsers refuse sound before the first user gesture; a missed chime is harmless.
      element.play().catch(() => {})
    },
  }
}

export function createFakeSound(src = 'fake.mp3') {
  const player = { src, plays: 0, play() { player.plays += 1 } }
  return player
}

/**
 * The one voice player of a message list. It remembers which message's file it holds, so
 * tapping the same message again restarts it without loading the file anew.
 */
export interface VoicePlayer {
  readonly loadedId: unknown
  /** Loads the file of a message and starts it as soon as it can play. */
  load(id: unknown, src: string): void
  /** Starts the loaded file again from its beginning. */
  play(): void
  stop(): void
  onEnded(handler: () => void): void
  onError(handler: (error: unknown) => void): void
  /** Drops the handlers; a file in playback plays on to its end. */
  detach(): void
}

export function createVoicePlayer(): VoicePlayer {
  let loadedId: unknown
  let ended: (() => void) | undefined
  let failed: ((error: unknown) => void) | undefined
  // A broken file is reported by the element and by the refused play() alike; say it once.
  let reported = false
  const fail = (error: unknown) => {
    if (reported) return
    reported = true
    failed?.(error)
  }
  const element = typeof Audio !== 'undefined' ? new Audio() : undefined
  element?.addEventListener('ended', () => ended?.())
  element?.addEventListener('error', () => {
    // An emptied source also raises an error; only a file that was asked for counts.
    if (element.getAttribute('src')) fail(element.error)
  })
  const start = () => {
    reported = false
    element?.play().catch((error: unknown) => {
      if ((error as { name?: string } | null)?.name !== 'AbortError') fail(error)
    })
  }
  return {
    get loadedId() {
      return loadedId
    },
    load(id, src) {
      loadedId = id
      if (!element) {
        failed?.(new Error('no audio'))
        return
      }
      element.autoplay = true
      element.src = src
      start()
    },
    play() {
      if (!element) return
      element.currentTime = 0
      start()
    },
    stop() {
      if (!element) return
      element.pause()
      element.currentTime = 0
    },
    onEnded(handler) {
      ended = handler
    },
    onError(handler) {
      failed = handler
    },
    detach() {
      ended = failed = undefined
    },
  }
}

/** A player for tests that records what was asked of it. */
export function createFakeVoicePlayer() {
  const calls: string[] = []
  const handlers: { ended?: () => void; error?: (error: unknown) => void } = {}
  let loadedId: unknown
  const player: VoicePlayer = {
    get loadedId() {
      return loadedId
    },
    load(id, src) {
      loadedId = id
      calls.push(`load:${String(id)}:${src}`)
    },
    play: () => void calls.push('play'),
    stop: () => void calls.push('stop'),
    onEnded: (handler) => void (handlers.ended = handler),
    onError: (handler) => void (handlers.error = handler),
    detach: () => {
      delete handlers.ended
      delete handlers.error
    },
  }
  return Object.assign(player, { calls, end: () => handlers.ended?.(), fail: () => handlers.error?.(new Error('cannot play')) })
}
