import type { PictureChooser, PictureSource } from '@/platform/pictures'
import { imageContent, type SendPair } from './media'

export interface SendImageOptions {
  pictures: PictureChooser
  upload(path: string): Promise<string>
  emit(pair: SendPair): void
  /** False once the producer is gone: a late upload then hands nothing on. */
  alive?: () => boolean
}

/**
 * Picks pictures and hands each on as its own IMAGE message when its upload finishes, so the
 * messages of one choice arrive in upload-completion order. A picture whose size cannot be
 * read, or whose upload fails, is left out; the others go on. The REST client has told the
 * user why an upload failed.
 */
export async function sendImage(source: PictureSource, options: SendImageOptions): Promise<void> {
  let files
  try {
    files = await options.pictures.choose(source)
  } catch {
    return
  }
  await Promise.all(
    files.map(async (file) => {
      const size = await options.pictures.readSize(file.path).catch(() => undefined)
      if (!size) return
      let url: string
      try {
        url = await options.upload(file.path)
      } catch {
        return
      }
      if (options.alive && !options.alive()) return
      options.emit({ msgType: 'IMAGE', msgContent: imageContent(url, size.width, size.height) })
    }),
  )
}
