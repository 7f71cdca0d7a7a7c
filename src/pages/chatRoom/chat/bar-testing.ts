import { CHAT_MEDIA, type ChatMedia } from '@/platform/chat-media'
import { createFakeVoicePlayer } from '@/platform/media'
import { createFakePictureChooser } from '@/platform/pictures'
import { createFakeRecorder, type FakeRecorder } from '@/platform/recorder'

/**
 * The phone's media for a bar under test: a fake picture chooser, and fake recorders kept in
 * the order the bar made them. `provide` goes into a mount's `global`.
 */
export function fakeBarMedia() {
  const pictures = createFakePictureChooser()
  const recorders: FakeRecorder[] = []
  const media: ChatMedia = {
    pictures,
    createRecorder: () => {
      const recorder = createFakeRecorder()
      recorders.push(recorder)
      return recorder
    },
    createVoicePlayer: createFakeVoicePlayer,
    previewPictures: () => {},
    savePicture: async () => {},
  }
  return { pictures, recorders, media, provide: { [CHAT_MEDIA as symbol]: media } }
}
