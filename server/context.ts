import type { SocketHub } from './socket.ts'
import type { State } from './state.ts'

/** What every handler works with: the live state, the push channel and our own origin. */
export interface Ctx {
  state: State
  hub: SocketHub
  /** "http://127.0.0.1:<port>": the base of every URL we hand out. */
  origin: string
  testMode: boolean
}

/** A refusal that goes back to the client as `{ rst, msg, data: null }`. */
export class ApiError extends Error {
  constructor(
    readonly rst: number,
    message: string,
    readonly status = 200,
  ) {
    super(message)
  }
}

export function refuse(msg: string, rst = 1): never {
  throw new ApiError(rst, msg)
}

export const RST_WRONG_PAY_PASSWORD = 10009
export const RST_NO_PAY_PASSWORD = 20001

export function fileUrl(ctx: Ctx, path: string): string {
  return `${ctx.origin}/app/kd/common/file${path}`
}
