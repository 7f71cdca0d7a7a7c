import type { AppContext } from '@/app/context'

export type FrameListener = (frame: Record<string, unknown>) => void

/** The one WebSocket link and its listener registry. */
export class SocketService {
  constructor(private readonly ctx: Pick<AppContext, 'platform' | 'util' | 'config'>) {}

  connect(): void {}

  testConnect(): void {
    this.connect()
  }

  closeWebSocket(): void {}

  onReceivedMsg(key: string, listener: FrameListener): void {
    void key
    void listener
  }

  unReceivedMsg(key: string): void {
    void key
  }
}
