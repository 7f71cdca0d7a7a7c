import { reactive } from 'vue'
import { rowsOf } from '@/common/rows'
import type { AppContext } from '@/app/context'
import type { ApiResult } from '@/common/kdapi'
import { avatarUrl } from '@/common/content/media'
import { DEFAULT_AVATAR } from '@/common/page'
import { createPageBehaviour } from '@/app/page'
import { isRecord } from '@/store/userinfo'

/** A send or receive record as the server sends it; the screens only read its fields. */
export type PacketRecord = Record<string, unknown>

export const HEADER_PICTURE = '/static/icons/img_my_red_bg.png'

/** The server's marks are flags; only a true value (or its 1 / "true" spellings) counts. */
export function isFlagSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/** An amount with exactly two decimals ("5" and 5 both give "5.00"); nothing for a missing one. */
export function twoDecimals(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const amount = Number(value)
  return Number.isFinite(amount) ? amount.toFixed(2) : ''
}

/** A value in the form the server sent it: 10 stays 10 and 12.5 stays 12.5. */
export function asSent(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value)
}

/** A count that may be missing before the first grab. */
export function countOrZero(value: unknown): string {
  return value === undefined || value === null || value === '' ? '0' : String(value)
}

export type Game = 'redbag' | 'fuli'

interface GameCalls {
  record(ctx: AppContext, id: string): Promise<ApiResult<unknown>>
  list(ctx: AppContext, id: string): Promise<ApiResult<unknown[]>>
  /** Mine-point packets carry mine digits and mark each grab that hit one. */
  mines: boolean
}

export const GAMES: Record<Game, GameCalls> = {
  redbag: {
    record: (ctx, id) => ctx.kdapi.getKdRedbagSendById(id),
    list: (ctx, id) => ctx.kdapi.getKdRedbagReceList(id),
    mines: true,
  },
  fuli: {
    record: (ctx, id) => ctx.kdapi.getKdFuliSendById(id),
    list: (ctx, id) => ctx.kdapi.getKdFuliReceList(id),
    mines: false,
  },
}

/** The line under the header: counts and amount, and on mine-point packets the mine digits. */
export function infoLine(send: PacketRecord, game: Game): string {
  const start = `已领取${countOrZero(send.receNum)}/${asSent(send.totalNum)}，共${asSent(send.sendAmount)}`
  return GAMES[game].mines ? `${start}元，雷点：${asSent(send.minePoint)}` : `${start}元`
}

export type MarkKind = 'mine' | 'worst' | 'best' | 'undead'

export interface Mark {
  kind: MarkKind
  text: string
  /** The small picture drawn before the text; the mine hit has none. */
  picture?: string
}

const LUCK_MARKS: readonly { kind: MarkKind; field: string; text: string; picture: string }[] = [
  { kind: 'worst', field: 'worst', text: '手气最差', picture: '/static/icons/img_sqzc.png' },
  { kind: 'best', field: 'best', text: '手气最佳', picture: '/static/icons/img_sqzj.png' },
  { kind: 'undead', field: 'undead', text: '免死', picture: '/static/icons/mianfei.png' },
]

/**
 * The marks of one grab, in their fixed order. They are the server's flags as they come:
 * two rows marked best, or one row marked both best and worst, are shown so.
 */
export function grabMarks(entry: PacketRecord, withMineHit: boolean): Mark[] {
  const marks: Mark[] = []
  // A grab that does not say it escaped counts as a hit.
  if (withMineHit && !isFlagSet(entry.win)) marks.push({ kind: 'mine', text: '不幸中雷' })
  for (const mark of LUCK_MARKS) {
    if (isFlagSet(entry[mark.field])) marks.push({ kind: mark.kind, text: mark.text, picture: mark.picture })
  }
  return marks
}

/**
 * A picture of another user's: loaded only from an address we trust, the default avatar
 * otherwise. The default itself is our own file.
 */
export function avatarOf(url: unknown, config: AppContext['config']): string {
  if (url === DEFAULT_AVATAR) return DEFAULT_AVATAR
  return avatarUrl(url, config)
}

/** The header avatar is drawn only once the lookup has written one. */
export function headerAvatar(send: PacketRecord, config: AppContext['config']): string | undefined {
  const url = send.userAvatar
  if (url === undefined || url === null || url === '') return undefined
  return avatarOf(url, config)
}

/** Fields a grab row shows whatever the game. */
export interface GrabRowView {
  avatar: string
  name: string
  /** The grabbed amount with two decimals; each screen adds its own unit. */
  amount: string
  time: string
  marks: Mark[]
}

export function grabRow(ctx: AppContext, entry: PacketRecord, withMineHit: boolean): GrabRowView {
  return {
    avatar: avatarOf(entry.userAvatar, ctx.config),
    name: asSent(entry.userName),
    amount: twoDecimals(entry.receAmount),
    time: ctx.util.formatTimeDate(entry.receDate),
    marks: grabMarks(entry, withMineHit),
  }
}

/** The record in an answer; anything but a non-empty record counts as none. */
export function recordOf(answer: ApiResult<unknown>): PacketRecord | undefined {
  const data = answer.data
  return isRecord(data) && Object.keys(data).length > 0 ? data : undefined
}

export function listOf(answer: ApiResult<unknown>): PacketRecord[] {
  return rowsOf<PacketRecord>(answer.data)
}

/**
 * The mine-point and welfare details: the record and the grab list are asked for side by
 * side and each answer fills only its own part of the screen.
 */
export function createPacketDetails(ctx: AppContext, game: Game) {
  const page = createPageBehaviour(ctx)
  const calls = GAMES[game]
  const state = reactive({
    id: '',
    sendData: {} as PacketRecord,
    receList: [] as PacketRecord[],
    /** Whether a record has arrived; until then the header shows its picture alone. */
    loaded: false,
  })
  let closed = false

  function load(query: Record<string, string>): Promise<unknown> {
    state.id = query.id ?? ''
    const record = calls.record(ctx, state.id).then(
      (answer) => {
        const data = recordOf(answer)
        if (closed || !data) return
        const sendData = reactive(data)
        page.getUserAvatar(sendData)
        state.sendData = sendData
        state.loaded = true
      },
      () => {},
    )
    const list = calls.list(ctx, state.id).then(
      (answer) => {
        if (!closed) state.receList = listOf(answer)
      },
      () => {},
    )
    return Promise.all([record, list])
  }

  return {
    state,
    load,
    info: () => infoLine(state.sendData, game),
    headerAvatar: () => headerAvatar(state.sendData, ctx.config),
    rows: () => state.receList.map((entry) => grabRow(ctx, entry, calls.mines)),
    close(): void {
      closed = true
    },
  }
}
