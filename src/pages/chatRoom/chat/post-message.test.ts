/*
 * Checks what posting a bar's message returns and what it hands to the REST client, with a mock in
 * the client's place. The result tells the bar whether anything went, so empty input and a failed
 * request both have to give false instead of throwing.
 */
import { describe, expect, it, vi } from 'vitest'
import { postChatMessage } from './post-message'

describe('postChatMessage', () => {
  const to = { toRoomId: 7, toRoomName: '扫雷一号' }

  it.each([
    ['no message', undefined],
    ['an empty text', { msgType: 'TEXT' as const, msgContent: '' }],
  ])('sends nothing for %s', async (_, pair) => {
    const kdapi = { sendChatMessage: vi.fn(async () => ({})) }
    expect(await postChatMessage(kdapi, to, pair)).toBe(false)
    expect(kdapi.sendChatMessage).not.toHaveBeenCalled()
  })

  it('posts the addressee fields first, then the message', async () => {
    const kdapi = { sendChatMessage: vi.fn(async (_record: object) => ({})) }
    expect(await postChatMessage(kdapi, to, { msgType: 'TEXT', msgContent: 'hi' })).toBe(true)
    // Compared as JSON text because toEqual would ignore the order of the keys.
    expect(JSON.stringify(kdapi.sendChatMessage.mock.calls[0]![0])).toBe(
      '{"toRoomId":7,"toRoomName":"扫雷一号","msgType":"TEXT","msgContent":"hi"}',
    )
  })

  it('says nothing went when the request fails', async () => {
    const kdapi = { sendChatMessage: vi.fn(async () => Promise.reject(new Error('rst 0'))) }
    expect(await postChatMessage(kdapi, to, { msgType: 'TEXT', msgContent: 'hi' })).toBe(false)
  })
})
