/*
 * Runs the avatar upload, the nickname save and the QR code helpers against a scripted server,
 * with uploads answered by a separate stub. Both saves share one path: reload the user by force,
 * apply the change, post the whole record. The tests therefore compare three places that can
 * disagree: the posted body, the shared record in memory and the copy in storage. Failures are
 * placed at the upload, the reload and the save in turn, to show how far each one lets the change
 * get.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'
import { scriptedHttp } from '@/pages/userInfo/test-http'
import type { HttpResponse } from '@/platform/http'
import { inviteLink, makeQrcode, myUpload, saveNickname } from './profile'

/**
 * The empty avatar and version 3 are the baseline that later checks compare with. `setup` stores a
 * copy, so no test changes this object.
 */
const USER = { id: 7, nickname: '老王', phone: '13800000001', inviteCode: 'K7Q2', avatar: '', useableAmount: 12.5, payPassword: '1', version: 3 }

/**
 * `upload` replaces the upload method alone; other requests still go through the scripted routes.
 */
function setup(routes: Parameters<typeof scriptedHttp>[0] = {}, upload?: () => Promise<HttpResponse>) {
  const server = scriptedHttp(routes)
  if (upload) server.http.upload = vi.fn(upload)
  const ctx = createTestApp({ http: server.http, storage: { kd_token: 'tok', current_user_info: { ...USER } } })
  vi.spyOn(ctx.socket, 'connect').mockImplementation(() => {})
  // Brings the stored user into the shared record before a test starts. It sends no request, which
  // the tests expecting an empty request log rely on.
  ctx.userinfo.getUserInfo()
  // Collects the body of each save in order, so an empty list proves that nothing was posted.
  const saved = () => server.requests.filter((request) => request.url.includes('/saveUserInfo')).map((request) => JSON.parse(request.body!))
  return { ctx, server, saved, toasts: () => ctx.platform.feedback.log.toasts }
}

/**
 * Reads the persisted copy, which can differ from `ctx.userinfo.current` after a refused save.
 */
const stored = (ctx: ReturnType<typeof setup>['ctx']) => ctx.platform.storage.get<Record<string, unknown>>('current_user_info')

describe('changing the avatar', () => {
  it('saves the whole user with the full file address, the pay-password marker left on the phone', async () => {
    const answer = { ...USER, avatar: 'http://127.0.0.1:8000/app/kd/common/file/2026/a.png', version: 4 }
    const { ctx, server, saved } = setup({ '/saveUserInfo': { body: { rst: 0, data: answer } } }, async () => ({
      status: 200,
      text: JSON.stringify({ rst: 0, data: '/2026/a.png' }),
    }))
    expect(await myUpload(ctx, { path: 'blob:crop' })).toBe(true)
    expect(server.http.upload).toHaveBeenCalledWith(expect.objectContaining({ filePath: 'blob:crop', name: 'file', headers: { token: 'tok' } }))
    // Builds the expected body from the user without its marker and its old avatar. The upload
    // answered '/2026/a.png'; `myUpload` passes the address on unchanged, so the API client has
    // joined it to the file root by then.
    const { payPassword: _marker, avatar: _old, ...rest } = USER
    expect(saved()).toEqual([{ ...rest, avatar: 'http://127.0.0.1:8000/app/kd/common/file/2026/a.png' }])
    expect(ctx.userinfo.current.avatar).toBe(answer.avatar)
    // Version 4 comes from the answer to the save, so that answer was written to storage too.
    expect(stored(ctx)?.version).toBe(4)
  })

  // The last two columns are the expected toasts and modal titles. The refused upload's 18
  // characters appear uncut, unlike the message of a refused save.
  it.each<[string, () => Promise<HttpResponse>, string[], string[]]>([
    ['a refused upload shows its whole message', async () => ({ status: 200, text: JSON.stringify({ rst: 1, msg: '文件太大了，请选择一张更小的图片再试' }) }), ['文件太大了，请选择一张更小的图片再试'], []],
    ['a lost upload shows the red modal', () => Promise.reject({ errMsg: 'uploadFile:fail' }), [], ['请求失败']],
  ])('%s and saves nothing', async (_name, upload, shown, modals) => {
    const { ctx, saved, toasts } = setup({}, upload)
    expect(await myUpload(ctx, { path: 'blob:crop' })).toBe(false)
    expect(saved()).toEqual([])
    expect(toasts().map((toast) => toast.text)).toEqual(shown)
    expect(ctx.platform.feedback.log.modals.map((modal) => modal.title)).toEqual(modals)
    // The new address enters the shared record after a successful upload and reload, so here the
    // old value is untouched.
    expect(ctx.userinfo.current.avatar).toBe('')
  })

  it('an upload answered once another user has logged in here goes no further: no reload, no save for that user', async () => {
    // Keeps the upload pending, so that the session can change while it is in flight.
    let answer: (response: HttpResponse) => void = () => {}
    const { ctx, server, saved } = setup({}, () => new Promise((resolve) => (answer = resolve)))
    const upload = myUpload(ctx, { path: 'blob:crop' })
    // The token must change before the answer arrives. The answer itself is a success, so the
    // `false` below is due to the changed session alone.
    ctx.util.clearToken()
    ctx.util.setToken('tok-b')
    answer({ status: 200, text: JSON.stringify({ rst: 0, data: '/2026/a.png' }) })
    expect(await upload).toBe(false)
    // An empty log shows that the work ended even before the forced reload, which would have
    // fetched the second user's record.
    expect(server.paths()).toEqual([])
    expect(saved()).toEqual([])
    expect(ctx.userinfo.current.avatar).toBe('')
    expect(ctx.platform.feedback.log.modals).toEqual([])
  })

  it('a refused save cuts its message to 13 characters and keeps the new address in memory only', async () => {
    const { ctx, toasts } = setup({ '/saveUserInfo': { body: { rst: 1, msg: '头像保存失败，请稍后再试一次吧' } } }, async () => ({
      status: 200,
      text: JSON.stringify({ rst: 0, data: '/2026/b.png' }),
    }))
    expect(await myUpload(ctx, { path: 'blob:crop' })).toBe(false)
    // The server's 15 characters are cut to the first 13.
    expect(toasts().map((toast) => toast.text)).toEqual(['头像保存失败，请稍后再试一'])
    // The avatar save writes to the shared record before posting and does not roll back, whereas
    // storage keeps the old empty value.
    expect(ctx.userinfo.current.avatar).toBe('http://127.0.0.1:8000/app/kd/common/file/2026/b.png')
    expect(stored(ctx)?.avatar).toBe('')
  })
})

describe('saving the nickname', () => {
  it('posts the text as typed, goes back once and says so at the bottom', async () => {
    // The surrounding spaces are deliberate: trimming anywhere on the way would change the posted
    // text.
    const { ctx, saved, toasts } = setup({ '/saveUserInfo': { body: { rst: 0, data: { ...USER, nickname: ' 小王 ', version: 4 } } } })
    expect(await saveNickname(ctx, ' 小王 ')).toBe(true)
    expect(saved()[0]).toMatchObject({ id: 7, nickname: ' 小王 ', phone: '13800000001' })
    expect(ctx.userinfo.current.nickname).toBe(' 小王 ')
    expect(ctx.platform.nav.log.back).toEqual([1])
    expect(toasts()).toEqual([{ text: '昵称修改成功', position: 'bottom' }])
  })

  it('the unchanged name is posted like any other', async () => {
    const { ctx, saved } = setup()
    // No comparison with the current name is made, so an unchanged one takes the full reload and
    // post.
    expect(await saveNickname(ctx, '老王')).toBe(true)
    expect(saved()[0]).toMatchObject({ nickname: '老王' })
  })

  it('a refusal keeps the form and the user as they were', async () => {
    const { ctx, toasts } = setup({ '/saveUserInfo': { body: { rst: 1, msg: '昵称含有敏感词' } } })
    expect(await saveNickname(ctx, '坏名字')).toBe(false)
    // Unlike the avatar, the nickname enters the shared record after the save has succeeded, so a
    // refusal needs no undoing.
    expect(ctx.userinfo.current.nickname).toBe('老王')
    expect(ctx.platform.nav.log.back).toEqual([])
    expect(toasts().map((toast) => toast.text)).toEqual(['昵称含有敏感词'])
  })

  it('an empty name is refused before anything is sent', async () => {
    const { ctx, server, toasts } = setup()
    expect(await saveNickname(ctx, '')).toBe(false)
    // The check comes before the forced reload, so not even that request appears.
    expect(server.requests).toEqual([])
    expect(toasts()).toEqual([{ text: '请输入昵称', position: 'middle' }])
  })
})

describe('a profile save builds on the server\'s record', () => {
  // The cache is stale: another phone changed the other field since it was stored.
  const SERVER = { ...USER, nickname: '凯哥', avatar: 'http://127.0.0.1:8000/app/kd/common/file/2026/other.png', version: 8 }
  const upload = async () => ({ status: 200, text: JSON.stringify({ rst: 0, data: '/2026/mine.png' }) })
  const NEW_AVATAR = 'http://127.0.0.1:8000/app/kd/common/file/2026/mine.png'

  // The last column holds both fields as they should be posted. A save built on the cached user
  // would send '老王' or an empty avatar for the field it does not change.
  it.each<[string, (ctx: ReturnType<typeof setup>['ctx']) => Promise<boolean>, Record<string, unknown>]>([
    ['the nickname keeps the avatar set elsewhere', (ctx) => saveNickname(ctx, '小王'), { nickname: '小王', avatar: SERVER.avatar }],
    ['the avatar keeps the nickname set elsewhere', (ctx) => myUpload(ctx, { path: 'blob:crop' }), { nickname: '凯哥', avatar: NEW_AVATAR }],
  ])('%s', async (_name, save, posted) => {
    // The save route echoes the posted body with version 9, so the shared record ends up showing
    // exactly what was sent.
    const { ctx, server, saved } = setup(
      {
        '/getUserInfo': { body: { rst: 0, data: { ...SERVER } } },
        '/saveUserInfo': (request) => ({ body: { rst: 0, data: { ...JSON.parse(request.body!), version: 9 } } }),
      },
      upload,
    )
    expect(await save(ctx)).toBe(true)
    const paths = server.paths()
    const reload = paths.indexOf('GET /app/getUserInfo')
    // `indexOf` gives -1 for a missing reload, which would pass the order check on the next line;
    // this check rules that out.
    expect(reload).toBeGreaterThanOrEqual(0)
    expect(reload).toBeLessThan(paths.indexOf('POST /app/saveUserInfo'))
    // Forced: the cached version would let the server answer with nothing.
    expect(new URL(server.requests[reload]!.url).searchParams.has('version')).toBe(false)
    // Version 8 identifies the reloaded record: the cache held 3, and 9 exists only in the answer.
    expect(saved()).toEqual([expect.objectContaining({ id: 7, phone: '13800000001', version: 8, ...posted })])
    expect(ctx.userinfo.current).toMatchObject(posted)
  })

  it.each<[string, (ctx: ReturnType<typeof setup>['ctx']) => Promise<boolean>]>([
    ['nickname', (ctx) => saveNickname(ctx, '小王')],
    ['avatar', (ctx) => myUpload(ctx, { path: 'blob:crop' })],
  ])('a failed reload posts no %s and shows its own failure', async (_name, save) => {
    // The upload succeeds in the avatar case, so the failure lies in the reload alone.
    const { ctx, saved } = setup({ '/getUserInfo': { fail: { errMsg: 'request:fail' } } }, upload)
    expect(await save(ctx)).toBe(false)
    expect(saved()).toEqual([])
    // One modal means that the failure was reported once; `saveOnFreshUser` catches the error
    // without adding a message.
    expect(ctx.platform.feedback.log.modals.map((modal) => modal.title)).toEqual(['请求失败'])
    // Even the avatar stays empty, because showing it at once still comes after the reload.
    expect(ctx.userinfo.current).toMatchObject({ nickname: '老王', avatar: '' })
    expect(ctx.platform.nav.log.back).toEqual([])
  })
})

describe('my QR code', () => {
  it('encodes the server root, "/i/" and the invitation code, nothing more, at 400 pixels', async () => {
    const link = inviteLink({ serverDomain: 'https://kd.example' }, { inviteCode: 'K7Q2' })
    expect(link).toBe('https://kd.example/i/K7Q2')
    const generate = vi.fn(async () => 'data:image/png;base64,AAAA')
    expect(await makeQrcode(link, generate)).toBe('data:image/png;base64,AAAA')
    expect(generate).toHaveBeenCalledWith('https://kd.example/i/K7Q2', 400)
  })

  // In the first row the link is already empty, so the generator is not called although it would
  // return a picture. A rejection and an empty result both end as an empty string, never as a
  // thrown error.
  it.each<[string, string, () => Promise<string>]>([
    ['no invitation code', inviteLink({ serverDomain: 'https://kd.example' }, { inviteCode: '' }), async () => 'data:x'],
    ['a generator that fails', 'https://kd.example/i/K', async () => Promise.reject(new Error('too long'))],
    ['a generator that gives nothing', 'https://kd.example/i/K', async () => ''],
  ])('%s leaves the picture empty', async (_name, link, generate) => {
    expect(await makeQrcode(link, generate)).toBe('')
  })

  it('the real generator draws a PNG', async () => {
    // Without a second argument the default generator loads the `qrcode` library on demand. The
    // pattern checks the data address prefix and leaves the encoded image open.
    expect(await makeQrcode('https://kd.example/i/K7Q2')).toMatch(/^data:image\/png;base64,/)
  })
})
