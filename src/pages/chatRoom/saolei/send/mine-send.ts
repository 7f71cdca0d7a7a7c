import { amountText, asciiAmount, wholeYuan } from '@/common/number-text'
import type { GameRoomRule } from '../../game-room'
import { AMOUNT_MISSING, isAmountAboveZero } from '../../packet-send/packet-send'

export type { GameRoomRule }

export interface RuleCounts {
  /** The numbers of mine digits the rule allows, ascending. */
  supportMineNums: number[]
  /** The payout multiple, as the server wrote it, for each allowed number of digits. */
  rewardTimes: Record<number, string>
}

/** Entry i of the comma list, when above zero, allows i+1 mine digits at that multiple. */
export function parseRules(rules: unknown): RuleCounts {
  const supportMineNums: number[] = []
  const rewardTimes: Record<number, string> = {}
  if (rules === undefined || rules === null) return { supportMineNums, rewardTimes }
  String(rules)
    .split(',')
    .forEach((entry, index) => {
      const value = entry.trim() === '' ? NaN : Number(entry)
      if (!(value > 0)) return
      supportMineNums.push(index + 1)
      rewardTimes[index + 1] = entry
    })
  return { supportMineNums, rewardTimes }
}

export type SendLayout = 'none' | 'single' | 'grid'

/**
 * One field for the mine suits a rule of one digit only. A rule whose sole allowed count is
 * larger gets the grid too, since a single character could never be sent under it.
 */
export function layoutFor(supportMineNums: readonly number[]): SendLayout {
  if (supportMineNums.length === 0) return 'none'
  if (supportMineNums.length === 1 && supportMineNums[0] === 1) return 'single'
  return 'grid'
}

/** Whether a bound of the range counts as given. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) !== 0
}

/** The range line's text after "红包发布范围：". */
export function rangeText(rule: Pick<GameRoomRule, 'minAmount' | 'maxAmount'>): string {
  const min = isSet(rule.minAmount) ? String(rule.minAmount) : '0'
  const max = isSet(rule.maxAmount) ? String(rule.maxAmount) : '无限制'
  return `${min}-${max} ${isSet(rule.maxAmount) ? '元' : ''}`
}

const CLOSING_UNIT = /\s*元\s*$/

/**
 * One pass of the amount filter. A text that reads as an amount is written as read: ASCII
 * digits and point, no closing "元", then one leading zero gone unless a point follows it.
 * Passes repeat on the written-back text until it settles. A text that is no amount stays as
 * typed, for the send to refuse: taking a character out of it would bring other digits
 * together ("12,5" is not 125). A fraction stays too, and is refused at the send.
 */
export function filterAmountPass(text: string): string {
  if (amountText(text) === null) return text
  const written = asciiAmount(text).replace(CLOSING_UNIT, '')
  return written.startsWith('0') && written[1] !== '.' ? written.slice(1) : written
}

/** The single-count layout's mine field keeps one digit. */
export function filterMineDigit(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 1)
}

export interface MineCell {
  num: number
  _select: boolean
}

export function createMineCells(): MineCell[] {
  return Array.from({ length: 10 }, (_, num) => ({ num, _select: false }))
}

export const TOO_MANY_MINES = '雷数太多了'

/**
 * A tap on a grid cell. Returns the refusal text, or null when the cell flipped; a selected
 * cell can always be unselected.
 */
export function toggleMine(cells: MineCell[], cell: MineCell, supportMineNums: readonly number[]): string | null {
  const selected = cells.filter((item) => item._select).length
  const largest = supportMineNums[supportMineNums.length - 1] ?? 0
  if (!cell._select && selected >= largest) return TOO_MANY_MINES
  cell._select = !cell._select
  return null
}

/** The selected digits in grid order, so ascending. */
export function selectedMines(cells: readonly MineCell[]): number[] {
  return cells.filter((cell) => cell._select).map((cell) => cell.num)
}

/** The multiple for a number of mine digits, or "0" when the rule does not allow it. */
export function multipleFor(counts: RuleCounts, mineCount: number): string {
  return counts.rewardTimes[mineCount] ?? '0'
}

export const MINE_MISSING = '请输入雷数'
export const AMOUNT_NOT_WHOLE = '请输入整数金额'

export interface MineSendRecord {
  sendAmount: string
  minePoint: string
  ruleId?: string
  roomId?: string
  totalNum?: unknown
  payPassword?: string
}

/** The refusal of the send button, or null when the pay step may begin. */
export function checkMineSend(record: Pick<MineSendRecord, 'sendAmount' | 'minePoint'>, supportMineNums: readonly number[]): string | null {
  if (!isAmountAboveZero(record.sendAmount)) return AMOUNT_MISSING
  if (wholeYuan(record.sendAmount) === null) return AMOUNT_NOT_WHOLE
  if (!record.minePoint) return MINE_MISSING
  const count = record.minePoint.split(',').length
  if (!supportMineNums.includes(count)) return `雷的数量不正确，支持雷数【${supportMineNums.join(',')}】`
  return null
}

/** The body as posted: the record's fields in their order, with a checked amount as whole yuan ("12.00" goes out as "12"). */
export function postedMineSend<R extends MineSendRecord>(record: R): R {
  return { ...record, sendAmount: wholeYuan(record.sendAmount) ?? record.sendAmount }
}
