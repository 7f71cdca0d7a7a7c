/*
 * Feeds two seconds of a sine tone through Mp3Stream with the real lamejs encoder, then walks the
 * resulting bytes frame by frame to recover their sample rate and length. Comparing durations
 * shows whether resampling or the hand-over between chunks loses or doubles a noticeable amount of
 * sound.
 */
import { describe, expect, it } from 'vitest'
import { Mp3Encoder } from '@breezystack/lamejs'
import { Mp3Stream, outputRate } from './recorder'

function tone(rate: number, seconds: number, chunk = 4096): Float32Array[] {
  const samples = new Float32Array(rate * seconds)
  for (let i = 0; i < samples.length; i++) samples[i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate)
  const chunks: Float32Array[] = []
  // The default 4096 is no multiple of the 1152 samples encoded at a time: at equal rates the
  // first chunk leaves 4096 - 3 * 1152 = 640 waiting for the next push.
  for (let at = 0; at < samples.length; at += chunk) chunks.push(samples.subarray(at, at + chunk))
  return chunks
}

/** Counts MPEG audio frames by walking their headers (MPEG-1 layer III, or MPEG-2 at low rates). */
function countFrames(bytes: Uint8Array): { frames: number; rate: number } {
  const rates: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }
  const kbps: Record<number, number[]> = {
    3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
    2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    0: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  }
  let at = 0
  let frames = 0
  let rate = 0
  while (at + 4 <= bytes.length) {
    // A miscalculated frame length would usually land on some other byte and fail here.
    expect(bytes[at]).toBe(0xff)
    const version = (bytes[at + 1]! >> 3) & 3
    rate = rates[version]![(bytes[at + 2]! >> 2) & 3]!
    const bitRate = kbps[version]![bytes[at + 2]! >> 4]! * 1000
    const padding = (bytes[at + 2]! >> 1) & 1
    // At 48000 Hz and 64 kbps this steps 144 * 64000 / 48000 = 192 bytes, plus the padding byte if
    // set.
    at += Math.floor(((version === 3 ? 144 : 72) * bitRate) / rate) + padding
    frames += 1
  }
  return { frames, rate }
}

describe('mp3 stream', () => {
  it.each([
    [48000, 48000],
    [44100, 44100],
    [96000, 48000],
    [16000, 16000],
  ])('encodes %i Hz input as %i Hz mp3 of the same length', async (input, output) => {
    expect(outputRate(input)).toBe(output)
    const stream = new Mp3Stream(new Mp3Encoder(1, output, 64), input, output)
    for (const chunk of tone(input, 2)) stream.push(chunk)
    const bytes = new Uint8Array(await stream.finish().arrayBuffer())
    const { frames, rate } = countFrames(bytes)
    expect(rate).toBe(output)
    // So 16000 Hz needs about 32000 / 576 = 55.6 frames, and 48000 Hz about 96000 / 1152 = 83.3.
    const perFrame = output >= 32000 ? 1152 : 576
    // Two seconds, give or take the encoder's own delay and its last padded frame.
    expect(Math.abs((frames * perFrame) / output - 2)).toBeLessThan(0.1)
  })
})
