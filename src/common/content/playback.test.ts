/*
 * Drives voice playback through a fake player that logs its calls, and checks how a list's
 * pictures are gathered for the previewer. Taps go in through playVoice or showImage; the results
 * are read from the playing id, the player's log, the collected toasts and the preview mock. The
 * playing id is 0 at rest, and the last group checks that this 0 marks no frame as playing.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeVoicePlayer } from '@/platform/media'
import { isPlayingFrame, listMediaTaps, listPictures, showImage, VoicePlayback } from './playback'

const config = { baseUrl: 'http://127.0.0.1:8000/app' }
const FILE = 'http://127.0.0.1:8000/app/kd/common/file'
/**
 * The file defaults to one on the configured server, so a case passes its own URL only to have it
 * refused.
 */
const voice = (id: number, file = `${FILE}/${id}.mp3`) => ({ id, msgType: 'VOICE', target: { _d: file, _l: 3, _s: ' 3秒' } })

/**
 * Builds a new player, toast list and playback per test, so neither the loaded file nor the
 * playing id carries over.
 */
function rig() {
  const player = createFakeVoicePlayer()
  const toasts: string[] = []
  const playback = new VoicePlayback(player, { config, centerToast: (text) => toasts.push(text) })
  return { player, toasts, playback }
}

describe('playVoice', () => {
  it('toggles: play, stop, play again from the loaded file, switch to another', () => {
    const { player, playback } = rig()
    playback.playVoice(voice(1))
    expect(playback.state.playMsgid).toBe(1)
    playback.playVoice(voice(1))
    expect(playback.state.playMsgid).toBe(0)
    playback.playVoice(voice(1))
    playback.playVoice(voice(2))
    expect(playback.isPlaying(voice(2))).toBe(true)
    // The second tap only stops, leaving file 1 loaded; the third therefore plays without a load,
    // and the fourth stops 1 before loading 2.
    expect(player.calls).toEqual([`load:1:${FILE}/1.mp3`, 'stop', 'play', 'stop', `load:2:${FILE}/2.mp3`])
  })

  it('clears the playing mark at the end and on an error, with the error toast', () => {
    const { player, toasts, playback } = rig()
    playback.playVoice(voice(1))
    // The fake reports the end itself; the handler registered in the VoicePlayback constructor
    // resets the id.
    player.end()
    expect(playback.state.playMsgid).toBe(0)
    playback.playVoice(voice(2))
    player.fail()
    expect(playback.state.playMsgid).toBe(0)
    expect(toasts).toEqual(['无法播放该语音文件'])
  })

  it('refuses a file that is neither https nor on the server', () => {
    const { player, toasts, playback } = rig()
    playback.playVoice(voice(3, 'http://evil.test/x.mp3'))
    // The URL is checked before load, so the player is never touched; the id is set to 3 first and
    // put back to 0 by the failure path.
    expect(player.calls).toEqual([])
    expect(toasts).toEqual(['无法播放该语音文件'])
    expect(playback.state.playMsgid).toBe(0)
  })
})

describe('showImage', () => {
  const picture = (id: number, url: string) => ({ type: 'kd_chat_message', data: { id, msgType: 'IMAGE', target: { _d: url } } })
  // Newest first, as the server-history chat keeps its list.
  const frames = [
    picture(5, `${FILE}/5.png`),
    { type: 'kd_chat_message', data: { id: 4, msgType: 'TEXT', msgContent: 'x' } },
    picture(3, 'http://evil.test/3.png'),
    { type: 'kd_join_room', data: { id: 2, msgType: 'IMAGE', target: { _d: `${FILE}/2.png` } } },
    picture(1, 'data:image/png;base64,AAAA'),
  ]

  it('lists the safe pictures oldest first and opens at the tapped one', () => {
    // Of the five frames, 4 is text, 3 is plain http elsewhere and 2 has another frame type; 5 and
    // 1 remain and are reversed.
    expect(listPictures(frames, config, true).map((p) => p.id)).toEqual([1, 5])
    const preview = vi.fn()
    showImage(frames[0]!.data as never, frames, { config, newestFirst: true, preview })
    // Picture 5 is first in frames but index 1 in the reversed list, so the index must come from
    // the filtered list.
    expect(preview).toHaveBeenCalledWith(['data:image/png;base64,AAAA', `${FILE}/5.png`], 1)
  })

  it('opens the list that stands at the tap, and plays through the list\'s one playback', () => {
    const { player, playback } = rig()
    const preview = vi.fn()
    // Passed as a getter: handing over the array itself would fix the taps to this empty list, and
    // showImage would return without a preview.
    let list: typeof frames = []
    const taps = listMediaTaps(playback, () => list, { config, newestFirst: true, preview })
    // The screen swapped its list for the store's newer one after the taps were made.
    list = frames
    taps.showImage(frames[0]!.data as never)
    expect(preview).toHaveBeenCalledWith(['data:image/png;base64,AAAA', `${FILE}/5.png`], 1)
    taps.playVoice(voice(7))
    expect(playback.state.playMsgid).toBe(7)
    expect(player.loadedId).toBe(7)
  })
})

describe('isPlayingFrame', () => {
  const frame = (data: unknown) => ({ type: 'kd_chat_message', data })
  it.each([
    ['the message in playback', 7, frame({ id: 7 }), true],
    ['the same id as text', '7', frame({ id: 7 }), true],
    ['another message', 7, frame({ id: 8 }), false],
    ['nothing in playback', 0, frame({ id: 0 }), false],
    ['a frame without a message', 7, frame(null), false],
    ['a message without an id', 7, frame({}), false],
  ])('%s', (_, playMsgid, shown, expected) => {
    // Ids are compared as strings, so '7' matches 7; an id of 0 in the state is rejected before
    // any comparison.
    expect(isPlayingFrame({ playMsgid }, shown)).toBe(expected)
  })
})
