/*
 * Drives the launch-time version check through the real REST client and helpers, with a fake HTTP
 * adapter that serves one version record and one package. The packages are signed here with a test
 * private key, so signature checks run real cryptography against the public key in the test
 * configuration. Each test varies the record or the platform's abilities, runs the check, then
 * reads the logs of requests, downloads, dialogs, opened addresses, installs and quits. The last
 * group calls the signature check directly.
 */
import { readFileSync } from 'node:fs'
import { createPrivateKey, sign } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { testConfig } from '@/config/testing'
import { registerLocalFile, type HttpAdapter, type HttpRequest } from '@/platform/http'
import { UnavailableError } from '@/platform/unavailable'
import { createTestRestClient } from './testing'
import { checkAppVersion, verifyPackage } from './version'

/**
 * Resolved against this module's own address, so the key is found whatever directory the tests are
 * started from.
 */
const keyFile = (name: string) => readFileSync(new URL(`../../server/keys/${name}`, import.meta.url), 'utf8')
const testKey = createPrivateKey(keyFile('update-test-private.pem'))
/**
 * Web Crypto verifies ECDSA signatures as raw r||s, while Node signs in DER by default; without
 * the ieee-p1363 encoding even the good signature would fail to match.
 */
const signBytes = (bytes: Uint8Array) => sign('sha256', bytes, { key: testKey, dsaEncoding: 'ieee-p1363' }).toString('base64')

const PACKAGE = new TextEncoder().encode('KELVRA-UPDATE\nversion=1.2.1\n')
const GOOD_SIGNATURE = signBytes(PACKAGE)
/**
 * Well formed and made with the right key, but over other bytes, so it gets past decoding and
 * fails at the comparison itself.
 */
const OTHER_SIGNATURE = signBytes(new TextEncoder().encode('another package'))
const FULL = 'https://dl.kelvra.app/kelvra-1.2.1.apk'
const WGT = 'http://127.0.0.1:8000/app/kd/app/package/kelvra-1.2.1.wgt'

/**
 * What one test varies. Left out, the download answers 200, the dialog is confirmed, the installer
 * works and no token is stored.
 */
interface Setup {
  version: Record<string, unknown> | null
  versionFails?: boolean
  download?: { status: number } | 'fail'
  modalAnswer?: boolean
  install?: 'ok' | 'unavailable' | 'impossible'
  token?: string
}

/**
 * Builds the client around the scripted HTTP adapter and hands back the logs before the check
 * runs; the tests read them afterwards. The token goes in with the initial storage because the
 * helpers read it once, when they are constructed.
 */
function setup({ version, versionFails, download = { status: 200 }, modalAnswer = true, install = 'ok', token }: Setup) {
  const requests: HttpRequest[] = []
  const downloads: { url: string; headers?: Record<string, string> }[] = []
  const http: HttpAdapter = {
    async request(request) {
      requests.push(request)
      if (versionFails) throw { errMsg: 'request:fail Failed to fetch' }
      return { status: 200, text: JSON.stringify({ rst: 0, data: version }) }
    },
    upload: () => Promise.reject({ errMsg: 'no' }),
    async download(request) {
      downloads.push(request)
      if (download === 'fail') throw { errMsg: 'downloadFile:fail' }
      // Registering the blob gives a local path that the check can turn back into the package's
      // bytes for verification. The body is the same for a 404, so in that case the status alone
      // must stop the install.
      return { statusCode: download.status, tempFilePath: registerLocalFile(new Blob([PACKAGE])) }
    },
  }
  const app = createTestRestClient({ http, storage: token ? { kd_token: token } : {} })
  app.platform.feedback.answers.modal = modalAnswer
  // Replaced after the client is built, which works because the check looks these methods up on
  // the runtime at the moment it calls them.
  if (install === 'unavailable') app.platform.runtime.installUpdate = () => Promise.reject(new UnavailableError('installing an update package'))
  if (install === 'impossible') app.platform.runtime.canInstallUpdate = () => false
  return { app, requests, downloads, runtime: app.platform.runtime.log, feedback: app.platform.feedback.log }
}

/**
 * A record that leads to the update package: 121 is newer than the installed 120, and 120 is not
 * below the minimum of 100. Raising minVersion to 121 switches to the full package, since 120 <
 * 121.
 */
const record = (fields: Record<string, unknown>) => ({
  vernum: 121,
  minVersion: 100,
  remark: '修复了一些问题',
  forceUpdate: false,
  downloadPath: FULL,
  wgtDownloadPath: WGT,
  wgtSignature: GOOD_SIGNATURE,
  ...fields,
})

beforeEach(() => {
  // Keeps the check's console lines out of the test output and lets a test assert on them.
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('checkAppVersion', () => {
  it('asks with the OS name and without needing a session', async () => {
    // Version 120 equals the installed one, so the check ends after this request and the list
    // holds a single address.
    const { app, requests } = setup({ version: record({ vernum: 120 }) })
    await checkAppVersion(app)
    expect(requests.map((r) => r.url)).toEqual(['http://127.0.0.1:8000/app/kd/app/version/getLastVersion?system=android&appVersion=1.2.0'])
    expect(app.platform.nav.log.relaunched).toEqual([])
  })

  // The first row has a minimum of 121, which alone would call for the full package; vernum 120 is
  // not newer, and that comparison comes first.
  it.each<[string, Setup]>([
    ['no newer version', { version: record({ vernum: 120, minVersion: 121 }) }],
    ['an older one', { version: record({ vernum: '119' }) }],
    ['no data', { version: null }],
    ['a version that is not a number', { version: record({ vernum: 'new' }) }],
    ['a failed request', { version: null, versionFails: true }],
    ['a package that answers 404', { version: record({}), download: { status: 404 } }],
  ])('%s: nothing is offered or installed', async (_name, options) => {
    const { app, runtime, feedback, downloads } = setup(options)
    await checkAppVersion(app)
    // A failed request may bring up the REST client's own "请求失败" dialog, which is not an offer to
    // update and is left out.
    expect(feedback.modals.filter((m) => m.title !== '请求失败')).toEqual([])
    expect(runtime).toMatchObject({ opened: [], quits: 0, installs: [] })
    // Just the 404 row sets a download; there the package is fetched once and then dropped before
    // verification.
    if (options.download) expect(downloads.map((d) => d.url)).toEqual([WGT])
  })

  // With a minimum of 121 each row gets the full package. An optional update quits after
  // acceptance alone, a forced one after either answer. The last row sends the minimum as text and
  // the flag as 1, which must count the same as 121 and true.
  it.each<[string, Setup, { showCancel: boolean; content: string; opened: string[]; quits: number }]>([
    ['optional, declined', { version: record({ minVersion: 121 }), modalAnswer: false }, { showCancel: true, content: '修复了一些问题', opened: [], quits: 0 }],
    ['optional, accepted', { version: record({ minVersion: 121, remark: '' }) }, { showCancel: true, content: '检测到新版本，是否更新？', opened: [FULL], quits: 1 }],
    ['forced, accepted', { version: record({ minVersion: 121, forceUpdate: true }) }, { showCancel: false, content: '修复了一些问题', opened: [FULL], quits: 1 }],
    ['forced, cancelled', { version: record({ minVersion: '121', forceUpdate: 1 }), modalAnswer: false }, { showCancel: false, content: '修复了一些问题', opened: [], quits: 1 }],
  ])('full package %s', async (_name, options, expected) => {
    const { app, runtime, feedback, downloads } = setup(options)
    await checkAppVersion(app)
    expect(feedback.modals).toEqual([{ title: '新版本提示', content: expected.content, confirmText: '更新', showCancel: expected.showCancel }])
    expect(runtime.opened).toEqual(expected.opened)
    expect(runtime.quits).toBe(expected.quits)
    // The record carries an update package too, so an empty list shows that the two routes exclude
    // each other.
    expect(downloads).toEqual([])
    expect(runtime.installs).toEqual([])
  })

  it.each<[string, boolean[]]>([
    ['更新 tapped', [true, true]],
    ['answered without 更新', [false]],
  ])('forced, where quitting cannot end the page (%s): the dialog shows again, nothing quits', async (_name, answers) => {
    const { app, runtime, feedback } = setup({ version: record({ minVersion: 121, forceUpdate: true }) })
    app.platform.runtime.canQuit = () => false
    const modals = feedback.modals
    // Each dialog is answered in turn; the one after the last answer stays up.
    app.platform.feedback.showRedModal = (options) => {
      modals.push(options)
      const answer = answers[modals.length - 1]
      // The index is taken after the push, so the first dialog gets answers[0]. Past the last
      // answer the promise stays pending, which parks the check's endless loop; an answer every
      // time would keep it spinning.
      return answer === undefined ? new Promise(() => {}) : Promise.resolve(answer)
    }
    let ended = false
    // Not awaited, because the check does not settle while a dialog is up; the flag would reveal
    // it if it did.
    void checkAppVersion(app).then(() => (ended = true))
    await vi.waitFor(() => expect(modals).toHaveLength(answers.length + 1))
    const dialog = { title: '新版本提示', content: '修复了一些问题', confirmText: '更新', showCancel: false }
    expect(modals).toEqual(Array.from({ length: answers.length + 1 }, () => dialog))
    // Each "更新" opens the full package again: two true answers give two openings and three
    // dialogs, one false answer gives none and two dialogs.
    expect(runtime.opened).toEqual(answers.filter(Boolean).map(() => FULL))
    expect(runtime.quits).toBe(0)
    expect(ended).toBe(false)
  })

  it('downloads the update package with the token, verifies it and installs it without a dialog', async () => {
    const { app, runtime, feedback, downloads } = setup({ version: record({}), token: 'tok' })
    await checkAppVersion(app)
    expect(downloads).toEqual([{ url: WGT, headers: { token: 'tok' } }])
    expect(runtime.installs).toHaveLength(1)
    // The installer receives the local path of the downloaded package, not the server's address.
    expect(runtime.installs[0]).toMatch(/^blob:/)
    expect(feedback.modals).toEqual([])
    expect(runtime.quits).toBe(0)
  })

  // Each row stops at a different stage: the empty signature before any key is imported, "%%%"
  // when base64 decoding throws, and the other package's signature at the final comparison.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a signature of another package', { wgtSignature: OTHER_SIGNATURE }, /VerificationError.*does not match/],
    ['no signature', { wgtSignature: '' }, /VerificationError.*not signed/],
    ['a signature that is not base64', { wgtSignature: '%%%' }, /VerificationError.*cannot be read/],
  ])('%s: not installed, "更新失败" with the verification error', async (_name, fields, content) => {
    const { app, runtime, feedback } = setup({ version: record(fields) })
    await checkAppVersion(app)
    expect(runtime.installs).toEqual([])
    expect(feedback.modals).toHaveLength(1)
    expect(feedback.modals[0]!.title).toBe('更新失败')
    // The pattern relies on the error's name being written before its message in the JSON text.
    expect(feedback.modals[0]!.content).toMatch(content)
    expect(() => JSON.parse(feedback.modals[0]!.content)).not.toThrow()
  })

  it('where the platform cannot install in place, the update package is left alone with a console line', async () => {
    const { app, runtime, feedback, downloads } = setup({ version: record({}), install: 'impossible' })
    await checkAppVersion(app)
    // The platform's ability is asked before the download, so nothing is fetched that could not be
    // installed.
    expect(downloads).toEqual([])
    expect(runtime.installs).toEqual([])
    expect(feedback.modals).toEqual([])
    expect(feedback.toasts).toEqual([])
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('update package left alone'), 121)
  })

  // Opening the full package does not depend on installing in place, so the same platform still
  // gets the offer.
  it('where the platform cannot install in place, a full package is still offered', async () => {
    const { app, runtime, feedback } = setup({ version: record({ minVersion: 121 }), install: 'impossible' })
    await checkAppVersion(app)
    expect(feedback.modals.map((m) => m.title)).toEqual(['新版本提示'])
    expect(runtime.opened).toEqual([FULL])
  })

  it('an installer that refuses says so with "更新失败" and the error', async () => {
    const { app, feedback } = setup({ version: record({}), install: 'unavailable' })
    await checkAppVersion(app)
    expect(feedback.modals).toEqual([
      { title: '更新失败', content: JSON.stringify({ name: 'UnavailableError', message: 'installing an update package is unavailable on this platform' }), confirmText: undefined, showCancel: undefined },
    ])
  })

  it('a failed download shows "下载失败" and nothing more', async () => {
    const { app, runtime, feedback } = setup({ version: record({}), download: 'fail' })
    await checkAppVersion(app)
    // The toast comes from the REST client; the check swallows the error, so the user is not told
    // twice.
    expect(feedback.toasts.map((t) => t.text)).toEqual(['下载失败'])
    expect(feedback.modals).toEqual([])
    expect(runtime.installs).toEqual([])
  })
})

describe('verifyPackage', () => {
  it('accepts the package signed with the test key the development build carries', async () => {
    // Ties the configured public key to the key file that pairs with the signing key; trim drops
    // any line break at the file's end.
    expect(testConfig.updatePublicKey).toBe(keyFile('update-test-public.spki.b64').trim())
    await expect(verifyPackage(PACKAGE.slice().buffer, GOOD_SIGNATURE, testConfig.updatePublicKey)).resolves.toBeUndefined()
  })

  it('refuses everything without a configured key', async () => {
    // The signature is good, so the missing key alone causes the refusal.
    await expect(verifyPackage(PACKAGE.slice().buffer, GOOD_SIGNATURE, '')).rejects.toThrow('no update key is configured')
  })

  it('refuses a package changed after signing', async () => {
    // Changed in a copy, since the other tests share the original bytes; one altered byte is
    // enough to break the match.
    const changed = PACKAGE.slice()
    changed[0] = 0
    await expect(verifyPackage(changed.buffer, GOOD_SIGNATURE, testConfig.updatePublicKey)).rejects.toThrow('does not match')
  })
})
