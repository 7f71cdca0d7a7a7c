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
