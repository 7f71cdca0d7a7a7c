import { reactive } from 'vue'
import { rowsOf } from '@/common/rows'

/** Feature switches: the server's value replaces each default at launch. */
export type Funcs = Record<string, unknown> & {
  login_forgotpwd: unknown
  login_regist: unknown
  login_regist2: unknown
  mine_account_forgotpaypwd: unknown
  takecash_support_zfb: unknown
}

export interface AppFunc {
  funcKey: string
  funcValue?: unknown
  enabled?: unknown
}

export function defaultFuncs(): Funcs {
  return {
    login_forgotpwd: true,
    login_regist: true,
    login_regist2: false,
    mine_account_forgotpaypwd: true,
    takecash_support_zfb: false,
  }
}

export function createFuncs(): Funcs {
  return reactive(defaultFuncs()) as Funcs
}

/** Empty, zero, false and missing values count as "not given". */
export function isNonEmpty(value: unknown): boolean {
  return !(value === undefined || value === null || value === '' || value === 0 || value === false)
}

/** A switch is on when it is true, a non-zero number or a non-empty text (so "0" is on). */
export function isOn(value: unknown): boolean {
  if (typeof value === 'string') return value.length > 0
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value)
  return value === true
}

/** Merges the server's switches into the shared record; unknown keys are added. */
export function applyAppFuncs(funcs: Record<string, unknown>, list: unknown): void {
  for (const item of rowsOf<AppFunc>(list)) {
    if (typeof item.funcKey !== 'string' || !item.funcKey) continue
    funcs[item.funcKey] = isNonEmpty(item.funcValue) ? item.funcValue : item.enabled
  }
}
