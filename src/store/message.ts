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
/**
 * Changes that pause this long, and at least as long as a write takes here, are written
 * without waiting out the whole delay: a shorter pause is taken for a gap between frames of a
 * stream that goes on, and a write in it would hold the next one...
 */
export const WRITE_IDLE_MS = 50
/** ...and writes that early stay this far apart, so a steady trickle of frames is still coalesced. */
export const WRITE_GAP_MS = 200
/** What a write is taken to cost until one has been timed: a full record on a slow phone. */
const FIRST_WRITE_COST_MS = 100
/** What a timed write is taken to wait, for its timer and for paints, until one has been timed. */
const FIRST_WAITS_MS = 60
/** A write timed as faster than the estimate lowers it only by this share, so one quick write does not. */
const COST_EASING = 0.25
/** Timed writes vary by this much from one to the next: the deadline keeps it in hand. */
const SPAN_MARGIN_MS = 25

/** The store needs the user cache for whose store it is and to merge every sender. */
export interface StoreContext {
  platform: { storage: KeyValueStorage; rpx(units: number): number; afterPaint(job: () => void): () => void }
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
 * Every write serialises the whole record afresh and stores it in one synchronous storage write,
 * which holds the page for as long as the phone's storage takes. So a timed write starts early
 * enough, by what writes have taken here, that the changes it carries are in storage in time; does
 * its two steps in separate tasks, so that the page never waits for both at once; and, while
 * changes keep coming, takes each step only after the frame showing them has been painted.
 */
export class MessageStore {
  readonly state: MessageRecord = reactive({
    userId: '',
    indexMessages: [],
    chatMessages: {},
    roomMessages: {},
  })

  private unsaved = false
  /** When the first change that no write has taken yet was made. */
  private firstChangeAt: number | undefined
  private lastChangeAt = -Infinity
  private lastWriteAt = -Infinity
  /** What a write holds the page here, serialising and storing, in ms. */
  private writeCost = FIRST_WRITE_COST_MS
  /**
   * What a timed write takes here from when it was due until stored: its timer's lateness on a
   * busy page and the paints it waited for included.
   */
  private writeSpan = FIRST_WRITE_COST_MS + FIRST_WAITS_MS
  private writeTimer: ReturnType<typeof setTimeout> | undefined
  /** The pending step of a timed write, and its cancel: the serialising, or the storing of its text. */
  private stagedWrite: { step: 'serialise' | 'store'; cancel(): void } | undefined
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
    const started = Date.now()
    const text = this.serialised()
    if (text !== undefined) this.store(this.storageKey, text, this.changes, Date.now() - started)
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
    const first = (this.firstChangeAt ??= now)
    this.unsaved = true
    this.changes += 1
    this.lastChangeAt = now
    // A page kept busy by frames runs its timers late: the change that finds no time left to
    // wait for a paint writes at once, and the one that finds the write due starts it.
    if (now - first >= WRITE_DELAY_MS - this.writeCost) {
      this.saveStorage()
      return
    }
    // A write that has yet to serialise takes this change too.
    if (this.stagedWrite?.step === 'serialise') return
    const deadline = this.deadline(first)
    if (now >= deadline) {
      this.stageWrite(deadline)
      return
    }
    this.scheduleWrite(deadline)
  }

  /** When a timed write for changes since `first` must start, for them to be in storage in time. */
  private deadline(first: number): number {
    return first + WRITE_DELAY_MS - this.writeSpan - SPAN_MARGIN_MS
  }

  /** Sets the one timer of the pending write: at the deadline, or early once changes pause. */
  private scheduleWrite(deadline: number): void {
    const early = Math.max(this.lastChangeAt + Math.max(WRITE_IDLE_MS, this.writeCost), this.lastWriteAt + WRITE_GAP_MS)
    const due = Math.min(deadline, early)
    if (this.writeTimer !== undefined) clearTimeout(this.writeTimer)
    this.writeTimer = setTimeout(() => this.stageWrite(due), Math.max(0, due - Date.now()))
  }

  /**
   * The timed write: serialises the record, then stores that text in a later task. A write made
   * at once in between cancels it; changes made in between stay unsaved for the next write.
   */
  private stageWrite(due: number): void {
    this.cancelWrite()
    this.afterChangesPainted('serialise', () => {
      const started = Date.now()
      const text = this.serialised()
      if (text === undefined) return
      const serialising = Date.now() - started
      const key = this.storageKey
      const changes = this.changes
      const store = () => {
        this.store(key, text, changes, serialising)
        // A write that waited longer than the whole delay ran in a page that was not running
        // its timers (in the background, asleep): that tells nothing of what a write takes, and
        // learning it would make every later write start at once.
        const span = Date.now() - due
        if (span < WRITE_DELAY_MS) this.writeSpan = this.eased(this.writeSpan, span)
        // Changes made while it waited count their early write from this one.
        if (this.writeTimer !== undefined && this.firstChangeAt !== undefined) this.scheduleWrite(this.deadline(this.firstChangeAt))
      }
      const next = setTimeout(() => {
        this.stagedWrite = undefined
        // What was filed while it serialised is painted before the page is held again.
        if (changes === this.changes) store()
        else this.afterChangesPainted('store', store)
      }, 0)
      this.stagedWrite = { step: 'store', cancel: () => clearTimeout(next) }
    })
  }

  /** Runs a step of the timed write now when the last change has been painted, else after the next paint. */
  private afterChangesPainted(step: 'serialise' | 'store', run: () => void): void {
    // A change that old has had its frame; a newer one may still wait for it.
    if (Date.now() - this.lastChangeAt >= WRITE_IDLE_MS) {
      run()
      return
    }
    const cancel = this.ctx.platform.afterPaint(() => {
      this.stagedWrite = undefined
      run()
    })
    this.stagedWrite = { step, cancel }
  }

  /** An estimate after one more timing: a slower one counts at once, a faster one only by a share. */
  private eased(estimate: number, timed: number): number {
    return timed >= estimate ? timed : estimate - (estimate - timed) * COST_EASING
  }

  /** The record's text; undefined when there is no user to write it for or it cannot be serialised. */
  private serialised(): string | undefined {
    // Changes from now on wait for the next write.
    this.firstChangeAt = undefined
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

  /**
   * Stores a text made when `changes` changes had been made; it is saved if none came since.
   * `serialising` is what making the text took, so the write's whole cost is known.
   */
  private store(key: string, text: string, changes: number, serialising: number): void {
    const started = Date.now()
    const stored = this.ctx.platform.storage.setText(key, text)
    this.lastWriteAt = Date.now()
    this.writeCost = this.eased(this.writeCost, serialising + this.lastWriteAt - started)
    if (!stored) {
      this.unsaved = true
      console.warn('message store not saved; it stays whole in memory')
    } else if (changes === this.changes) {
      this.unsaved = false
    }
  }

  private cancelWrite(): void {
    if (this.writeTimer !== undefined) clearTimeout(this.writeTimer)
    this.stagedWrite?.cancel()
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
