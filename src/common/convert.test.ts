/*
 * Checks that a picture is fitted into a square box and that a chat frame gets its `target` from
 * the content text, while broken content leaves none and other frame types come back as they were.
 */
import { describe, expect, it } from 'vitest'
import { convertReceiveMsg, setPicSize } from './convert'

describe('picture sizes', () => {
  // 700 by 350 in a box of 175 has the ratio 2, so the width becomes 175 and the height 175 / 2 =
  // 87.5. 100 by 80 already fits and is not enlarged.
  it.each([
    [700, 350, 175, 175, 87.5],
    [350, 700, 175, 87.5, 175],
    [400, 400, 175, 175, 175],
    [100, 80, 175, 100, 80],
    [175, 175, 175, 175, 175],
  ])('%ix%i in a %i box gives %ix%i', (w, h, box, ew, eh) => {
    expect(setPicSize({ _w: w, _h: h }, box)).toMatchObject({ w: ew, h: eh })
  })
})

describe('frame conversion', () => {
  // A function, because the conversion writes into the frame it is given.
  const image = () => ({
    type: 'kd_chat_message',
    data: { id: 1, msgType: 'IMAGE', msgContent: JSON.stringify({ _d: 'https://x/a.png', _w: 700, _h: 350 }) },
  })

  it('parses picture content and sizes it, and is idempotent', () => {
    const frame = convertReceiveMsg(image(), 175)
    expect((frame.data as Record<string, unknown>).target).toEqual({ _d: 'https://x/a.png', _w: 700, _h: 350, w: 175, h: 87.5 })
    // Converting a clone keeps `frame` as the untouched result of the first pass.
    const again = convertReceiveMsg(structuredClone(frame), 175)
    expect(again).toEqual(frame)
  })

  it('parses voice content', () => {
    const frame = convertReceiveMsg({ type: 'kd_chat_message', data: { msgType: 'VOICE', msgContent: '{"_d":"u","_l":2,"_s":" 2秒"}' } }, 175)
    expect((frame.data as Record<string, unknown>).target).toEqual({ _d: 'u', _l: 2, _s: ' 2秒' })
  })

  it('copies mine points of a packet target', () => {
    const frame = convertReceiveMsg({ type: 'kd_chat_message', data: { msgType: 'REDBAG', target: { id: 3, minePoint: '1,5' } } }, 175)
    expect((frame.data as Record<string, unknown>).target).toMatchObject({ minePoint: '1,5', _minePoint: '1,5' })
  })

  // The quoted text and the array are valid JSON but no plain object, so they count as broken too.
  it.each(['{not json', '', '"just text"', '[1,2]', undefined])('leaves no target for broken content %j', (content) => {
    const frame = { type: 'kd_chat_message', data: { msgType: 'IMAGE', msgContent: content as string | undefined } }
    expect(() => convertReceiveMsg(frame, 175)).not.toThrow()
    expect(frame.data).not.toHaveProperty('target')
  })

  it('returns other frame types unchanged', () => {
    const join = { type: 'kd_join_room', toRoomId: 3, data: { msgType: 'IMAGE', msgContent: '{"_w":1}' } }
    // Taken before the call, since `toBe` alone would not show a change made in place.
    const copy = structuredClone(join)
    expect(convertReceiveMsg(join, 175)).toBe(join)
    expect(join).toEqual(copy)
  })
})
