import { testConfig } from '@/config/testing'
import { Util } from '@/common/util'
import type { PlatformSocket, WebSocketFactory } from '@/platform/socket'
import { createFakePlatform, type FakePlatformOptions } from '@/platform/testing'
import { MessageStore } from '@/store/message'
import { UserInfoStore } from '@/store/userinfo'
import { SocketService } from '.'

/** A WebSocket the test drives by hand: open it, drop it, push text into it. */
export class FakeSocket implements PlatformSocket {
  readyState = 0
  readonly sent: string[] = []
  closedByClient = false
  onopen: ((event: unknown) => void) | null = null
  onclose: ((event: unknown) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null

  constructor(readonly url: string) {}

  send(text: string): void {
    if (this.readyState !== 1) throw new Error('socket not open')
    this.sent.push(text)
  }

  /** A close the client asked for; like a browser, the close event still follows. */
  close(): void {
    this.closedByClient = true
    this.readyState = 3
    this.onclose?.({ type: 'close' })
  }

  open(): void {
    this.readyState = 1
    this.onopen?.({ type: 'open' })
  }

  /** A close the client did not ask for (network lost, server gone, attempt refused). */
  drop(): void {
    this.readyState = 3
    this.onerror?.({ type: 'error' })
    this.onclose?.({ type: 'close' })
  }

  receive(text: string): void {
    this.onmessage?.({ data: text })
  }
}

export function createFakeSocketFactory() {
  const sockets: FakeSocket[] = []
  const factory: WebSocketFactory = (url) => {
    const socket = new FakeSocket(url)
    sockets.push(socket)
    return socket
  }
  return {
    sockets,
    factory,
    /** The connection opened last. */
    get last(): FakeSocket {
      const socket = sockets[sockets.length - 1]
      if (!socket) throw new Error('no socket was opened')
      return socket
    },
  }
}

/** The link over fake adapters with the real helpers, user cache and message store, started as at launch. */
export function createTestLink(options: FakePlatformOptions = {}) {
  const platform = createFakePlatform(options)
  const util = new Util(platform.storage, platform.credentials, platform.feedback)
  const userinfo = new UserInfoStore({ platform })
  const message = new MessageStore({ platform, userinfo })
  if (util.getToken()) message.init()
  const session = { mayCall: (): boolean => true }
  const socket = new SocketService({ platform, util, config: testConfig, userinfo, message, session })
  socket.start()
  return { platform, config: testConfig, util, userinfo, message, session, socket }
}
