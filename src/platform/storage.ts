/** Synchronous key-value storage of structured values. Writes never throw to callers. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  /** Writes the value as JSON; returns false when the write did not take (quota, no storage). */
  set(key: string, value: unknown): boolean
  /** Writes text that is already JSON, for callers that build the serialisation themselves. */
  setText(key: string, json: string): boolean
  getText(key: string): string | undefined
  remove(key: string): void
}

interface TextBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export function createTextStorage(backend: TextBackend | undefined): KeyValueStorage {
  const storage: KeyValueStorage = {
    getText(key) {
      try {
        return backend?.getItem(key) ?? undefined
      } catch (error) {
        console.warn('storage read failed', key, error)
        return undefined
      }
    },
    get<T>(key: string): T | undefined {
      const text = storage.getText(key)
      if (text === undefined) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    setText(key, json) {
      if (!backend) return false
      try {
        backend.setItem(key, json)
        return true
      } catch (error) {
        // A full storage must not break the screen that writes: the caller keeps its state in memory.
        console.warn('storage write failed', key, error instanceof Error ? error.name : error)
        return false
      }
    },
    set(key, value) {
      let json: string
      try {
        json = JSON.stringify(value ?? null)
      } catch (error) {
        console.warn('storage value not serialisable', key, error)
        return false
      }
      return storage.setText(key, json)
    },
    remove(key) {
      try {
        backend?.removeItem(key)
      } catch (error) {
        console.warn('storage remove failed', key, error)
      }
    },
  }
  return storage
}

export function createWebStorage(): KeyValueStorage {
  let backend: TextBackend | undefined
  try {
    backend = globalThis.localStorage
  } catch {
    backend = undefined
  }
  return createTextStorage(backend)
}

/** In-memory storage for tests; `failWrites` simulates a full quota. */
export function createMemoryStorage(initial: Record<string, unknown> = {}) {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  const control = { failWrites: false, writes: 0 }
  const storage = createTextStorage({
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      if (control.failWrites) {
        const error = new Error('quota exceeded')
        error.name = 'QuotaExceededError'
        throw error
      }
      control.writes += 1
      map.set(key, value)
    },
    removeItem: (key) => void map.delete(key),
  })
  return Object.assign(storage, { map, control })
}
