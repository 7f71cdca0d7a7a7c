import { ReactiveEffect, computed, effectScope, reactive, toRaw, type ComputedRef, type EffectScope } from 'vue'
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

/** Reads every value under `value` through its reactive proxy, so the running effect depends on all of it. */
function touchDeep(value: unknown): void {
  if (value === null || typeof value !== 'object') return
  if (Array.isArray(value)) {
    // The array's own iteration is tracked once for all its indices.
    value.forEach(touchDeep)
    return
  }
  const record = value as Record<string, unknown>
  // Own keys without the per-key descriptor lookups that for-in makes on a proxy.
  for (const key of Reflect.ownKeys(record)) if (typeof key === 'string') touchDeep(record[key])
}

/**
 * JSON texts of single frames, each kept until something inside that frame changes. A frame
 * that sits in two lists (a friend's list and the conversation list) has one text.
 */
class FrameTexts {
  private readonly texts = new WeakMap<object, ComputedRef<string>>()

  get(item: unknown): string {
    if (item === null || typeof item !== 'object') return JSON.stringify(item) ?? 'null'
    const raw = toRaw(item)
    let text = this.texts.get(raw)
    if (!text) {
      const view = reactive(raw)
      text = computed(() => {
        touchDeep(view)
        return JSON.stringify(raw)
      })
      this.texts.set(raw, text)
    }
    return text.value
  }
}

/** Frames whose tracking starts in one slice of the warm-up; a slice stays a few milliseconds. */
const WARM_UP_FRAMES = 100

/**
 * The JSON text of one list, kept until its membership or one of its frames changes. A change
 * only drops the text; the next write rebuilds it from the frames' texts, of which only the
 * changed frames are serialised again.
 *
 * Tracking a frame costs far more than serialising it, so a list starts untracked and is
 * serialised whole at every write until the warm-up has tracked it, a slice at a time.
 */
class ListText {
  private text: string | undefined
  private tracker: ReactiveEffect<string> | undefined
  /** Effects that keep the frames tracked so far subscribed until the list's own effect takes over. */
  private holders: ReactiveEffect[] = []
  private warmed = 0

  constructor(
    private readonly raw: unknown[],
    private readonly scope: EffectScope,
    private readonly frames: FrameTexts,
  ) {}

  get tracked(): boolean {
    return this.tracker !== undefined
  }

  get(): string {
    if (!this.tracker) return JSON.stringify(this.raw)
    if (this.text === undefined) this.text = this.tracker.run()
    return this.text
  }

  /** Starts tracking up to `budget` more frames; gives how many it took. */
  warmUp(budget: number): number {
    if (this.tracker) return 0
    const batch = this.raw.slice(this.warmed, this.warmed + budget)
    if (batch.length) {
      const holder = this.scope.run(() => new ReactiveEffect(() => batch.forEach((item) => this.frames.get(item))))!
      holder.run()
      this.holders.push(holder)
      this.warmed += batch.length
      if (this.warmed < this.raw.length) return batch.length
    }
    const view = reactive(this.raw)
    // Plain concatenation: join would copy every frame's text once more on each rebuild.
    const build = (): string => {
      let text = '['
      view.forEach((item, index) => {
        text += (index ? ',' : '') + this.frames.get(item)
      })
      return text + ']'
    }
    this.tracker = this.scope.run(() => new ReactiveEffect(build))!
    this.tracker.scheduler = () => {
      this.text = undefined
    }
    this.text = this.tracker.run()
    this.releaseHolders()
    return batch.length
  }

  dispose(): void {
    this.tracker?.stop()
    this.releaseHolders()
  }

  private releaseHolders(): void {
    for (const holder of this.holders) holder.stop()
    this.holders = []
  }
}

/**
 * Recent frames of every room and conversation of the logged-in user, and the conversation list.
 * The lists it hands out are its own reactive arrays: filing shows in them at once, and what a
 * screen changes in them (an unread count, an `_opened` mark) is saved by the next write.
 *
 * Every write stores the whole record in one synchronous storage write. The JSON text of each
 * list and of each frame is cached and dropped through Vue's reactivity when something in it
 * changes, so filing one frame serialises that frame and joins the texts of its list. The
 * tracking starts in the background after the first write (see ListText).
 */
export class MessageStore {
  readonly state: MessageRecord = reactive({
    userId: '',
    indexMessages: [],
    chatMessages: {},
    roomMessages: {},
  })

  // Detached, so the tracking effects outlive whichever screen first made the store write.
  private readonly scope = effectScope(true)
  private readonly frameTexts = new FrameTexts()
  private texts = new Map<unknown[], ListText>()
  private readonly untracked = new Set<ListText>()
  private warmUpPending = false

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

  /** Whether some lists are still serialised whole at every write, waiting to be tracked. */
  get warming(): boolean {
    return this.untracked.size > 0
  }

  /** Loads the current user's record; lists handed out before are no longer the store's. */
  init(): void {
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
      this.saveStorage()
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
    this.saveStorage()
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
    this.saveStorage()
    return list
  }

  clearRoomMessages(roomId: unknown, keep?: number): void {
    const list = hasId(roomId) ? this.state.roomMessages[String(roomId)] : undefined
    const count = Math.max(0, Math.floor(Number(keep) || 0))
    if (list && list.length > count) list.splice(0, list.length - count)
    this.saveStorage()
  }

  clearChatMessages(friendId: unknown): void {
    if (hasId(friendId)) this.state.chatMessages[String(friendId)] = []
    const index = this.state.indexMessages
    for (let i = index.length - 1; i >= 0; i--) {
      if (sameId(index[i]!.friendId, friendId)) index.splice(i, 1)
    }
    this.saveStorage()
  }

  /** Writes the whole record in one synchronous write; a failed write leaves memory as it is. */
  saveStorage(): void {
    if (!hasId(this.state.userId)) return
    let text: string
    try {
      text = this.recordText()
    } catch (error) {
      console.warn('message store not saved: record not serialisable', error instanceof Error ? error.message : error)
      return
    }
    if (!this.ctx.platform.storage.setText(this.storageKey, text)) {
      console.warn('message store not saved; it stays whole in memory')
    }
  }

  convertReceiveMsg<F extends SocketFrame>(frame: F): F {
    return convertReceiveMsg(frame, this.ctx.platform.rpx(PICTURE_BOX_UNITS))
  }

  setPicSize<T extends ImageTarget>(target: T): T {
    return setPicSize(target, this.ctx.platform.rpx(PICTURE_BOX_UNITS))
  }

  private scheduleWarmUp(): void {
    if (this.warmUpPending) return
    this.warmUpPending = true
    setTimeout(() => this.warmUpSlice(), 0)
  }

  private warmUpSlice(): void {
    this.warmUpPending = false
    let budget = WARM_UP_FRAMES
    for (const list of this.untracked) {
      if (budget <= 0) break
      budget -= list.warmUp(budget)
      if (list.tracked) this.untracked.delete(list)
    }
    if (this.untracked.size) this.scheduleWarmUp()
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
    frame.unreadNum = (Number(previous?.unreadNum) || 0) + (own ? 0 : 1)

    const list = this.getChatMessage(friendId)
    list.push(frame)
    if (list.length > CHAT_CAP) list.splice(0, list.length - CHAT_CAP)
    if (previousAt >= 0) index.splice(previousAt, 1)
    index.unshift(frame)
  }

  private recordText(): string {
    const used = new Map<unknown[], ListText>()
    const listText = (list: unknown): string => {
      if (!Array.isArray(list)) return JSON.stringify(toRaw(list) ?? null)
      const raw = toRaw(list)
      let text = used.get(raw) ?? this.texts.get(raw)
      if (!text) {
        text = new ListText(raw, this.scope, this.frameTexts)
        this.untracked.add(text)
      }
      used.set(raw, text)
      return text.get()
    }
    const mapText = (map: Record<string, unknown>): string => {
      const raw = toRaw(map)
      let text = '{'
      for (const key of Object.keys(raw)) text += (text.length > 1 ? ',' : '') + JSON.stringify(key) + ':' + listText(raw[key])
      return text + '}'
    }
    const state = toRaw(this.state)
    const text =
      `{"userId":${JSON.stringify(state.userId ?? '')}` +
      `,"indexMessages":${listText(state.indexMessages)}` +
      `,"chatMessages":${mapText(state.chatMessages)}` +
      `,"roomMessages":${mapText(state.roomMessages)}}`
    // Lists that left the record (replaced, cleared, or from before init) stop being tracked.
    for (const [raw, cached] of this.texts) {
      if (used.has(raw)) continue
      cached.dispose()
      this.untracked.delete(cached)
    }
    this.texts = used
    if (this.untracked.size) this.scheduleWarmUp()
    return text
  }
}
