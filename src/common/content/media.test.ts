/*
 * Pins down how message contents are written as JSON text, how a length in seconds becomes a
 * label, and which URLs may load as a picture, voice or avatar. The functions under test keep no
 * state, so a case is one call and one comparison, against a shared config that supplies the
 * server's base URL.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_AVATAR } from '@/store/userinfo'
import { avatarUrl, getTimeStr, imageContent, isSafeMediaUrl, voiceContent } from './media'

const config = { baseUrl: 'http://127.0.0.1:8000/app' }

describe('message contents', () => {
  it('writes the members in their fixed order', () => {
    // Compared as text, so member order counts too: JSON.stringify writes members in the order the
    // object literal sets them.
    expect(imageContent('http://127.0.0.1:8000/app/kd/common/file/a.png', 640, 480)).toBe(
      '{"_d":"http://127.0.0.1:8000/app/kd/common/file/a.png","_w":640,"_h":480}',
    )
    expect(voiceContent('https://x.test/v.mp3', 2)).toBe('{"_d":"https://x.test/v.mp3","_l":2,"_s":" 2秒"}')
  })

  it.each([
    [0, ''],
    [5, ' 5秒'],
    [60, '1分'],
    [65, '1分 5秒'],
    [125, '2分 5秒'],
  ])('getTimeStr(%i) is %j', (seconds, label) => {
    // 125 splits into 2 minutes and rest 5; 60 leaves rest 0, so no seconds part is added.
    expect(getTimeStr(seconds)).toBe(label)
  })
})

describe('isSafeMediaUrl', () => {
  it.each([
    ['https anywhere', 'https://cdn.other.test/p.png', 'picture', true],
    ['the configured server over http', 'http://127.0.0.1:8000/app/kd/common/file/x.png', 'picture', true],
    ['another port of the same host', 'http://127.0.0.1:9000/x.png', 'picture', false],
    ['plain http elsewhere', 'http://evil.test/x.png', 'picture', false],
    ['an inline picture', 'data:image/png;base64,AAAA', 'picture', true],
    ['inline data as voice', 'data:image/png;base64,AAAA', 'voice', false],
    ['inline html', 'data:text/html,<script>alert(1)</script>', 'picture', false],
    ['javascript', 'javascript:alert(1)', 'picture', false],
    ['a relative path', '/static/x.png', 'picture', false],
    ['a blob', 'blob:http://127.0.0.1:8000/1234', 'voice', false],
    ['voice on the server', 'http://127.0.0.1:8000/app/kd/common/file/v.mp3', 'voice', true],
    ['nothing', undefined, 'voice', false],
    ['a number', 42, 'picture', false],
  ] as const)('%s', (_case, url, kind, safe) => {
    // Origins compare scheme, host and port, so port 9000 fails against 8000, while the /app path
    // plays no part.
    expect(isSafeMediaUrl(url, config, kind)).toBe(safe)
  })
})

describe('avatarUrl', () => {
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://evil.test/a.png', DEFAULT_AVATAR],
    ['', DEFAULT_AVATAR],
    [undefined, DEFAULT_AVATAR],
    [42, DEFAULT_AVATAR],
  ])('shows %s as %s', (url, shown) => {
    // Non-strings and the empty string are refused before any parsing, which gives the default
    // picture.
    expect(avatarUrl(url, config)).toBe(shown)
  })
})
