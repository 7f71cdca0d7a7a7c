import { reactive } from 'vue'
import type { AppConfig } from '@/config'
import type { Platform } from '@/platform'
import type { SocketFrame } from '@/common/convert'
import type { Util } from '@/common/util'
import type { SessionCheck } from '@/common/ajax'
import type { UserInfoStore } from '@/store/userinfo'
import type { MessageStore } from '@/store/message'
import { DEFAULT_TIMING, SocketClient, type SocketTiming } from './client'

export { SocketClient, DEFAULT_TIMING, HEARTBEAT_TEXT } from './client'
export type { SocketClientOptions, SocketTiming } from './client'

export type FrameListener = (frame: SocketFrame) => void

export const BASEMSG = 'BASEMSG'
export const LOGOUT_FRAME = 'kd_socket_logout'
export const CHAT_FRAME = 'kd_chat_message'
export const READ_RECEIPT = 'kd_read_message'
const LOGIN_PAGE = '/pages/userInfo/login/login'

/** The link files every frame in the message store and answers a chat to the current user with a read receipt. */
export interface SocketContext {
  platform: Pick<Platform, 'createSocket' | 'nav'>
  util: Pick<Util, 'getToken' | 'clearToken' | 'showRedModal'>
  config: Pick<AppConfig, 'wsUrl'>
  userinfo: Pick<UserInfoStore, 'getUserInfo'>
  message: Pick<MessageStore, 'pushSocketMessage'>
  session: SessionCheck
}

function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false
  return String(a) === String(b)
}

/**
 * The one WebSocket link of the app and the registry of frame listeners. The foundation's own
 * listener is registered first, so every screen's listener sees a frame after it has been
 * filed and converted.
 */
export class SocketService {
  private client: SocketClient | undefined
  private readonly listeners = new Map<string, FrameListener>()
  /**
   * Text of the last frame accepted, within the session of the link: kept across reconnects,
   * forgotten when a link is opened for the stored session or ended for good, since the next
   * session may well be sent the very same frame (the same logout notice, say).
   */
  private lastFrameText: string | undefined
  /** Told when the link opens again after a drop or a `testConnect`: frames may have been missed. */
  private readonly reopenListeners = new Set<() => void>()
  /** Set by a drop and by `testConnect`; the next open is then a reopen. */
  private missedFrames = false

  constructor(
    private readonly ctx: SocketContext,
    private readonly timing: SocketTiming = DEFAULT_TIMING,
  ) {
    this.onReceivedMsg(BASEMSG, (frame) => this.handleFoundationFrame(frame))
  }

  /** Start-up: connects at once when a session token is stored. */
  start(): void {
    if (!this.ctx.util.getToken()) return
    console.log('-------')
    this.connect()
  }

  connect(): void {
    this.lastFrameText = undefined
    this.openClient(false)
  }

  private openClient(reopen: boolean): void {
    this.client?.close()
    this.client = undefined
    this.missedFrames = reopen
    const token = this.ctx.util.getToken()
    if (!token || !this.ctx.session.mayCall()) return
    this.client = new SocketClient(
      {
        url: `${this.ctx.config.wsUrl}?token=${encodeURIComponent(token)}`,
        // A reconnect must not go out for a session another tab has replaced or ended.
        mayConnect: () => this.ctx.session.mayCall(),
        onOpen: () => {
          console.log('连接成功')
          this.reopened()
        },
        onClose: () => {
          console.log('关闭了连接')
          this.missedFrames = true
        },
        onError: (error) => console.log('连接错误：', describeError(error)),
        onMsg: (event) => this.receive(event.data),
      },
      this.ctx.platform.createSocket,
      this.timing,
    )
  }

  testConnect(): void {
    this.openClient(true)
  }

  closeWebSocket(): void {
    this.client?.close()
    this.client = undefined
    this.missedFrames = false
    this.lastFrameText = undefined
  }

  /** Subscribes to reopens of the link; gives the unsubscribe. */
  onReopen(listener: () => void): () => void {
    this.reopenListeners.add(listener)
    return () => void this.reopenListeners.delete(listener)
  }

  private reopened(): void {
    if (!this.missedFrames) return
    this.missedFrames = false
    for (const listener of [...this.reopenListeners]) {
      try {
        listener()
      } catch (error) {
        console.error('socket reopen listener failed', error)
      }
    }
  }

  /** Whether the current link is open; for screens and tests that show the link state. */
  get connected(): boolean {
    return this.client?.isconnect ?? false
  }

  onReceivedMsg(key: string, listener: FrameListener): void {
    // A Map keeps the first insertion's place when a key is set again.
    this.listeners.set(key, listener)
  }

  unReceivedMsg(key: string): void {
    this.listeners.delete(key)
  }

  /**
   * Removes the key only while it still holds this listener. Screens of one kind share a
   * key; the one closing must not take it from a later screen that registered over it.
   */
  unReceivedMsgIfOwn(key: string, listener: FrameListener): void {
    if (this.listeners.get(key) === listener) this.listeners.delete(key)
  }

  /** The registry's keys in delivery order. */
  listenerKeys(): string[] {
    return [...this.listeners.keys()]
  }

  sendMessage(text: string): void {
    this.client?.send(text)
  }

  private receive(data: unknown): void {
    const text = typeof data === 'string' ? data : String(data)
    if (text === this.lastFrameText) return
    this.lastFrameText = text
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      console.log('socket frame is not JSON, dropped:', text.slice(0, 80))
      return
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      console.log('socket frame is not a record, dropped:', text.slice(0, 80))
      return
    }
    // Listeners get the reactive view of the frame: it is the object the store files, so a change
    // a screen makes to it shows everywhere and is saved with the store's next write.
    const frame = reactive(parsed as SocketFrame) as SocketFrame
    // The delivery works on the registry as it was when the frame came in: a logout that
    // relaunches the screens must not keep their listeners from this frame.
    for (const [key, listener] of [...this.listeners]) {
      try {
        listener(frame)
      } catch (error) {
        console.error(`socket listener ${key} failed`, error)
      }
    }
  }

  private handleFoundationFrame(frame: SocketFrame): void {
    if (frame.type === LOGOUT_FRAME) {
      this.logout(frame)
      return
    }
    this.ctx.message.pushSocketMessage(frame)
    if (frame.type !== CHAT_FRAME) return
    const data = frame.data
    if (!data || typeof data !== 'object') return
    const me = this.ctx.userinfo.getUserInfo()
    if (sameId(data.toUserId, me?.id)) {
      this.sendMessage(JSON.stringify({ type: READ_RECEIPT, msgid: data.id }))
    }
  }

  private logout(frame: SocketFrame): void {
    const { util, platform } = this.ctx
    util.clearToken()
    this.closeWebSocket()
    platform.nav.relaunch(LOGIN_PAGE)
    const content = frame.content === undefined || frame.content === null ? '' : String(frame.content)
    setTimeout(() => void util.showRedModal('系统提示', content), 0)
  }
}

function describeError(error: unknown): unknown {
  // A refused address comes back quoted in the message, and the address carries the token.
  if (error instanceof Error) return error.message.replace(/token=[^&\s'"]*/gi, 'token=***')
  // A browser error event carries nothing readable; its type is enough for a console line.
  if (error && typeof error === 'object' && 'type' in error) return (error as { type: unknown }).type
  return error
}
