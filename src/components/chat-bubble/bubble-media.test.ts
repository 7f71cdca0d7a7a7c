/*
 * Checks how a message's target turns into what a bubble draws: the picture with its numeric size,
 * or undefined when the address may not be shown, and the CSS width of a voice bubble. Both
 * functions are pure, so rows of input and expected output are enough.
 */
import { describe, expect, it } from 'vitest'
import type { ChatData } from '@/common/convert'
import { bubblePicture, voiceBubbleWidth } from './bubble-media'

const config = { baseUrl: 'http://chat.example.test' }

describe('bubblePicture', () => {
  // Plain http passes for the configured base URL's host alone. The text '90' becomes the number
  // 90, while 'wide' and a missing height become 0.
  it.each([
    ['an https picture at its sent size', { _d: 'https://cdn.example.test/a.png', w: 120, h: '90' }, { url: 'https://cdn.example.test/a.png', width: 120, height: 90 }],
    ['a picture of the own server over http', { _d: 'http://chat.example.test/a.png', w: 10, h: 20 }, { url: 'http://chat.example.test/a.png', width: 10, height: 20 }],
    ['sizes that are not numbers count as none', { _d: 'https://cdn.example.test/a.png', w: 'wide' }, { url: 'https://cdn.example.test/a.png', width: 0, height: 0 }],
    ['http from another host is not shown', { _d: 'http://other.example.test/a.png', w: 1, h: 1 }, undefined],
    ['a script address is not shown', { _d: 'javascript:alert(1)' }, undefined],
    ['a message without its picture', undefined, undefined],
  ])('%s', (_, target, expected) => {
    expect(bubblePicture({ msgType: 'IMAGE', target } as ChatData, config)).toEqual(expected)
  })
})

describe('voiceBubbleWidth', () => {
  // The width is 150 plus 5 per second, so 3 seconds give 165. Seconds are held between 0 and 60:
  // 95 gives the same 450 as 60, and -4, like text or a missing length, gives 150.
  it.each([
    [3, 'calc(165 * var(--rpx))'],
    [60, 'calc(450 * var(--rpx))'],
    [95, 'calc(450 * var(--rpx))'],
    [-4, 'calc(150 * var(--rpx))'],
    ['long', 'calc(150 * var(--rpx))'],
    [undefined, 'calc(150 * var(--rpx))'],
  ])('%s seconds', (length, expected) => {
    expect(voiceBubbleWidth({ msgType: 'VOICE', target: { _l: length } } as ChatData)).toBe(expected)
  })
})
