// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerActionSheet, answerRedModal, createWebFeedback, feedbackState } from './feedback'
import { ScreenOverlays, screenOverlays } from './overlays'
import { previewPictures } from './pictures'

/**
 * A dialog counts as shown by its inline display and not by being in the document, since a closed
 * one can stay there hidden.
 */
const dialogShown = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].some((dialog) => dialog.style.display !== 'none')
/**
 * Lets 20 rounds of microtasks pass, then races the promise against a marker that is already
 * resolved. A settled promise wins because it comes first; a pending one yields the marker, so the
 * expectation fails at once instead of waiting for the test to time out.
 */
const settled = async <T>(promise: Promise<T>) => {
  const marker = Symbol('pending')
  for (let i = 0; i < 20; i++) await Promise.resolve()
  return Promise.race([promise, Promise.resolve(marker)])
}

// The feedback state is shared by the whole module, so a sheet or modal left up would leak into
// the next test. Answering a red modal brings up the next in the queue, hence the loop.
afterEach(() => {
  answerActionSheet(-1)
  while (feedbackState.modal) answerRedModal(false)
})

describe('closing the overlays of the screens', () => {
  it('settles an open confirm as false and an open sheet as no choice; the red modal and its queue stay', async () => {
    const overlays = new ScreenOverlays()
    const feedback = createWebFeedback(overlays)
    const first = feedback.showRedModal({ title: '系统提示', content: '您的账号在别处登录' })
    const second = feedback.showRedModal({ title: '版本更新', content: '新版本' })
    const confirm = feedback.confirm({ message: '确定清除消息记录么？' })
    // Waits until the dialog is really up, so that closeAll meets a shown confirm here and not one
    // still loading.
    await expect.poll(dialogShown).toBe(true)
    const sheet = feedback.actionSheet(['保存到本地相册'])

    overlays.closeAll()
    expect(await settled(confirm)).toBe(false)
    expect(await settled(sheet)).toBe(-1)
    expect(feedbackState.sheet).toBeNull()
    await expect.poll(dialogShown).toBe(false)
    expect(feedbackState.modal?.title).toBe('系统提示')
    expect(feedbackState.modalQueue.map((modal) => modal.title)).toEqual(['版本更新'])
    // The first answer settles the modal in front and moves the queued one up; the second answers
    // that one.
    answerRedModal(true)
    answerRedModal(true)
    expect(await Promise.all([first, second])).toEqual([true, true])
  })

  it('a confirm asked while its code is still loading never shows once closed', async () => {
    const overlays = new ScreenOverlays()
    const feedback = createWebFeedback(overlays)
    const confirm = feedback.confirm({ message: '确定清除消息记录么？' })
    overlays.closeAll()
    expect(await confirm).toBe(false)
    // The promise has settled by now, but a late load could still put the dialog up. Checking
    // without this pause would miss it.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(dialogShown()).toBe(false)
  })

  it('what was answered before is no longer held; a sheet replaced by another is closed once', async () => {
    const overlays = new ScreenOverlays()
    const feedback = createWebFeedback(overlays)
    const first = feedback.actionSheet(['A'])
    const second = feedback.actionSheet(['B'])
    expect(await first).toBe(-1)
    answerActionSheet(0)
    expect(await second).toBe(0)
    // Both the replaced sheet and the answered one must have released their entries, or a later
    // closeAll would cancel layers that are long gone.
    expect(overlays.size).toBe(0)
    const third = feedback.actionSheet(['C'])
    overlays.closeAll()
    expect(await third).toBe(-1)
    expect(overlays.size).toBe(0)
  })

  it('closes the picture preview; a preview closed by the user is no longer held', async () => {
    const previewShown = () => [...document.querySelectorAll<HTMLElement>('.van-image-preview')].some((preview) => preview.style.display !== 'none')
    const pixel = 'data:image/gif;base64,R0lGODlhAQABAAAAACw='
    previewPictures([pixel])
    await expect.poll(previewShown).toBe(true)
    // The preview registers with the module's shared set, not a local one, so each step here has
    // to leave it empty for the counts to hold.
    expect(screenOverlays.size).toBe(1)
    screenOverlays.closeAll()
    await expect.poll(previewShown).toBe(false)
    expect(screenOverlays.size).toBe(0)

    previewPictures([pixel])
    await expect.poll(previewShown).toBe(true)
    document.querySelector<HTMLElement>('.van-image-preview__close-icon')!.click()
    await expect.poll(previewShown).toBe(false)
    expect(screenOverlays.size).toBe(0)
  })

  it('one overlay that fails to close keeps none of the others open', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const overlays = new ScreenOverlays()
    const closed: string[] = []
    // Held first on purpose: layers close in the order they were held, so an uncaught throw here
    // would leave the viewfinder open.
    overlays.hold(() => {
      throw new Error('gone already')
    })
    overlays.hold(() => closed.push('viewfinder'))
    const release = overlays.hold(() => closed.push('released'))
    release()
    overlays.closeAll()
    expect(closed).toEqual(['viewfinder'])
    expect(logged).toHaveBeenCalledOnce()
    // The set was emptied by the first call, so a second one cancels nothing again.
    overlays.closeAll()
    expect(closed).toEqual(['viewfinder'])
  })

  it('a layer that closes on back holds the gesture while up and gives it back however it closes', () => {
    const overlays = new ScreenOverlays()
    const holds: { onBack: () => void; released: number }[] = []
    // Stands in for the page stack and counts how often each hold is given back. It must be set
    // before the layers are held, because hold looks for it only at that moment.
    overlays.holdBackWith((onBack) => {
      const hold = { onBack, released: 0 }
      holds.push(hold)
      return () => void (hold.released += 1)
    })
    const closed: string[] = []
    // Back closes the layer once, as cancelled; its own close afterwards takes nothing more from history.
    const release = overlays.hold(() => closed.push('viewer'), { back: true })
    holds[0]!.onBack()
    // The first gesture took the entry out of the set, so a repeated one finds nothing to cancel.
    holds[0]!.onBack()
    release()
    expect(closed).toEqual(['viewer'])
    // The gesture itself used up the hold, so the later release must not give it back: the count
    // stays 0, not 1.
    expect(holds[0]!.released).toBe(0)
    expect(overlays.size).toBe(0)
    // Closed by a tap: the hold is given back once.
    const tapped = overlays.hold(() => closed.push('dialog'), { back: true })
    tapped()
    tapped()
    expect(holds[1]!.released).toBe(1)
    // Closed by a relaunch: cancelled and given back once, also when its cancel releases it too.
    let sheetRelease = () => {}
    // The cancel calls its own release in the middle of closeAll. That inner call gives the hold
    // back and leaves a no-op behind, so closeAll's own give-back adds nothing and the count is 1,
    // not 2.
    sheetRelease = overlays.hold(() => (closed.push('sheet'), sheetRelease()), { back: true })
    overlays.hold(() => closed.push('plain'))
    overlays.closeAll()
    // 'dialog' is missing because a release only lets go of a layer and never runs its cancel.
    expect(closed).toEqual(['viewer', 'sheet', 'plain'])
    expect(holds[2]!.released).toBe(1)
    // Four layers were held but 'plain' did not ask for back, so the holder was called three
    // times.
    expect(holds).toHaveLength(3)
  })
})
