import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { SocketFrame } from '@/common/convert'

/** Recent frames of every room and conversation of the logged-in user. */
export class MessageStore {
  readonly state = reactive({ userId: '' as string | number, indexMessages: [] as SocketFrame[] })

  constructor(private readonly ctx: Pick<AppContext, 'platform' | 'userinfo'>) {}

  init(): void {
    this.state.userId = this.ctx.userinfo.getUserInfo()?.id ?? ''
  }

  pushSocketMessage(frame: SocketFrame): void {
    void frame
  }
}
