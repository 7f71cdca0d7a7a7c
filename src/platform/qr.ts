import { UnavailableError } from './unavailable'
import { retryableImport } from './lazy'
import { screenOverlays } from './overlays'

/** What a scan read: the kind of code and its text. */
export interface ScanResult {
  scanType: string
  result: string
}

export class ScanCancelledError extends Error {
  constructor() {
    super('scan cancelled')
    this.name = 'ScanCancelledError'
  }
}

/** Whether this platform can scan with its camera at all. */
export function supportsCameraScan(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
}

const STYLE = `
.kd-qr{position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;font-size:14px}
.kd-qr video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.kd-qr__frame{position:relative;width:64vmin;height:64vmin;max-width:300px;max-height:300px;box-shadow:0 0 0 100vmax rgba(0,0,0,.55);border-radius:8px}
.kd-qr__frame::before{content:"";position:absolute;inset:-2px;border:2px solid rgba(255,255,255,.25);border-radius:10px}
.kd-qr__line{position:absolute;left:6%;right:6%;height:2px;background:linear-gradient(90deg,transparent,#36d07a,transparent);animation:kd-qr-line 2.2s ease-in-out infinite}
@keyframes kd-qr-line{0%{top:6%}50%{top:92%}100%{top:6%}}
.kd-qr__hint{position:relative;margin-top:24px;color:rgba(255,255,255,.85)}
.kd-qr__cancel{position:absolute;left:16px;top:calc(12px + env(safe-area-inset-top));padding:6px 14px;border:0;border-radius:16px;background:rgba(255,255,255,.16);color:#fff;font-size:15px}
`

function mountOverlay(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = document.createElement('div')
  root.className = 'kd-qr'
  root.setAttribute('data-test', 'qr-scanner')
  const style = document.createElement('style')
  style.textContent = STYLE
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  const frame = document.createElement('div')
  frame.className = 'kd-qr__frame'
  const line = document.createElement('div')
  line.className = 'kd-qr__line'
  frame.append(line)
  const hint = document.createElement('div')
  hint.className = 'kd-qr__hint'
  hint.textContent = '将二维码放入框内，即可自动扫描'
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.className = 'kd-qr__cancel'
  cancel.textContent = '取消'
  root.append(style, video, frame, hint, cancel)
  document.body.append(root)
  return { root, video, cancel }
}

const loadScanner = retryableImport(() => import('qr-scanner'))

export interface ScanOptions {
  /** Lets the back gesture close the viewfinder (the navigator's `holdBack`). */
  holdBack?: (onBack: () => void) => () => void
}

/**
 * Scans one QR code with the back camera, over a full-screen viewfinder. Only QR codes are
 * read and only from the camera. The decoder (and its worker) are bundled with the app and
 * loaded on the first scan, so nothing is fetched from the network. The back gesture, like
 * "取消" and a relaunch, ends the scan as cancelled.
 */
export async function scanCode(options: ScanOptions = {}): Promise<ScanResult> {
  if (!supportsCameraScan()) throw new UnavailableError('camera scan')
  // A relaunch while the decoder loads ends the scan before its viewfinder is up.
  let cancelledWhileLoading = false
  const releaseLoading = screenOverlays.hold(() => void (cancelledWhileLoading = true))
  const { default: QrScanner } = await loadScanner().finally(releaseLoading)
  if (cancelledWhileLoading) throw new ScanCancelledError()
  const { root, video, cancel } = mountOverlay()
  let scanner: InstanceType<typeof QrScanner> | undefined
  let releaseBack: (() => void) | undefined
  let releaseOverlay: (() => void) | undefined
  const cleanup = () => {
    releaseOverlay?.()
    releaseBack?.()
    scanner?.stop()
    scanner?.destroy()
    root.remove()
  }
  return new Promise<ScanResult>((resolve, reject) => {
    let settled = false
    const finish = (outcome: () => void) => {
      if (settled) return
      settled = true
      cleanup()
      outcome()
    }
    const cancelled = () => finish(() => reject(new ScanCancelledError()))
    releaseBack = options.holdBack?.(cancelled)
    releaseOverlay = screenOverlays.hold(cancelled)
    cancel.addEventListener('click', cancelled)
    scanner = new QrScanner(video, (found) => finish(() => resolve({ scanType: 'QR_CODE', result: found.data })), {
      preferredCamera: 'environment',
      returnDetailedScanResult: true,
      maxScansPerSecond: 10,
    })
    scanner.start().catch((error: unknown) => finish(() => reject(error instanceof Error ? error : new Error(String(error)))))
  })
}
