import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPageBehaviour } from '@/app/page'
import { sameId } from '@/store/userinfo'
import {
  asSent,
  countOrZero,
  grabRow,
  headerAvatar,
  listOf,
  recordOf,
  twoDecimals,
  type GrabRowView,
  type PacketRecord,
} from '../../room-details/packet-details'

export const TICK_MS = 1000
/** The server settles at the end of the count; its answer is asked for a little after. */
export const RELOAD_DELAY_MS = 500

export const BANKER_PICTURE = '/static/niuniu/ic_cow_bank.png'

export function isRunning(send: PacketRecord): boolean {
  return send.status === '0' || send.status === 0
}

/** Whole seconds left as the server counted them when it answered; 0 when none. */
export function secondsLeft(send: PacketRecord): number {
  const seconds = Number(send._time)
  return Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : 0
}

export type StateKind = 'counting' | 'settling' | 'over'

export function stateLine(send: PacketRecord, time: number): { kind: StateKind; text: string } {
  if (!isRunning(send)) return { kind: 'over', text: '本次游戏已结束' }
  if (time > 0) return { kind: 'counting', text: `剩余 ${time} 秒` }
  return { kind: 'settling', text: '游戏结算中' }
}

/** 20 yuan in 5 parts reads "20.00-5". */
export function amountLine(send: PacketRecord): string {
  return `${twoDecimals(send.sendAmount)}-${asSent(send.totalNum)}`
}

export function bullInfoLine(send: PacketRecord): string {
  // A record without the grabbed amount says nothing was grabbed yet.
  const grabbed = send.receAmount === undefined || send.receAmount === null || send.receAmount === '' ? '0' : asSent(send.receAmount)
  return `已领取${countOrZero(send.receNum)}/${asSent(send.totalNum)}，共${grabbed}/${asSent(send.sendAmount)}元`
}

/** The picture of a bull score 0 to 10; none for anything else. */
export function scorePicture(niuNum: unknown): string | undefined {
  if (niuNum === undefined || niuNum === null || niuNum === '') return undefined
  const score = Number(niuNum)
  return Number.isInteger(score) && score >= 0 && score <= 10 ? `/static/niuniu/ic_cow_${score}.png` : undefined
}

export interface BullRowView extends GrabRowView {
  banker: boolean
  score?: string
}

export function bullRow(ctx: AppContext, entry: PacketRecord, send: PacketRecord): BullRowView {
  return {
    ...grabRow(ctx, entry, false),
    banker: sameId(entry.userId, send.userId),
    score: scorePicture(entry.niuNum),
  }
}

/**
 * The bull details: the record first; the grabs only once the record says the game is over;
 * while it runs, a countdown to the settlement and one re-load of the record after it.
 */
export function createBullDetails(ctx: AppContext) {
  const page = createPageBehaviour(ctx)
  const state = reactive({
    id: '',
    sendData: {} as PacketRecord,
    receList: [] as PacketRecord[],
    time: 0,
    loaded: false,
  })
  let ticker: ReturnType<typeof setInterval> | undefined
  let reload: ReturnType<typeof setTimeout> | undefined
  let closed = false

  async function getSendData(): Promise<boolean> {
    let data: PacketRecord | undefined
    try {
      data = recordOf(await ctx.kdapi.getKdNiuniuSendById(state.id))
    } catch {
      return false
    }
    if (closed || !data) return false
    const record = reactive(data)
    page.getUserAvatar(record)
    state.sendData = record
    state.loaded = true
    return true
  }

  async function getReceList(): Promise<void> {
    let list: PacketRecord[]
    try {
      list = listOf(await ctx.kdapi.getKdNiuniuReceList(state.id))
    } catch {
      return
    }
    if (!closed) state.receList = list
  }

  function stopTimers(): void {
    if (ticker !== undefined) clearInterval(ticker)
    if (reload !== undefined) clearTimeout(reload)
    ticker = reload = undefined
  }

  function timeout(): void {
    const seconds = secondsLeft(state.sendData)
    if (seconds <= 0) return
    stopTimers()
    state.time = seconds
    ticker = setInterval(() => {
      state.time -= 1
      if (state.time > 0) return
      clearInterval(ticker)
      ticker = undefined
      reload = setTimeout(() => {
        reload = undefined
        void init()
      }, RELOAD_DELAY_MS)
    }, TICK_MS)
  }

  async function init(): Promise<void> {
    if (closed) return
    // A failed request leaves the last record and its line as they were.
    if (!(await getSendData())) return
    if (isRunning(state.sendData)) timeout()
    else await getReceList()
  }

  return {
    state,
    init,
    getSendData,
    getReceList,
    timeout,
    open(query: Record<string, string>): Promise<void> {
      state.id = query.id ?? ''
      return init()
    },
    stateLine: () => stateLine(state.sendData, state.time),
    amountLine: () => amountLine(state.sendData),
    info: () => bullInfoLine(state.sendData),
    headerAvatar: () => headerAvatar(state.sendData, ctx.config),
    rows: () => state.receList.map((entry) => bullRow(ctx, entry, state.sendData)),
    close(): void {
      closed = true
      stopTimers()
    },
  }
}
