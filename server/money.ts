// Money is kept in whole cents (fen) everywhere inside the backend, so no
// floating-point rounding can make a packet's parts miss its total. Yuan only
// appear at the edge: parsing what a client typed and answering JSON numbers.

export type Random = () => number

/** Largest single amount we accept: 10 million yuan, far inside safe integers. */
export const MAX_CENTS = 1_000_000_000

/**
 * Reads an amount in yuan as a client sends it (text like "12.5" or a number)
 * and gives whole cents, or null when it is not a plain non-negative amount
 * with at most two decimals.
 */
export function parseYuan(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null
    value = String(value)
  }
  if (typeof value !== 'string') return null
  const text = value.trim()
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return null
  const whole = Number(match[1])
  const fraction = (match[2] ?? '').padEnd(2, '0')
  const cents = whole * 100 + Number(fraction)
  return cents <= MAX_CENTS ? cents : null
}

/** Cents as the JSON number of yuan the client shows (1250 -> 12.5). */
export function toYuan(cents: number): number {
  return Math.round(cents) / 100
}

/** Cents as text with two decimals, for pages and notices (1250 -> "12.50"). */
export function formatYuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Reads a whole count (text or number); null when it is not a whole number. */
export function parseCount(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,6}$/.test(text)) return null
  return Number(text)
}

/**
 * Splits `totalCents` into `count` random parts of at least one cent each that
 * add up exactly to the total. Cut points are drawn in the range left over
 * after every part got its first cent, so the sum cannot drift.
 */
export function splitAmount(totalCents: number, count: number, random: Random): number[] {
  if (!Number.isInteger(totalCents) || !Number.isInteger(count) || count < 1) {
    throw new RangeError('bad split request')
  }
  if (totalCents < count) throw new RangeError('not enough cents for every part')
  const spare = totalCents - count
  const cuts: number[] = []
  for (let i = 0; i < count - 1; i++) cuts.push(Math.floor(random() * (spare + 1)))
  cuts.sort((a, b) => a - b)
  const parts: number[] = []
  let previous = 0
  for (const cut of cuts) {
    parts.push(cut - previous + 1)
    previous = cut
  }
  parts.push(spare - previous + 1)
  return parts
}

/** A split given by a test or the seed, used only when it fits the packet exactly. */
export function fixedSplitFits(parts: readonly number[], totalCents: number, count: number): boolean {
  return (
    parts.length === count &&
    parts.every((part) => Number.isInteger(part) && part >= 1) &&
    parts.reduce((sum, part) => sum + part, 0) === totalCents
  )
}

/**
 * Mine-point rule list: entry i (from 0), when above zero, allows i+1 mine
 * digits and is their payout multiple. Gives the multiple text for a count,
 * or null when that count is not allowed.
 */
export function mineMultiple(rules: string, mineCount: number): string | null {
  const entry = rules.split(',')[mineCount - 1]
  if (entry === undefined) return null
  const value = Number(entry)
  return entry.trim() !== '' && Number.isFinite(value) && value > 0 ? entry.trim() : null
}

/** Mine digits as the client sends them ("2,7"): distinct digits 0-9, in ascending order. */
export function parseMinePoint(value: unknown): number[] | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : ''
  if (text.trim() === '') return null
  const digits: number[] = []
  for (const piece of text.split(',')) {
    const trimmed = piece.trim()
    if (!/^\d$/.test(trimmed)) return null
    const digit = Number(trimmed)
    if (digits.includes(digit)) return null
    digits.push(digit)
  }
  return digits.sort((a, b) => a - b)
}

/** A grab hits a mine when the last decimal digit of its amount is a mine digit. */
export function hitsMine(receCents: number, mines: readonly number[]): boolean {
  return mines.includes(receCents % 10)
}

/** What a grabber who hit a mine pays the sender: the packet amount times the multiple. */
export function minePayout(sendCents: number, multiple: string): number {
  return Math.round(sendCents * Number(multiple))
}

/**
 * Bull score of a grab: the sum of the digits of its amount in cents, modulo 11.
 * 0 is "no bull", 10 is "牛牛"; e.g. 3.47 -> 3+4+7 = 14 -> 3.
 */
export function niuNum(receCents: number): number {
  let sum = 0
  for (const digit of String(receCents)) sum += Number(digit)
  return sum % 11
}

/** A player beats the banker only with a strictly higher score; ties go to the banker. */
export function playerBeatsBanker(playerNiu: number, bankerNiu: number): boolean {
  return playerNiu > bankerNiu
}

/**
 * The stake of a bull game: what each player wins from, or pays to, the banker.
 * It is the packet's average part, so the banker's deposit always covers the
 * worst case of every player winning.
 */
export function bullStake(sendCents: number, totalNum: number): number {
  return Math.max(1, Math.floor(sendCents / totalNum))
}

/**
 * Welfare reward: a grab whose last two decimal digits are the same non-zero
 * digit d (x.11 ... x.99) earns d × 1.11 yuan from the house; others earn nothing.
 */
export function welfareReward(receCents: number): number {
  const jiao = Math.floor(receCents / 10) % 10
  const fen = receCents % 10
  return jiao === fen && fen !== 0 ? fen * 111 : 0
}

/** Referral commission of the superior on a packet sent: 1 % of the amount, rounded down. */
export function referralCommission(sendCents: number): number {
  return Math.floor(sendCents / 100)
}

/** Index of the largest and of the smallest part, the first one winning ties. */
export function bestAndWorst(amounts: readonly number[]): { best: number; worst: number } {
  let best = 0
  let worst = 0
  amounts.forEach((amount, index) => {
    if (amount > (amounts[best] ?? -Infinity)) best = index
    if (amount < (amounts[worst] ?? Infinity)) worst = index
  })
  return { best, worst }
}

/** Small seeded generator, so a reset gives the same splits every time. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
