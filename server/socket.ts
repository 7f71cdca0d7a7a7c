import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer } from 'ws'

// The push channel. Every connection belongs to the user of the token it was
// opened with; one user may hold several (several phones, several tabs).

export interface SocketInfo {
  userId: number
  url: string
  readyState: number
}

interface Connection {
  userId: number
  url: string
  socket: WebSocket
}

export interface SocketHooks {
  /** The user of a token, or null when the token is unknown. */
  authenticate(token: string): number | null
  /** Called for every text the client sends except the heartbeat. */
  onText(userId: number, text: string): void
  /** Called for each upgrade attempt, so the request log can show it. */
  onAttempt?(request: IncomingMessage): void
}

export class SocketHub {
  private readonly server = new WebSocketServer({ noServer: true })
  private readonly connections = new Set<Connection>()

  constructor(private readonly hooks: SocketHooks) {}

  /** Handles an upgrade request for the socket path; anything else is refused. */
  handleUpgrade(request: IncomingMessage, stream: Duplex, head: Buffer): void {
    this.hooks.onAttempt?.(request)
    const url = new URL(request.url ?? '/', 'http://localhost')
    const token = url.searchParams.get('token') ?? ''
    const userId = url.pathname === '/app/socket' && token !== '' ? this.hooks.authenticate(token) : null
    if (userId === null) {
      const status = url.pathname === '/app/socket' ? '401 Unauthorized' : '404 Not Found'
      stream.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
      return
    }
    this.server.handleUpgrade(request, stream, head, (socket) => {
      const connection: Connection = { userId, url: request.url ?? '', socket }
      this.connections.add(connection)
      socket.on('message', (data, isBinary) => {
        if (isBinary) return
        const text = data.toString()
        if (text === '_') return
        this.hooks.onText(userId, text)
      })
      socket.on('close', () => this.connections.delete(connection))
      socket.on('error', () => this.connections.delete(connection))
    })
  }

  attach(server: Server): void {
    server.on('upgrade', (request, stream, head) => this.handleUpgrade(request, stream, head))
  }

  /** Sends one text to every open socket of the given users; gives the number of sockets reached. */
  sendToUsers(userIds: Iterable<number>, text: string): number {
    const wanted = new Set(userIds)
    let sent = 0
    for (const connection of this.connections) {
      if (wanted.has(connection.userId) && connection.socket.readyState === WebSocket.OPEN) {
        connection.socket.send(text)
        sent++
      }
    }
    return sent
  }

  sendToAll(text: string): number {
    let sent = 0
    for (const connection of this.connections) {
      if (connection.socket.readyState === WebSocket.OPEN) {
        connection.socket.send(text)
        sent++
      }
    }
    return sent
  }

  /** Cuts sockets off without a closing handshake, as a lost network would. */
  drop(userId?: number): number {
    let dropped = 0
    for (const connection of [...this.connections]) {
      if (userId === undefined || connection.userId === userId) {
        connection.socket.terminate()
        this.connections.delete(connection)
        dropped++
      }
    }
    return dropped
  }

  /** Closes the sockets of one user politely (the server ends the session). */
  closeUser(userId: number): void {
    for (const connection of [...this.connections]) {
      if (connection.userId === userId) connection.socket.close(4001, 'logout')
    }
  }

  list(): SocketInfo[] {
    return [...this.connections].map((c) => ({ userId: c.userId, url: c.url, readyState: c.socket.readyState }))
  }

  close(): void {
    this.drop()
    this.server.close()
  }
}
