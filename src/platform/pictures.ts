import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { getLocalFile, registerLocalFile } from './http'
import { UnavailableError } from './unavailable'
import { screenOverlays } from './overlays'

export type PictureSource = 'album' | 'camera'

export interface ChosenPicture {
  /** Local path an upload reads the bytes from. */
  path: string
  name: string
  size: number
}

export interface PictureSize {
  width: number
  height: number
}

/** The phone's picture chooser and the size reader that goes with it. */
export interface PictureChooser {
  /** The chosen files in the chooser's order; empty when the user cancels. */
  choose(source: PictureSource): Promise<ChosenPicture[]>
  /** The picture's size in pixels, or undefined when the file is no readable picture. */
  readSize(path: string): Promise<PictureSize | undefined>
}

/**
 * The browser's chooser: a file input, several pictures from the album, the camera through
 * the capture hint (phones open the camera, desktops fall back to a file dialog). A dialog
 * closed without a choice resolves empty, from the input's cancel event or, where that event
 * is missing, when the page gets the focus back with nothing chosen.
 */
export function createWebPictureChooser(): PictureChooser {
  return {
    choose(source) {
      if (typeof document === 'undefined') return Promise.reject(new UnavailableError('picture chooser'))
      return new Promise<ChosenPicture[]>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        if (source === 'camera') input.setAttribute('capture', 'environment')
        else input.multiple = true
        input.style.display = 'none'
        input.dataset.test = 'picture-input'
        let settled = false
        const settle = (files: File[]) => {
          if (settled) return
          settled = true
          window.removeEventListener('focus', onFocus)
          input.remove()
          resolve(files.map((file) => ({ path: registerLocalFile(file), name: file.name, size: file.size })))
        }
        // The change event may come a moment after the focus returns; give it that moment.
        const onFocus = () => setTimeout(() => settle([...(input.files ?? [])]), 1000)
        input.addEventListener('change', () => settle([...(input.files ?? [])]))
        input.addEventListener('cancel', () => settle([]))
        window.addEventListener('focus', onFocus)
        document.body.appendChild(input)
        input.click()
      })
    },
    readSize: readPictureSize,
  }
}

export async function readPictureSize(path: string): Promise<PictureSize | undefined> {
  const blob = getLocalFile(path)
  if (!blob) return undefined
  try {
    if (typeof createImageBitmap === 'function') {
      const bitmap = await createImageBitmap(blob)
      const size = { width: bitmap.width, height: bitmap.height }
      bitmap.close()
      return size.width > 0 && size.height > 0 ? size : undefined
    }
    return await new Promise<PictureSize | undefined>((resolve) => {
      const image = new Image()
      image.onload = () => resolve(image.naturalWidth > 0 ? { width: image.naturalWidth, height: image.naturalHeight } : undefined)
      image.onerror = () => resolve(undefined)
      image.src = path
    })
  } catch {
    return undefined
  }
}

/** The platform's picture previewer on a list of pictures (already checked by the caller); a relaunch closes it. */
export function previewPictures(urls: string[], current = 0): void {
  if (!urls.length) return
  let release = () => {}
  const preview = showImagePreview({
    images: urls,
    startPosition: Math.max(0, Math.min(current, urls.length - 1)),
    showIndex: false,
    closeable: true,
    // The back gesture reaches the viewer through the app's own hold on history, which leaves
    // the screen beneath it in place; the viewer's own handling would close both.
    closeOnPopstate: false,
    onClose: () => release(),
  })
  if (preview) release = screenOverlays.hold(() => preview.close(), { back: true })
}

/**
 * Saves a picture (a local path or a URL) to the phone. The web has no album: the file is
 * offered as a download. Fails when there is nothing to save.
 */
export async function savePicture(pathOrUrl: string, fileName = 'kelvra.png'): Promise<void> {
  if (!pathOrUrl || typeof document === 'undefined') throw new UnavailableError('saving pictures')
  let blob = getLocalFile(pathOrUrl)
  if (!blob) {
    const response = await fetch(pathOrUrl)
    if (!response.ok) throw new Error(`save failed: ${response.status}`)
    blob = await response.blob()
  }
  const href = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = href
  link.download = fileName
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(href), 10_000)
}

/** A chooser for tests: each choice answers the next queued list of files. */
export function createFakePictureChooser() {
  const choices: (ChosenPicture[] | Error)[] = []
  const sizes = new Map<string, PictureSize | undefined>()
  const calls: PictureSource[] = []
  const chooser: PictureChooser = {
    async choose(source) {
      calls.push(source)
      const next = choices.shift() ?? []
      if (next instanceof Error) throw next
      return next
    },
    async readSize(path) {
      return sizes.has(path) ? sizes.get(path) : { width: 100, height: 80 }
    },
  }
  return Object.assign(chooser, {
    calls,
    sizes,
    /** Queues the files of the next choice; a size of undefined makes that file unreadable. */
    queue(files: { path: string; size?: PictureSize | undefined }[]) {
      choices.push(files.map(({ path }) => ({ path, name: path, size: 1 })))
      for (const file of files) if ('size' in file) sizes.set(file.path, file.size)
    },
    fail(error = new Error('chooser failed')) {
      choices.push(error)
    },
  })
}

export type FakePictureChooser = ReturnType<typeof createFakePictureChooser>
