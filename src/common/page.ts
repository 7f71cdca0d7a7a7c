export { DEFAULT_AVATAR } from '@/store/userinfo'

export const LOCAL_CHAT_PATH = '/pages/chatRoom/chat-room/chat-room'
export const SERVER_CHAT_PATH = '/pages/chatRoom/chat/room/room'
/** Pictures in chat fit a square of this many design units. */
export const PICTURE_BOX_UNITS = 350

export function pictureBox(ctx: { platform: { rpx(units: number): number } }): number {
  return ctx.platform.rpx(PICTURE_BOX_UNITS)
}
