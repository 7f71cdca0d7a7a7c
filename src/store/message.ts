import { reactive, toRaw } from 'vue'
import { convertReceiveMsg, setPicSize, type ImageTarget, type SocketFrame } from '@/common/convert'
import { PICTURE_BOX_UNITS } from '@/common/page'
import type { KeyValueStorage } from '@/platform/storage'
import type { UserInfoStore } from './userinfo'

/** A conversation's last frame with the fields the conversation list shows. */
export interface ConversationEntry extends SocketFrame {
  friendId?: number | string
  friendName?: string
  friendAvatar?: string
  unreadNum?: number
}

export interface MessageRecord {
  userId: number | string
  indexMessages: ConversationEntry[]
  chatMessages: Record<string, SocketFrame[]>
  roomMessages: Record<string, SocketFrame[]>
}

export const MESSAGE_KEY_PREFIX = 'socket_message_'
export const ROOM_CAP = 500
export const CHAT_CAP = 30
/** What a room screen shows at most when it opens. */
export const ROOM_READ_CAP = 60
/** A change is in storage at most this long after it was made. */
export const WRITE_DELAY_MS = 500
/** Changes that pause this long are written without waiting out the whole delay... */
export const WRITE_IDLE_MS = 50
/** ...but writes that early stay this far apart, so a steady trickle of frames is still coalesced. */
export const WRITE_GAP_MS = 200
/** A timed write serialises this much before its deadline: the text is stored in the next task. */
const STORE_STEP_MS = 20

/** The store needs the user cache for whose store it is and to merge every sender. */
export interface StoreContext {
  platform: { storage: KeyValueStorage; rpx(units: number): number }
  userinfo: Pick<UserInfoStore, 'getUserInfo' | 'pushUserInfo'>
}

function hasId(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function sameId(a: unknown, b: unknown): boolean {
  return hasId(a) && hasId(b) && String(a) === String(b)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

function listMap(value: unknown): Record<string, SocketFrame[]> {
  const map: Record<string, SocketFrame[]> = {}
  if (!isRecord(value)) return map
  for (const [key, list] of Object.entries(value)) if (Array.isArray(list)) map[key] = list as SocketFrame[]
  return map
}

/**
 * Recent frames of every room and conversation of the logged-in user, and the conversation list.
 * The lists it hands out are its own reactive arrays: filing shows in them at once, and what a
 * screen changes in them (an unread count, an `_opened` mark) is saved by the next write.
 *
 * Operations change the record in memory at once and only mark it unsaved: one write then
 * stores everything that changed meanwhile, soon after changes pause and at most WRITE_DELAY_MS
 * after the first of them, so a burst of frames costs a few writes, not one each.
 * A frame filed just before the app is killed outright can therefore be missing from storage;
 * the app writes at once when it is hidden, closed or relaunched (see saveStorage).
 *
 * Every write serialises the whole record afresh and stores it in one synchronous storage write.
 * A timed write does the two in separate tasks, so that the page never waits for both at once.
 */
export class MessageStore {
  readonly state: MessageRecord = reactive({
    userId: '',
    indexMessages: [],
    chatMessages: {},
    roomMessages: {},
  })

  private unsaved = false
  private firstChangeAt = 0
  private lastWriteAt = -Infinity
  private writeTimer: ReturnType<typeof setTimeout> | undefined
  /** A timed write's serialised text, stored in the task after it was made. */
  private stagedWrite: ReturnType<typeof setTimeout> | undefined
  /** Counts changes, so that a staged text tells whether it still holds all of them. */
  private changes = 0
  /** The conversation on the user's screen; its frames are filed as read. */
  private reading: { friendId: string } | undefined

  constructor(private readonly ctx: StoreContext) {}

  get userId(): number | string {
    return this.state.userId
  }

  get indexMessages(): ConversationEntry[] {
    return this.state.indexMessages
  }

  get chatMessages(): Record<string, SocketFrame[]> {
    return this.state.chatMessages
  }

  get roomMessages(): Record<string, SocketFrame[]> {
    return this.state.roomMessages
  }

  get storageKey(): string {
    return `${MESSAGE_KEY_PREFIX}${this.state.userId}`
  }

  /** Whether a change waits for its write. */
  get pending(): boolean {
    return this.unsaved
  }

  /** Loads the current user's record; lists handed out before are no longer the store's. */
  init(): void {
    // What the previous user changed goes under that user's key, never under the next one's.
    if (this.unsaved) this.saveStorage()
    const id = this.ctx.userinfo.getUserInfo()?.id
    this.state.userId = hasId(id) ? (id as number | string) : ''
    const stored = hasId(this.state.userId) ? this.ctx.platform.storage.get<unknown>(this.storageKey) : undefined
    const record = isRecord(stored) ? stored : {}
    this.state.indexMessages = Array.isArray(record.indexMessages) ? (record.indexMessages as ConversationEntry[]) : []
    this.state.chatMessages = listMap(record.chatMessages)
    this.state.roomMessages = listMap(record.roomMessages)
  }

  pushSocketMessage(frame: SocketFrame): void {
    if (!isRecord(frame)) {
      this.markUnsaved()
      return
    }
    const item = reactive(frame) as SocketFrame
    const fromUser = item.fromUser
    if (isRecord(fromUser)) this.ctx.userinfo.pushUserInfo(toRaw(fromUser))
    this.convertReceiveMsg(item)
    if (hasId(item.toRoomId)) {
      const list = this.roomList(item.toRoomId)
      list.push(item)
      if (list.length > ROOM_CAP) list.splice(0, list.length - ROOM_CAP)
    } else if (hasId(item.toUserId)) {
      this.fileConversation(item as ConversationEntry)
    }
    this.markUnsaved()
  }

  /** The friend's frames, oldest first (created empty when missing; nothing is written). */
  getChatMessage(friendId: unknown): SocketFrame[] {
    if (!hasId(friendId)) return reactive([])
    const key = String(friendId)
    if (!Array.isArray(this.state.chatMessages[key])) this.state.chatMessages[key] = []
    return this.state.chatMessages[key]!
  }

  /** The room's list cut to what a screen shows; the cut is kept and written. */
  getRoomMessage(roomId: unknown): SocketFrame[] {
    const list = this.roomList(roomId)
    if (list.length > ROOM_READ_CAP) list.splice(0, list.length - ROOM_READ_CAP)
    this.markUnsaved()
    return list
  }

  clearRoomMessages(roomId: unknown, keep?: number): void {
    const list = hasId(roomId) ? this.state.roomMessages[String(roomId)] : undefined
    const count = Math.max(0, Math.floor(Number(keep) || 0))
    if (list && list.length > count) list.splice(0, list.length - count)
    this.markUnsaved()
  }

  clearChatMessages(friendId: unknown): void {
    if (hasId(friendId)) this.state.chatMessages[String(friendId)] = []
    const index = this.state.indexMessages
    for (let i = index.length - 1; i >= 0; i--) {
      if (sameId(index[i]!.friendId, friendId)) index.splice(i, 1)
    }
    this.markUnsaved()
  }

  /** Zeroes the friend's unread count; the next write saves it. */
  markRead(friendId: unknown): void {
    const entry = this.state.indexMessages.find((item) => sameId(item.friendId, friendId))
    if (!entry || !Number(entry.unreadNum)) return
    entry.unreadNum = 0
    this.markUnsaved()
  }

  /**
   * From now on the friend's frames are filed with no unread count, until the returned stop is
   * called; a later reader takes over, and the stop of an earlier one leaves it reading.
   */
  readConversation(friendId: unknown): () => void {
    const reading = hasId(friendId) ? { friendId: String(friendId) } : undefined
    this.reading = reading
    return () => {
      if (this.reading === reading) this.reading = undefined
    }
  }

  /**
   * Writes the whole record now, in one synchronous write, and cancels the pending one. A failed
   * write leaves memory as it is and the record unsaved, so the next change or trigger tries again.
   */
  saveStorage(): void {
    this.cancelWrite()
    const text = this.serialised()
    if (text !== undefined) this.store(this.storageKey, text, this.changes)
  }

  convertReceiveMsg<F extends SocketFrame>(frame: F): F {
    return convertReceiveMsg(frame, this.ctx.platform.rpx(PICTURE_BOX_UNITS))
  }

  setPicSize<T extends ImageTarget>(target: T): T {
    return setPicSize(target, this.ctx.platform.rpx(PICTURE_BOX_UNITS))
  }

  /** Marks the record unsaved and moves its one pending write to when it is due. */
  private markUnsaved(): void {
    const now = Date.now()
    if (!this.unsaved || this.writeTimer === undefined) this.firstChangeAt = now
    this.unsaved = true
    this.changes += 1
    // A page kept busy by frames runs its timers late; the change that reaches the deadline writes.
    if (now - this.firstChangeAt >= WRITE_DELAY_MS) {
      this.saveStorage()
      return
    }
    const due = Math.min(this.firstChangeAt + WRITE_DELAY_MS - STORE_STEP_MS, Math.max(now + WRITE_IDLE_MS, this.lastWriteAt + WRITE_GAP_MS))
    if (this.writeTimer !== undefined) clearTimeout(this.writeTimer)
    this.writeTimer = setTimeout(() => {
      this.writeTimer = undefined
      this.stageWrite()
    }, due - now)
  }

  /**
   * The timed write: serialises the record now and stores that text in the next task. A write
   * made at once in between cancels it; changes made in between stay unsaved for the next write.
   */
  private stageWrite(): void {
    this.cancelWrite()
    const text = this.serialised()
    if (text === undefined) return
    const key = this.storageKey
    const changes = this.changes
    this.stagedWrite = setTimeout(() => {
      this.stagedWrite = undefined
      this.store(key, text, changes)
    }, 0)
  }

  /** The record's text; undefined when there is no user to write it for or it cannot be serialised. */
  private serialised(): string | undefined {
    if (!hasId(this.state.userId)) {
      this.unsaved = false
      return undefined
    }
    try {
      return this.recordText()
    } catch (error) {
      console.warn('message store not saved: record not serialisable', error instanceof Error ? error.message : error)
      this.unsaved = true
      return undefined
    }
  }

  /** Stores a text made when `changes` changes had been made; it is saved if none came since. */
  private store(key: string, text: string, changes: number): void {
    const stored = this.ctx.platform.storage.setText(key, text)
    this.lastWriteAt = Date.now()
    if (!stored) {
      this.unsaved = true
      console.warn('message store not saved; it stays whole in memory')
    } else if (changes === this.changes) {
      this.unsaved = false
    }
  }

  private cancelWrite(): void {
    if (this.writeTimer !== undefined) clearTimeout(this.writeTimer)
    if (this.stagedWrite !== undefined) clearTimeout(this.stagedWrite)
    this.writeTimer = undefined
    this.stagedWrite = undefined
  }

  private roomList(roomId: unknown): SocketFrame[] {
    const key = String(roomId)
    if (!Array.isArray(this.state.roomMessages[key])) this.state.roomMessages[key] = []
    return this.state.roomMessages[key]!
  }

  private fileConversation(frame: ConversationEntry): void {
    const own = sameId(frame.fromUserId, this.state.userId)
    const friendId = (own ? frame.toUserId : frame.fromUserId) as number | string | undefined
    const index = this.state.indexMessages
    const previousAt = index.findIndex((entry) => sameId(entry.friendId, friendId))
    const previous = previousAt >= 0 ? index[previousAt] : undefined
    const fromUser = isRecord(frame.fromUser) ? frame.fromUser : undefined
    const avatar = own ? undefined : (fromUser?.avatar as string | undefined)

    frame.friendId = friendId
    frame.friendName = (own ? frame.toUserName : frame.fromUserName) as string | undefined
    frame.friendAvatar = avatar || previous?.friendAvatar || ''
    frame.unreadNum = sameId(friendId, this.reading?.friendId) ? 0 : (Number(previous?.unreadNum) || 0) + (own ? 0 : 1)

    const list = this.getChatMessage(friendId)
    list.push(frame)
    if (list.length > CHAT_CAP) list.splice(0, list.length - CHAT_CAP)
    if (previousAt >= 0) index.splice(previousAt, 1)
    index.unshift(frame)
  }

  private recordText(): string {
    const { userId, indexMessages, chatMessages, roomMessages } = toRaw(this.state)
    return JSON.stringify({ userId, indexMessages, chatMessages, roomMessages })
  }
}
