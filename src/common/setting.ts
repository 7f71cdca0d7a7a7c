import { reactive } from 'vue'
import type { KeyValueStorage } from '@/platform/storage'
export const SETTING_KEY = 'setting'

/** The user's settings, shared by every screen and kept on the phone. */
export interface Setting {
  soundOpen: boolean
  [key: string]: unknown
}

/** The shared settings record, read once at start-up. */
export function loadSetting(storage: KeyValueStorage): Setting {
  const stored = storage.get<Partial<Setting>>(SETTING_KEY)
  const record: Setting = { soundOpen: true }
  if (stored && typeof stored === 'object') Object.assign(record, stored)
  return reactive(record) as Setting
}

export function putSetting(storage: KeyValueStorage, setting: Setting, key: string, value: unknown): void {
  setting[key] = value
  storage.set(SETTING_KEY, { ...setting })
}
