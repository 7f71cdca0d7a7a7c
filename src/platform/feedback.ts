import { reactive, toRaw, watch } from 'vue'
import { allowMultipleToast, closeToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import { retryableImport } from './lazy'
import { screenOverlays, type BackHolder, type ScreenOverlays } from './overlays'

export interface RedModalOptions {
  title: string
  content: string
  confirmText?: string
  showCancel?: boolean
  cancelText?: string
}

export interface ConfirmOptions {
  title?: string
  message: string
  confirmText?: string
  cancelText?: string
}

/** Toasts, the loading indicator, the red modal, confirm and action sheet. */
export interface Feedback {
  toast(text: string, position?: 'middle' | 'bottom'): void
  /** The one loading indicator of the app; a second call retitles it. */
  showLoading(title: string, mask?: boolean): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. Calls made while one is open wait their turn. */
  showRedModal(options: RedModalOptions): Promise<boolean>
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Resolves the tapped item's index, or -1 when dismissed. */
  actionSheet(items: string[], title?: string): Promise<number>
}

interface ModalRequest extends RedModalOptions {
  resolve(confirmed: boolean): void
}

interface SheetRequest {
  items: string[]
  title?: string
  resolve(index: number): void
}

/** State the global feedback layer draws (RedModal and the action sheet). */
export const feedbackState = reactive({
  modal: null as ModalRequest | null,
  modalQueue: [] as ModalRequest[],
  sheet: null as SheetRequest | null,
})

function nextModal() {
  feedbackState.modal = feedbackState.modalQueue.shift() ?? null
}

const MODAL_WORDS = ['title', 'content', 'confirmText', 'showCancel', 'cancelText'] as const

/**
 * A modal that says what one open or waiting says already. Several calls failing together
 * (the pictures of one choice, the requests of one launch) would otherwise stack the same
 * dialog once per call; they join it and get its one answer.
 */
function sameModal(options: RedModalOptions): ModalRequest | undefined {
  const shown = feedbackState.modal ? [feedbackState.modal, ...feedbackState.modalQueue] : []
  return shown.find((request) => MODAL_WORDS.every((key) => request[key] === options[key]))
}

export function answerRedModal(confirmed: boolean): void {
  const current = feedbackState.modal
  if (!current) return
  nextModal()
  current.resolve(confirmed)
}

export function answerActionSheet(index: number): void {
  const current = feedbackState.sheet
  if (!current) return
  feedbackState.sheet = null
  current.resolve(index)
}

/** Text toasts stand above the red modal (z-index 3000), so a notice is never hidden behind a dialog. */
export const TOAST_Z_INDEX = 3100

// Loaded on the first confirm only: the first screen never shows one.
const loadConfirmDialog = retryableImport(() => import('./confirm-dialog'))

/**
 * While a red modal is up the back gesture does nothing: the dialog waits for its answer (a
 * forced update has no other), and the screens under it stay as they are. Each back uses up
 * the dialog's history entry, so it takes another at once; the last answer gives it back.
 */
function holdBackWhileModal(holdBack: BackHolder): void {
  let release: (() => void) | undefined
  const hold = () => (release = holdBack(() => (feedbackState.modal ? hold() : (release = undefined))))
  watch(
    () => feedbackState.modal !== null,
    (up) => {
      if (up) {
        release ??= hold()
        return
      }
      const held = release
      release = undefined
      held?.()
    },
    { immediate: true },
  )
}

/**
 * The confirm dialog and the action sheet belong to the screen that asked: a relaunch closes
 * them (`overlays`). `holdBack`, the page stack's, keeps the back gesture from going past a red modal.
 */
export function createWebFeedback(overlays: ScreenOverlays = screenOverlays, holdBack?: BackHolder): Feedback {
  if (holdBack) holdBackWhileModal(holdBack)
  // Each toast is its own instance, so closing the loading indicator never takes an error toast with it.
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | null = null
  // A new text toast replaces the previous one instead of being drawn over it.
  let lastText: ToastWrapperInstance | null = null
  return {
    toast(text, position = 'middle') {
      if (!text) return
      lastText?.close()
      lastText = showToast({ message: text, position, duration: 2000, forbidClick: false, wordBreak: 'break-word', zIndex: TOAST_Z_INDEX })
    },
    showLoading(title, mask = false) {
      if (loading) {
        loading.message = title
        return
      }
      loading = showToast({ type: 'loading', message: title, duration: 0, forbidClick: mask, overlay: mask, className: 'kd-loading' })
    },
    hideLoading() {
      if (!loading) return
      loading.close()
      loading = null
    },
    showRedModal(options) {
      return new Promise<boolean>((resolve) => {
        const same = sameModal(options)
        if (same) {
          const answerFirst = same.resolve
          same.resolve = (confirmed) => (answerFirst(confirmed), resolve(confirmed))
          return
        }
        const request: ModalRequest = { ...options, resolve }
        if (feedbackState.modal) feedbackState.modalQueue.push(request)
        else feedbackState.modal = request
      })
    },
    async confirm(options) {
      let closed = false
      let cancel: () => void = () => void (closed = true)
      const release = overlays.hold(() => cancel(), { back: true })
      try {
        let dialog: Awaited<ReturnType<typeof loadConfirmDialog>>
        try {
          dialog = await loadConfirmDialog()
        } catch {
          // A dialog that cannot load is a dialog not confirmed: nothing it offers runs.
          return false
        }
        // Closed while its code was on its way: it never shows.
        if (closed) return false
        const { showConfirmDialog, closeDialog } = dialog
        return await new Promise<boolean>((resolve) => {
          cancel = () => {
            closeDialog()
            resolve(false)
          }
          showConfirmDialog({
            title: options.title,
            message: options.message,
            confirmButtonText: options.confirmText ?? '确定',
            cancelButtonText: options.cancelText ?? '取消',
            confirmButtonColor: '#ef2420',
            // Back closes the dialog through its hold above, as cancelled, and nothing else.
            closeOnPopstate: false,
          }).then(
            () => resolve(true),
            () => resolve(false),
          )
        })
      } finally {
        release()
      }
    },
    actionSheet(items, title) {
      return new Promise<number>((resolve) => {
        feedbackState.sheet?.resolve(-1)
        const request: SheetRequest = {
          items,
          title,
          resolve(index) {
            release()
            resolve(index)
          },
        }
        const release = overlays.hold(
          () => {
            // A sheet that a later one has replaced has been answered already.
            if (feedbackState.sheet && toRaw(feedbackState.sheet) === request) answerActionSheet(-1)
          },
          { back: true },
        )
        feedbackState.sheet = request
      })
    },
  }
}

export function closeAllToasts(): void {
  closeToast(true)
}

/** A recording fake for unit tests. */
export function createFakeFeedback() {
  const log = {
    toasts: [] as { text: string; position: 'middle' | 'bottom' }[],
    loading: [] as string[],
    loadingOpen: false,
    modals: [] as RedModalOptions[],
    confirms: [] as ConfirmOptions[],
    sheets: [] as string[][],
  }
  const answers = { modal: true, confirm: true, sheet: -1 }
  const feedback: Feedback = {
    toast(text, position = 'middle') {
      if (text) log.toasts.push({ text, position })
    },
    showLoading(title) {
      log.loading.push(title)
      log.loadingOpen = true
    },
    hideLoading() {
      log.loadingOpen = false
    },
    async showRedModal(options) {
      log.modals.push(options)
      return answers.modal
    },
    async confirm(options) {
      log.confirms.push(options)
      return answers.confirm
    },
    async actionSheet(items) {
      log.sheets.push(items)
      return answers.sheet
    },
  }
  return Object.assign(feedback, { log, answers })
}
