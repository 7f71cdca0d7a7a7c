/** The part of a WebSocket the link uses; the browser's WebSocket fits it. */
export interface PlatformSocket {
  readonly readyState: number
  send(text: string): void
  close(code?: number, reason?: string): void
  onopen: ((event: unknown) => void) | null
  onclose: ((event: unknown) => void) | null
  onerror: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
}

export type WebSocketFactory = (url: string) => PlatformSocket

/** Each call opens a new connection, even while the previous one is still closing. */
export const createBrowserSocket: WebSocketFactory = (url) => new WebSocket(url) as unknown as PlatformSocket
