type ChangeListener = (key: string | null) => void

/** Synchronous key-value storage of structured values. Writes never throw to callers. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  /** Writes the value as JSON; returns false when the write did not take (quota, no storage). */
  set(key: string, value: unknown): boolean
  /** Writes text that is already JSON, for callers that build the serialisation themselves. */
  setText(key: string, json: string): boolean
  getText(key: string): string | undefined
  remove(key: string): void
  /**
   * Calls back when another instance of the app sharing this storage (another tab of the
   * browser) changes a key; the key is null when it cleared everything. Gives the unsubscribe.
   * The phone app is the only instance on its storage, so there it never calls back.
   */
  onExternalChange(listener: ChangeListener): () => void
}

interface TextBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export function createTextStorage(
  backend: TextBackend | undefined,
  watchExternal: (listener: ChangeListener) => () => void = () => () => {},
): KeyValueStorage {
  const storage: KeyValueStorage = {
    onExternalChange: watchExternal,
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
  return createTextStorage(backend, (listener) => {
    const onStorage = (event: StorageEvent) => {
      if (backend && event.storageArea === backend) listener(event.key)
    }
    globalThis.addEventListener?.('storage', onStorage)
    return () => globalThis.removeEventListener?.('storage', onStorage)
  })
}

/** In-memory storage for tests; `failWrites` simulates a full quota. */
export function createMemoryStorage(initial: Record<string, unknown> = {}) {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  const control = { failWrites: false, writes: 0 }
  const listeners = new Set<ChangeListener>()
  const backend: TextBackend = {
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
  }
  const storage = createTextStorage(backend, (listener) => {
    listeners.add(listener)
    return () => void listeners.delete(listener)
  })
  /**
   * Another instance writes the key, or removes it when the value is undefined, or clears
   * everything for the key null; then the storage tells of it.
   */
  function changeElsewhere(key: string | null, value?: unknown): void {
    if (key === null) map.clear()
    else if (value === undefined) map.delete(key)
    else map.set(key, JSON.stringify(value))
    for (const listener of [...listeners]) listener(key)
  }
  return Object.assign(storage, { map, control, changeElsewhere })
}
