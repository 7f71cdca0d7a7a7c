import type { PlatformSocket, WebSocketFactory } from '@/platform/socket'

export interface SocketClientOptions {
  url: string
  onOpen?: () => void
  onClose?: () => void
  onError?: (error: unknown) => void
  onMsg?: (event: { data: unknown }) => void
  /** Asked before every attempt, the first and each reconnect; false keeps the link down. */
  mayConnect?: () => boolean
}

export interface SocketTiming {
  heartbeatMs: number
  reconnectMs: number
}

export const HEARTBEAT_TEXT = '_'
export const DEFAULT_TIMING: SocketTiming = { heartbeatMs: 57_000, reconnectMs: 2_000 }

type Timer = ReturnType<typeof setTimeout>

/**
 * One connection with heartbeat and reconnect. Any close it did not ask for is followed by a
 * new attempt after `reconnectMs`, without limit or back-off; after `close` it never comes back.
 */
export class SocketClient {
  isconnect = false
  closeRequested = false
  private options: SocketClientOptions
  private socket: PlatformSocket | undefined
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined
  private reconnectTimer: Timer | undefined

  constructor(
    options: SocketClientOptions,
    private readonly createSocket: WebSocketFactory,
    private readonly timing: SocketTiming = DEFAULT_TIMING,
  ) {
    this.options = { ...options }
    this.connect()
  }

  connect(): void {
    this.reconnectTimer = undefined
    if (this.closeRequested) return
    if (this.options.mayConnect && !this.options.mayConnect()) return
    let socket: PlatformSocket
    try {
      socket = this.createSocket(this.options.url)
    } catch (error) {
      // The platform refuses an attempt outright only for an address it can never open (malformed,
      // blocked port); network failures arrive as close events. Retrying could not help here.
      this.socket = undefined
      this.handleError(error)
      return
    }
    this.socket = socket
    // Events of a connection that has since been replaced or closed for good are ignored, so a
    // late close of the old one cannot start a second reconnect loop.
    const current = () => this.socket === socket && !this.closeRequested
    socket.onopen = () => {
      if (current()) this.handleOpen()
    }
    socket.onclose = () => {
      if (!current()) return
      this.socket = undefined
      this.handleClose()
    }
    socket.onerror = (event) => {
      if (current()) this.handleError(event)
    }
    socket.onmessage = (event) => {
      if (current()) this.options.onMsg?.(event)
    }
  }

  rconnect(): void {
    if (this.closeRequested || this.isconnect || this.reconnectTimer !== undefined) return
    this.reconnectTimer = setTimeout(() => this.connect(), this.timing.reconnectMs)
  }

  heartbeat(): void {
    this.stopHeartbeat()
    this.heartbeatTimer = setInterval(() => this.send(HEARTBEAT_TEXT), this.timing.heartbeatMs)
  }

  stopHeartbeat(): void {
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = undefined
  }

  close(): void {
    this.closeRequested = true
    this.options = { url: this.options.url }
    this.stopHeartbeat()
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = undefined
    this.isconnect = false
    const socket = this.socket
    this.socket = undefined
    if (!socket) return
    try {
      socket.close()
    } catch (error) {
      console.log('socket close failed', error instanceof Error ? error.message : error)
    }
  }

  /** Text sent while the link is down is dropped, not queued. */
  send(text: string): void {
    if (!this.isconnect || !this.socket) {
      this.stopHeartbeat()
      return
    }
    try {
      this.socket.send(text)
    } catch (error) {
      console.log('socket send failed', error instanceof Error ? error.message : error)
    }
  }

  private handleOpen(): void {
    this.isconnect = true
    this.heartbeat()
    this.options.onOpen?.()
  }

  private handleClose(): void {
    this.isconnect = false
    this.stopHeartbeat()
    this.rconnect()
    this.options.onClose?.()
  }

  private handleError(error: unknown): void {
    this.options.onError?.(error)
  }
}
