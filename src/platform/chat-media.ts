import { inject, type InjectionKey } from 'vue'
import { createVoicePlayer, type VoicePlayer } from './media'
import { createWebPictureChooser, previewPictures, savePicture, type PictureChooser } from './pictures'
import { createWebRecorder, type VoiceRecorder } from './recorder'

/** The media a chat screen or input bar uses: pictures, the recorder, voice playback, preview. */
export interface ChatMedia {
  pictures: PictureChooser
  createRecorder(): VoiceRecorder
  createVoicePlayer(): VoicePlayer
  previewPictures(urls: string[], current: number): void
  savePicture(pathOrUrl: string, fileName?: string): Promise<void>
}

/** Tests and other platforms provide their own under this key. */
export const CHAT_MEDIA: InjectionKey<ChatMedia> = Symbol('chat-media')

let web: ChatMedia | undefined

export function webChatMedia(): ChatMedia {
  web ??= {
    pictures: createWebPictureChooser(),
    createRecorder: createWebRecorder,
    createVoicePlayer,
    previewPictures,
    savePicture,
  }
  return web
}

/** The chat media in force for the calling component. */
export function useChatMedia(): ChatMedia {
  return inject(CHAT_MEDIA, null) ?? webChatMedia()
}
