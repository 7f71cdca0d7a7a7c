/*
 * Exercises sendImage with a fake picture chooser, a controllable upload and a collecting emit.
 * The path is choose, upload each picture whose size is known, then emit an IMAGE message from the
 * returned URL and that size. The cases cover uploads finishing out of order, a refused upload, an
 * unreadable size, an empty or failing choice, and a producer that goes away midway.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePictureChooser } from '@/platform/pictures'
import { sendImage } from './send-image'
import type { SendPair } from './media'

const FILE = 'http://127.0.0.1:8000/app/kd/common/file'

/**
 * A promise settled from outside. The executor runs synchronously, so both no-op functions are
 * replaced before the object is returned.
 */
function deferred() {
  let resolve: (url: string) => void = () => {}
  let reject: (error: unknown) => void = () => {}
  const promise = new Promise<string>((ok, fail) => ((resolve = ok), (reject = fail)))
  return { promise, resolve, reject }
}

describe('sendImage', () => {
  it('sends one message per picture in upload-completion order; a refused upload drops only its picture', async () => {
    const pictures = createFakePictureChooser()
    pictures.queue([
      { path: 'blob:1', size: { width: 640, height: 480 } },
      { path: 'blob:2', size: { width: 10, height: 10 } },
      { path: 'blob:3', size: { width: 300, height: 900 } },
    ])
    // Keyed by path, so a test can settle the uploads in whatever order it likes.
    const uploads = new Map([1, 2, 3].map((n) => [`blob:${n}`, deferred()]))
    const sent: SendPair[] = []
    const asked: string[] = []
    const upload = (path: string) => (asked.push(path), uploads.get(path)!.promise)
    // Not awaited yet: it cannot finish until the uploads below are settled.
    const done = sendImage('album', { pictures, upload, emit: (pair) => sent.push(pair) })
    // All three uploads must be asked for while none has settled, which rules out uploading one
    // after another.
    await vi.waitFor(() => expect(asked).toEqual(['blob:1', 'blob:2', 'blob:3']))
    // Settled as 3, 2, 1, so c.png is sent before a.png, each with its own picture's size.
    uploads.get('blob:3')!.resolve(`${FILE}/c.png`)
    uploads.get('blob:2')!.reject({ rst: 1, msg: '文件太大' })
    uploads.get('blob:1')!.resolve(`${FILE}/a.png`)
    // Must resolve although the second upload was rejected.
    await done
    expect(pictures.calls).toEqual(['album'])
    expect(sent).toEqual([
      { msgType: 'IMAGE', msgContent: `{"_d":"${FILE}/c.png","_w":300,"_h":900}` },
      { msgType: 'IMAGE', msgContent: `{"_d":"${FILE}/a.png","_w":640,"_h":480}` },
    ])
  })

  it('skips a picture whose size cannot be read, without uploading it', async () => {
    const pictures = createFakePictureChooser()
    pictures.queue([{ path: 'blob:bad', size: undefined }, { path: 'blob:good' }])
    const upload = vi.fn(async (path: string) => `${FILE}/${path.slice(5)}.png`)
    const sent: SendPair[] = []
    await sendImage('camera', { pictures, upload, emit: (pair) => sent.push(pair) })
    // Compares the whole call list: one call, with the path as its only argument.
    expect(upload.mock.calls).toEqual([['blob:good']])
    expect(sent).toHaveLength(1)
  })

  it.each([
    ['cancelled', (p: ReturnType<typeof createFakePictureChooser>) => p.queue([])],
    ['failing', (p: ReturnType<typeof createFakePictureChooser>) => p.fail()],
  ])('does nothing when the chooser is %s', async (_case, setUp) => {
    const pictures = createFakePictureChooser()
    setUp(pictures)
    const upload = vi.fn()
    // One mock serves as both upload and emit, so a single assertion covers the two.
    await sendImage('album', { pictures, upload, emit: upload })
    expect(upload).not.toHaveBeenCalled()
  })

  it('hands nothing on once the producer is gone', async () => {
    const pictures = createFakePictureChooser()
    pictures.queue([{ path: 'blob:1' }])
    let alive = true
    const emit = vi.fn()
    await sendImage('album', {
      pictures,
      // Turns alive off during the upload, so a check made only before uploading would still let
      // the message out.
      upload: async () => ((alive = false), `${FILE}/a.png`),
      emit,
      alive: () => alive,
    })
    expect(emit).not.toHaveBeenCalled()
  })
})
