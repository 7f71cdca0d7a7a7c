import { reactive } from 'vue'
import type { VoiceRecorder, RecordResult } from '@/platform/recorder'
import { voiceContent, type SendPair } from './media'

export const HOLD_LABEL = '按住 说话'
export const RELEASE_LABEL = '松开 结束'
export const SLIDE_HINT = '手指上滑 取消发送'
export const CANCEL_HINT = '松开手指 取消发送'
export const TOO_SHORT = '录音时间太短了'
/** How far up, in design units, the finger must slide to mark the recording for discarding. */
export const SLIDE_UNITS = 100
/** Recordings whose count is below this are refused. */
export const SHORTEST_SECONDS = 2

export interface TouchPoint {
  clientY: number
  identifier: number
}

export interface TouchLike {
  touches: ArrayLike<TouchPoint>
}

export interface VoiceRecordingOptions {
  recorder: VoiceRecorder
  /** Pixels of the slide threshold, read at each move (the width may change). */
  threshold(): number
  upload(path: string): Promise<string>
  emit(pair: SendPair): void
  bottomToast(text: string): void
}

/**
 * Hold-to-talk: the gestures on the button, the recorder's reports and the one-second counter.
 *
 * Besides the fields the button and the overlay show, it knows whether a start was asked for
 * and not yet reported (`waiting`) and whether a stop was asked for (`stopping`), so a lift
 * before the start report, or a touch cancel, ends that recording instead of leaving the
 * microphone running.
 */
export class VoiceRecording {
  readonly state = reactive({
    voiceTis: HOLD_LABEL,
    recordTis: SLIDE_HINT,
    recording: false,
    willStop: false,
    initPoint: { Y: 0, identifier: 0 },
    recordLength: 0,
  })

  private recordTimer: ReturnType<typeof setInterval> | undefined
  private waiting = false
  private stopping = false
  private discardOnStart = false
  private disposed = false

  constructor(private readonly options: VoiceRecordingOptions) {
    options.recorder.onStart(() => this.recordBegin())
    options.recorder.onStop((result) => this.sendVoice(result))
    options.recorder.onError(() => this.recorderFailed())
  }

  /** A recording is asked for, under way or being stopped: the button takes no new hold. */
  get busy(): boolean {
    return this.waiting || this.state.recording || this.stopping
  }

  voiceBegin(event: TouchLike): void {
    if (event.touches.length > 1 || this.busy || this.disposed) return
    const touch = event.touches[0]
    if (!touch) return
    this.state.initPoint = { Y: touch.clientY, identifier: touch.identifier }
    // A mark left by a cancel that stopped nothing must not discard this new recording.
    this.state.willStop = false
    this.waiting = true
    this.discardOnStart = false
    this.options.recorder.start({ format: 'mp3' })
  }

  recordBegin(): void {
    if (!this.waiting) return
    this.waiting = false
    if (this.discardOnStart) {
      // The finger was lifted before the microphone was ready: end the recording at once.
      this.stopping = true
      this.options.recorder.stop()
      return
    }
    this.state.recording = true
    this.state.voiceTis = RELEASE_LABEL
    this.state.recordLength = 0
    this.clearTimer()
    this.recordTimer = setInterval(() => {
      this.state.recordLength += 1
    }, 1000)
  }

  voiceIng(event: TouchLike): void {
    if (!this.state.recording) return
    const touch = event.touches[0]
    if (!touch) return
    const risen = this.state.initPoint.Y - touch.clientY
    this.state.willStop = risen >= this.options.threshold()
    this.state.recordTis = this.state.willStop ? CANCEL_HINT : SLIDE_HINT
  }

  voiceEnd(): void {
    if (this.state.recording) {
      this.resetLabels()
      this.stopping = true
      this.options.recorder.stop()
    } else if (this.waiting) {
      this.discardOnStart = true
      this.state.willStop = true
      this.options.recorder.stop()
    }
  }

  voiceCancel(): void {
    // A recording already released goes out as released; only a live hold can be taken away.
    if (this.stopping) return
    const wasRecording = this.state.recording
    this.resetLabels()
    this.state.willStop = true
    if (this.waiting) this.discardOnStart = true
    else if (wasRecording) this.stopping = true
    this.options.recorder.stop()
  }

  sendVoice(result: RecordResult): void {
    this.clearTimer()
    const length = this.state.recordLength
    const discard = this.state.willStop
    this.waiting = false
    this.stopping = false
    this.discardOnStart = false
    this.resetLabels()
    this.state.willStop = false
    if (discard || this.disposed) return
    if (length < SHORTEST_SECONDS) {
      this.options.bottomToast(TOO_SHORT)
      return
    }
    if (!result.tempFilePath) return
    this.options.upload(result.tempFilePath).then(
      (url) => {
        if (!this.disposed) this.options.emit({ msgType: 'VOICE', msgContent: voiceContent(url, length) })
      },
      // The REST client has told the user why, whatever the failure.
      () => {},
    )
  }

  /** Drops the counter and the recorder's handlers; an upload that finishes later hands nothing on. */
  dispose(): void {
    this.disposed = true
    this.clearTimer()
    this.options.recorder.dispose()
  }

  private recorderFailed(): void {
    this.clearTimer()
    this.waiting = false
    this.stopping = false
    this.discardOnStart = false
    this.resetLabels()
    this.state.willStop = false
  }

  private resetLabels(): void {
    this.state.recording = false
    this.state.voiceTis = HOLD_LABEL
    this.state.recordTis = SLIDE_HINT
  }

  private clearTimer(): void {
    if (this.recordTimer !== undefined) clearInterval(this.recordTimer)
    this.recordTimer = undefined
  }
}
