import type { MessageStore } from '@/store/message'
import type { UserInfo } from '@/store/userinfo'

export const UNNAMED_PARTNER = '用户会话'

/**
 * The chat partner's record, fresh from the server (or the cached one where the server sends
 * none). Undefined where the request failed, which the REST client has shown, or where there
 * is no record: the chat then keeps its title.
 */
export async function fetchPartner(
  kdapi: { forceGetUserInfo(id: string): Promise<UserInfo | undefined> },
  id: string,
): Promise<UserInfo | undefined> {
  let record: UserInfo | undefined
  try {
    record = await kdapi.forceGetUserInfo(id)
  } catch {
    return undefined
  }
  return record && typeof record === 'object' && !Array.isArray(record) ? record : undefined
}

/** The chat's title: the partner's nickname, or a plain title for one without. */
export function partnerTitle(record: UserInfo): string {
  return typeof record.nickname === 'string' && record.nickname ? record.nickname : UNNAMED_PARTNER
}

/**
 * What the user reads in a chat is not unread: opening the chat, and showing it again, zeroes
 * the partner's count, and while the chat is the screen on top the partner's frames are filed
 * as read. Frames that arrive while another screen covers the chat count until it is shown again,
 * when the chat lists them.
 */
export function partnerReading(message: Pick<MessageStore, 'markRead' | 'readConversation'>) {
  let stop: (() => void) | undefined

  function hide(): void {
    stop?.()
    stop = undefined
  }

  return {
    open(partnerId: string): void {
      message.markRead(partnerId)
    },
    show(partnerId: string): void {
      hide()
      message.markRead(partnerId)
      stop = message.readConversation(partnerId)
    },
    hide,
  }
}
