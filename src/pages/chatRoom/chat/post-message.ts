import type { SendPair } from '@/common/content/media'

/**
 * Posts what a bar hands over to one addressee, given by its own fields (a room's or a
 * user's). False where nothing went: an empty message, or a failed request, which the REST
 * client has shown; the bar then keeps its text. The message itself comes back as a frame.
 */
export async function postChatMessage(
  kdapi: { sendChatMessage(record: object): Promise<unknown> },
  to: Record<string, unknown>,
  pair: SendPair | undefined,
): Promise<boolean> {
  if (!pair || !pair.msgContent) return false
  try {
    await kdapi.sendChatMessage({ ...to, msgType: pair.msgType, msgContent: pair.msgContent })
  } catch {
    return false
  }
  return true
}
