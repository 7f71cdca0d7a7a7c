import { registerLocalFile } from './http'
import { UnavailableError } from './unavailable'
import { retryableImport } from './lazy'

/** What the recorder hands over when it stops: the local path of the mp3 (empty when nothing was kept). */
export interface RecordResult {
  tempFilePath: string
}

/**
 * A voice recorder that reports its start and its stop, as a phone's recorder does.
 * Every start is answered by a stop report (or an error report), also when stop() is called
 * before the start report, so a caller can always get back to rest.
 */
export interface VoiceRecorder {
  readonly supported: boolean
  start(options: { format: 'mp3' }): void
  stop(): void
  onStart(handler: () => void): void
  onStop(handler: (result: RecordResult) => void): void
  onError(handler: (error: unknown) => void): void
  /** Drops the handlers and ends any recording without reporting it. */
  dispose(): void
}

/** The phone's default longest recording; the recorder stops by itself after it. */
export const LONGEST_RECORDING_MS = 60_000
const BIT_RATE = 64
const MP3_RATES = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000]
const FRAME = 1152

interface Encoder {
  encodeBuffer(left: Int16Array): Uint8Array
  flush(): Uint8Array
}

/** Turns float samples into mp3 frames as they come, so stopping only has to flush. */
export class Mp3Stream {
  private readonly parts: Uint8Array[] = []
  private pending = new Int16Array(0)
  private readonly step: number
  private position = 0

  constructor(
    private readonly encoder: Encoder,
    readonly inputRate: number,
    readonly outputRate: number,
  ) {
    this.step = inputRate / outputRate
  }

  push(samples: Float32Array): void {
    const capacity = Math.ceil(Math.max(0, samples.length - this.position) / this.step) + 1
    const converted = new Int16Array(this.pending.length + capacity)
    converted.set(this.pending)
    let index = this.pending.length
    let at = this.position
    for (; at < samples.length; at += this.step) {
      const value = Math.max(-1, Math.min(1, samples[Math.floor(at)]!))
      converted[index++] = value < 0 ? value * 0x8000 : value * 0x7fff
    }
    this.position = at - samples.length
    // The encoder takes whole frames; the rest waits for the next chunk.
    const whole = Math.floor(index / FRAME) * FRAME
    if (whole > 0) this.keep(this.encoder.encodeBuffer(converted.subarray(0, whole)))
    this.pending = converted.slice(whole, index)
  }

  finish(): Blob {
    if (this.pending.length) this.keep(this.encoder.encodeBuffer(this.pending))
    this.keep(this.encoder.flush())
    return new Blob(this.parts as BlobPart[], { type: 'audio/mpeg' })
  }

  private keep(bytes: Uint8Array): void {
    if (bytes.length) this.parts.push(bytes.slice())
  }
}

export function outputRate(rate: number): number {
  if (MP3_RATES.includes(rate)) return rate
  return rate > 48000 ? 48000 : 44100
}

// The worklet only forwards the microphone's samples; encoding stays on the page's thread.
const CAPTURE_WORKLET = `
class KdCapture extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0]
    if (channel) this.port.postMessage(channel.slice(0))
    return true
  }
}
registerProcessor('kd-capture', KdCapture)
`

interface Session {
  stream: MediaStream
  context: AudioContext
  nodes: AudioNode[]
  mp3: Mp3Stream
  timer: ReturnType<typeof setTimeout>
}

// The mp3 encoder loads when recording first starts.
const loadEncoder = retryableImport(() => import('@breezystack/lamejs'))

function hasMicrophone(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia && typeof AudioContext !== 'undefined'
}

async function connectCapture(context: AudioContext, source: MediaStreamAudioSourceNode, push: (samples: Float32Array) => void) {
  if (context.audioWorklet && typeof AudioWorkletNode !== 'undefined') {
    const url = URL.createObjectURL(new Blob([CAPTURE_WORKLET], { type: 'text/javascript' }))
    try {
      await context.audioWorklet.addModule(url)
    } finally {
      URL.revokeObjectURL(url)
    }
    const node = new AudioWorkletNode(context, 'kd-capture', { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1 })
    node.port.onmessage = (event: MessageEvent<Float32Array>) => push(event.data)
    source.connect(node)
    return [node]
  }
  const processor = context.createScriptProcessor(4096, 1, 1)
  processor.onaudioprocess = (event) => push(new Float32Array(event.inputBuffer.getChannelData(0)))
  const silent = context.createGain()
  silent.gain.value = 0
  source.connect(processor)
  processor.connect(silent)
  silent.connect(context.destination)
  return [processor, silent]
}

/**
 * The browser's recorder: microphone samples through an audio worklet, encoded to mp3 on the
 * fly. The encoder is loaded on the first start only, so screens that never record never
 * download it.
 */
export function createWebRecorder(): VoiceRecorder {
  let state: 'idle' | 'starting' | 'recording' = 'idle'
  let cancelled = false
  let session: Session | undefined
  let startHandler: (() => void) | undefined
  let stopHandler: ((result: RecordResult) => void) | undefined
  let errorHandler: ((error: unknown) => void) | undefined

  function release(current: Session) {
    clearTimeout(current.timer)
    for (const node of current.nodes) node.disconnect()
    for (const track of current.stream.getTracks()) track.stop()
    void current.context.close().catch(() => {})
  }

  function finish(report: boolean) {
    const current = session
    session = undefined
    state = 'idle'
    if (!current) return
    release(current)
    if (!report) return
    const blob = current.mp3.finish()
    stopHandler?.({ tempFilePath: blob.size ? registerLocalFile(blob) : '' })
  }

  async function begin() {
    let stream: MediaStream | undefined
    try {
      const [lame, media] = await Promise.all([loadEncoder(), navigator.mediaDevices.getUserMedia({ audio: true })])
      stream = media
      if (cancelled) throw new Error('cancelled')
      const context = new AudioContext()
      const rate = outputRate(context.sampleRate)
      const mp3 = new Mp3Stream(new lame.Mp3Encoder(1, rate, BIT_RATE), context.sampleRate, rate)
      const source = context.createMediaStreamSource(stream)
      const nodes = await connectCapture(context, source, (samples) => mp3.push(samples))
      if (context.state === 'suspended') await context.resume()
      session = { stream, context, nodes: [source, ...nodes], mp3, timer: setTimeout(() => finish(true), LONGEST_RECORDING_MS) }
      if (cancelled) {
        finish(false)
        stopHandler?.({ tempFilePath: '' })
        return
      }
      state = 'recording'
      startHandler?.()
    } catch (error) {
      if (session) finish(false)
      else for (const track of stream?.getTracks() ?? []) track.stop()
      state = 'idle'
      if (cancelled) stopHandler?.({ tempFilePath: '' })
      else errorHandler?.(error)
    }
  }

  return {
    supported: hasMicrophone(),
    start() {
      if (state !== 'idle') return
      if (!hasMicrophone()) {
        errorHandler?.(new UnavailableError('voice recording'))
        return
      }
      state = 'starting'
      cancelled = false
      void begin()
    },
    stop() {
      if (state === 'starting') cancelled = true
      else if (state === 'recording') finish(true)
    },
    onStart(handler) {
      startHandler = handler
    },
    onStop(handler) {
      stopHandler = handler
    },
    onError(handler) {
      errorHandler = handler
    },
    dispose() {
      startHandler = stopHandler = errorHandler = undefined
      if (state === 'starting') cancelled = true
      finish(false)
    },
  }
}

/** A recorder for tests: it reports only when told to. */
export function createFakeRecorder() {
  const calls: string[] = []
  const handlers: { start?: () => void; stop?: (result: RecordResult) => void; error?: (error: unknown) => void } = {}
  let files = 0
  const recorder: VoiceRecorder = {
    supported: true,
    start: (options) => void calls.push(`start:${options.format}`),
    stop: () => void calls.push('stop'),
    onStart: (handler) => void (handlers.start = handler),
    onStop: (handler) => void (handlers.stop = handler),
    onError: (handler) => void (handlers.error = handler),
    dispose: () => {
      calls.push('dispose')
      delete handlers.start
      delete handlers.stop
      delete handlers.error
    },
  }
  return Object.assign(recorder, {
    calls,
    handlers,
    reportStart: () => handlers.start?.(),
    reportStop: (tempFilePath = `blob:voice-${++files}`) => handlers.stop?.({ tempFilePath }),
    reportError: (error: unknown = new Error('recorder failed')) => handlers.error?.(error),
  })
}

export type FakeRecorder = ReturnType<typeof createFakeRecorder>
