export const PICTURE_TOO_SMALL = '图片太小，请重新选择'
export const PICTURE_UNREADABLE = '图片无法识别，请重新选择'

/** The size of what the crop control cut out. */
export interface Cut {
  width: number
  height: number
}

/**
 * Whether the picture in a crop control can be cut, for every crop control. The control
 * cuts nothing out of a picture only a pixel or two across, and a file that is not a
 * picture never shows; either way the user is told at the tap, and the control stays open
 * so that 取消 leads to another choice. A tap before the picture has loaded is answered
 * once it has.
 */
export function createCropCheck(toast: (text: string) => void) {
  let state: 'loading' | 'ready' | 'failed' = 'loading'
  let waiting: (() => void) | undefined

  function confirm<T extends Cut>(getCut: () => T | undefined, cut: (canvas: T) => void): void {
    if (state === 'loading') {
      waiting = () => confirm(getCut, cut)
      return
    }
    if (state === 'failed') {
      toast(PICTURE_UNREADABLE)
      return
    }
    const canvas = getCut()
    if (!canvas || !(canvas.width >= 1) || !(canvas.height >= 1)) {
      toast(PICTURE_TOO_SMALL)
      return
    }
    cut(canvas)
  }

  return {
    /** A new picture is on its way into the control. */
    reset(): void {
      state = 'loading'
      waiting = undefined
    },
    ready(): void {
      state = 'ready'
      const run = waiting
      waiting = undefined
      run?.()
    },
    /** Said at once, since the control then shows an empty stage. */
    failed(): void {
      state = 'failed'
      waiting = undefined
      toast(PICTURE_UNREADABLE)
    },
    confirm,
    /** The cut could not be made into a file. */
    unreadable(): void {
      toast(PICTURE_UNREADABLE)
    },
  }
}
