/*
 * Runs hold-to-talk against a fake recorder whose start, stop and error reports are fired by hand,
 * so a test decides what happens between asking and reporting. Touches go into VoiceRecording,
 * fake timers drive its one-second counter, and the rig collects uploads, sent messages and
 * toasts. A normal run is touch, start report, elapsed seconds, lift, stop report, then the
 * upload's promise; the other cases break that order or fail a step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeRecorder, type FakeRecorder } from '@/platform/recorder'
import type { SendPair } from './media'
import { CANCEL_HINT, HOLD_LABEL, RELEASE_LABEL, SLIDE_HINT, VoiceRecording } from './recording'

// A 375-pixel phone: 100 design units are 50 pixels.
const THRESHOLD = 50
/**
 * One finger on the button. Only its height and identifier are read, and a smaller clientY means
 * further up.
 */
const touch = (clientY: number, identifier = 1) => ({ touches: [{ clientY, identifier }] })

interface Rig {
  recorder: FakeRecorder
  recording: VoiceRecording
  sent: SendPair[]
  toasts: string[]
  uploads: string[]
  upload: ReturnType<typeof vi.fn>
}

/**
 * The default upload drops the five characters of "blob:" from the path, so blob:voice-1 becomes
 * voice-1.mp3 on the server. Tests pass their own upload to delay or refuse it.
 */
function rig(upload = vi.fn(async (path: string) => `http://127.0.0.1:8000/app/kd/common/file/${path.slice(5)}.mp3`)): Rig {
  const recorder = createFakeRecorder()
  const sent: SendPair[] = []
  const toasts: string[] = []
  const uploads: string[] = []
  const recording = new VoiceRecording({
    recorder,
    threshold: () => THRESHOLD,
    // Notes the path, then returns the upload's promise, so a refused or pending upload still
    // counts as asked for.
    upload: (path) => (uploads.push(path), upload(path)),
    emit: (pair) => sent.push(pair),
    bottomToast: (text) => toasts.push(text),
  })
  return { recorder, recording, sent, toasts, uploads, upload }
}

/** Holds the button at y=400 and lets the recorder report its start. */
function hold(r: Rig) {
  // Touching alone only asks for a start; the recording state and counter begin with the report
  // that follows.
  r.recording.voiceBegin(touch(400))
  r.recorder.reportStart()
}

// Must be in place before a recording starts, because the counter is a setInterval that the tests
// advance by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('hold-to-talk', () => {
  it('asks for mp3 only, shows the labels and counts whole seconds from the start report', () => {
    const r = rig()
    r.recording.voiceBegin(touch(400, 7))
    expect(r.recorder.calls).toEqual(['start:mp3'])
    expect(r.recording.state.initPoint).toEqual({ Y: 400, identifier: 7 })
    expect(r.recording.state.recording).toBe(false)
    // Time spent waiting for the microphone must not count: these three seconds pass before the
    // counter exists.
    vi.advanceTimersByTime(3000)
    r.recorder.reportStart()
    expect(r.recording.state).toMatchObject({ recording: true, voiceTis: RELEASE_LABEL, recordLength: 0 })
    vi.advanceTimersByTime(2999)
    // Ticks fall at 1000 and 2000 ms; at 2999 the third has not come, so the count is 2.
    expect(r.recording.state.recordLength).toBe(2)
    r.recording.voiceEnd()
    expect(r.recorder.calls).toEqual(['start:mp3', 'stop'])
    expect(r.recording.state).toMatchObject({ recording: false, voiceTis: HOLD_LABEL, recordTis: SLIDE_HINT })
  })

  it.each([
    [1, null],
    [2, '{"_d":"http://127.0.0.1:8000/app/kd/common/file/voice-1.mp3","_l":2,"_s":" 2秒"}'],
    [65, '{"_d":"http://127.0.0.1:8000/app/kd/common/file/voice-1.mp3","_l":65,"_s":"1分 5秒"}'],
  ])('a stop reported with the counter at %i', async (count, content) => {
    const r = rig()
    hold(r)
    vi.advanceTimersByTime(count * 1000)
    expect(r.recording.state.recordLength).toBe(count)
    r.recording.voiceEnd()
    // The counter keeps running until the recorder reports the stop; the value then is the length.
    r.recorder.reportStop()
    // The stop report has cleared the counter, so these five seconds add nothing to the length
    // sent.
    vi.advanceTimersByTime(5000)
    // Also lets the upload's promise settle, which is when the message is emitted.
    await vi.runAllTimersAsync()
    if (content === null) {
      // A count of 1 is below the minimum of 2, so the toast appears and the upload is never asked
      // for.
      expect(r.toasts).toEqual(['录音时间太短了'])
      expect(r.uploads).toEqual([])
      expect(r.sent).toEqual([])
    } else {
      expect(r.toasts).toEqual([])
      expect(r.sent).toEqual([{ msgType: 'VOICE', msgContent: content }])
    }
  })

  it.each([
    ['exactly 100 units up', [350], false],
    ['up 100 then back to 50', [350, 375], true],
    ['just under 100 units', [351], true],
    ['far up, then below the start', [100, 500], true],
  ])('sliding %s', async (_case, moves, sends) => {
    const r = rig()
    hold(r)
    vi.advanceTimersByTime(3000)
    // The mark is worked out afresh at each move: 400 - 350 = 50 reaches the threshold, 400 - 375
    // = 25 clears it again, and 400 - 351 = 49 never sets it.
    for (const y of moves) r.recording.voiceIng(touch(y))
    r.recording.voiceEnd()
    r.recorder.reportStop()
    await vi.runAllTimersAsync()
    expect(r.sent.length).toBe(sends ? 1 : 0)
    expect(r.toasts).toEqual([])
    // The stop report clears the mark once it has been used, so it cannot reach the next
    // recording.
    expect(r.recording.state.willStop).toBe(false)
  })

  it('shows the cancel hint while marked and takes it away below the threshold', () => {
    const r = rig()
    // A move with no recording under way is ignored.
    r.recording.voiceIng(touch(0))
    expect(r.recording.state.willStop).toBe(false)
    hold(r)
    // Risen 60 pixels, past the threshold of 50; the later move to 390 leaves only 10.
    r.recording.voiceIng(touch(340))
    expect(r.recording.state).toMatchObject({ willStop: true, recordTis: CANCEL_HINT })
    r.recording.voiceIng(touch(390))
    expect(r.recording.state).toMatchObject({ willStop: false, recordTis: SLIDE_HINT })
  })

  it('ignores a second finger, and lifting either finger ends the recording', async () => {
    const r = rig()
    hold(r)
    r.recording.voiceBegin({ touches: [{ clientY: 400, identifier: 1 }, { clientY: 300, identifier: 2 }] })
    // A lone touch passes the finger count check, so here it is the busy state that refuses it.
    r.recording.voiceBegin(touch(300, 2))
    expect(r.recorder.calls).toEqual(['start:mp3'])
    vi.advanceTimersByTime(2000)
    r.recording.voiceEnd()
    // The first lift already ended the recording state, so the second finds nothing to stop and
    // the log keeps one stop.
    r.recording.voiceEnd()
    expect(r.recorder.calls).toEqual(['start:mp3', 'stop'])
    r.recorder.reportStop()
    await vi.runAllTimersAsync()
    expect(r.sent).toHaveLength(1)
  })

  it('discards a recording the system took away', async () => {
    const r = rig()
    hold(r)
    vi.advanceTimersByTime(5000)
    // Unlike a lift, a cancel sets willStop itself; the stop report then drops the five seconds
    // without a toast.
    r.recording.voiceCancel()
    expect(r.recording.state).toMatchObject({ recording: false, willStop: true, voiceTis: HOLD_LABEL })
    expect(r.recorder.calls).toEqual(['start:mp3', 'stop'])
    r.recorder.reportStop()
    await vi.runAllTimersAsync()
    expect(r.sent).toEqual([])
    expect(r.toasts).toEqual([])
  })

  it.each([
    ['a lift', (r: Rig) => r.recording.voiceEnd()],
    ['a touch cancel', (r: Rig) => r.recording.voiceCancel()],
  ])('%s before the start report leaves no recorder running and sends nothing', async (_case, end) => {
    const r = rig()
    r.recording.voiceBegin(touch(400))
    // Stops the recorder at once but keeps waiting for the start report, with the recording marked
    // for discarding.
    end(r)
    expect(r.recorder.calls).toEqual(['start:mp3', 'stop'])
    // A recorder that starts anyway is stopped at once and its file dropped.
    r.recorder.reportStart()
    expect(r.recording.state.recording).toBe(false)
    expect(r.recorder.calls).toEqual(['start:mp3', 'stop', 'stop'])
    vi.advanceTimersByTime(5000)
    // The count is still 0 here, but the discard mark is checked before the length, so no
    // too-short toast appears.
    r.recorder.reportStop()
    await vi.runAllTimersAsync()
    expect(r.sent).toEqual([])
    expect(r.toasts).toEqual([])
    // The button is free again, and the next recording is not discarded by the old mark.
    hold(r)
    vi.advanceTimersByTime(2000)
    r.recording.voiceEnd()
    r.recorder.reportStop()
    await vi.runAllTimersAsync()
    expect(r.sent).toHaveLength(1)
  })

  it('keeps each length when a new recording starts during the previous upload', async () => {
    let finish: (url: string) => void = () => {}
    // Holds back only the first upload, so the second recording finishes while the first is still
    // pending.
    const upload = vi.fn((path: string) => (path === 'blob:voice-1' ? new Promise<string>((resolve) => (finish = resolve)) : Promise.resolve(`https://f.test/${path}`)))
    const r = rig(upload)
    hold(r)
    vi.advanceTimersByTime(3000)
    r.recording.voiceEnd()
    r.recorder.reportStop()
    hold(r)
    vi.advanceTimersByTime(2000)
    r.recording.voiceEnd()
    r.recorder.reportStop()
    await vi.runAllTimersAsync()
    finish('https://f.test/first')
    await vi.runAllTimersAsync()
    // The second message goes out first. Each length was copied before its upload began; reading
    // the shared counter on completion would give 2 for both.
    expect(r.sent.map((pair) => JSON.parse(pair.msgContent)._l)).toEqual([2, 3])
  })

  it('sends nothing for a failed upload, and nothing after it is disposed', async () => {
    // The rejection is absorbed where the upload is awaited; otherwise it would surface as an
    // unhandled rejection.
    const r = rig(vi.fn(async () => Promise.reject({ rst: 1, msg: 'refused' })))
    hold(r)
    vi.advanceTimersByTime(2000)
    r.recording.voiceEnd()
    r.recorder.reportStop()
    await vi.runAllTimersAsync()
    expect(r.sent).toEqual([])

    const late = rig()
    hold(late)
    vi.advanceTimersByTime(2000)
    late.recording.voiceEnd()
    late.recorder.reportStop()
    // The upload has already been asked for, but its result arrives only after this call, so the
    // disposed flag must be checked again then.
    late.recording.dispose()
    await vi.runAllTimersAsync()
    expect(late.sent).toEqual([])
    expect(late.recorder.calls.at(-1)).toBe('dispose')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('returns to rest when the recorder fails', () => {
    const r = rig()
    r.recording.voiceBegin(touch(400))
    r.recorder.reportError()
    // The failure must clear the wait for a start report, or the button would stay busy and refuse
    // the next hold.
    expect(r.recording.busy).toBe(false)
    r.recording.voiceBegin(touch(400))
    expect(r.recorder.calls).toEqual(['start:mp3', 'start:mp3'])
  })
})
