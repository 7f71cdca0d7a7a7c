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
