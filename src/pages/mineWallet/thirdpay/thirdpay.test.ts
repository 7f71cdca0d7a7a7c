/*
 * Checks how a payment answer becomes something to show: the address resolved from it, the kind of
 * view chosen and the sandbox flags of a framed page. The functions depend only on their
 * arguments, so the tables call them directly without an app.
 */
import { describe, expect, it } from 'vitest'
import { paymentView, paySource, sandboxFor } from './thirdpay'

const config = { baseUrl: 'http://127.0.0.1:8000/app' }
/**
 * The origin of the base URL, without its `/app` path; stored files and the server's own pages
 * therefore share the app's origin here.
 */
const APP = 'http://127.0.0.1:8000'

describe('paySource', () => {
  it.each([
    ['a full https address', 'https://pay.example/p?a=1&b=2', 'https://pay.example/p?a=1&b=2'],
    ['a full http address', 'http://127.0.0.1:8000/app/kd/pay/t', 'http://127.0.0.1:8000/app/kd/pay/t'],
    ['an inline picture', 'data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['a stored file', '/2026/12/qr.png', 'http://127.0.0.1:8000/app/kd/common/file/2026/12/qr.png'],
    ['an upper-case scheme counts as a path', 'HTTPS://x', 'http://127.0.0.1:8000/app/kd/common/fileHTTPS://x'],
    ['nothing', undefined, ''],
  ])('%s', (_name, src, expected) => {
    expect(paySource(src, config.baseUrl)).toBe(expected)
  })
})

describe('paymentView', () => {
  it.each([
    ['a provider page', { src: 'https://pay.example/p?x=1', type: 'html' }, { kind: 'html', src: 'https://pay.example/p?x=1' }],
    ['our own payment page', { src: 'http://127.0.0.1:8000/app/kd/pay/t', type: 'html' }, { kind: 'html' }],
    ['a stored file as a page', { src: '/pay.html', type: 'html' }, { kind: 'html', src: 'http://127.0.0.1:8000/app/kd/common/file/pay.html' }],
    ['an inline picture', { src: 'data:image/png;base64,AA', type: 'image' }, { kind: 'image', src: 'data:image/png;base64,AA' }],
    ['a stored picture', { src: '/qr.png', type: 'image' }, { kind: 'image', src: 'http://127.0.0.1:8000/app/kd/common/file/qr.png' }],
    ['another type', { src: 'https://pay.example', type: 'pdf' }, { kind: 'unsupported' }],
    ['no type', { src: 'https://pay.example' }, { kind: 'unsupported' }],
    ['no address', { type: 'html' }, { kind: 'unsupported' }],
    ['a plain http page elsewhere', { src: 'http://evil.example/pay', type: 'html' }, { kind: 'unsupported' }],
    ['a plain http picture elsewhere', { src: 'http://evil.example/qr.png', type: 'image' }, { kind: 'unsupported' }],
    ['an inline page is only a path on our server', { src: 'data:text/html,x', type: 'image' }, { kind: 'image', src: 'http://127.0.0.1:8000/app/kd/common/filedata:text/html,x' }],
    ['a script address is only a path on our server', { src: 'javascript:alert(1)', type: 'html' }, { kind: 'html', src: 'http://127.0.0.1:8000/app/kd/common/filejavascript:alert(1)' }],
  ])('%s', (_name, query, expected) => {
    // `toMatchObject` ignores extra fields, so the `sandbox` of a page view is not compared here.
    // An address such as `data:text/html,x` starts with neither `http` nor `data:image`, so it
    // gets the server's file path in front before it is judged.
    expect(paymentView(query, config, APP)).toMatchObject(expected)
  })
})

describe('sandboxFor', () => {
  it('never gives our own origin back to a framed page', () => {
    // Scripts are allowed in the frame, so with `allow-same-origin` a page from the app's own
    // origin could read the app's storage.
    expect(sandboxFor('http://127.0.0.1:8000/app/kd/pay/t', APP)).not.toContain('allow-same-origin')
    expect(sandboxFor('https://pay.example/p', APP)).toContain('allow-same-origin')
    expect(sandboxFor('https://pay.example/p', APP)).toContain('allow-forms')
  })
})
