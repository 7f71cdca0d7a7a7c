import { isNativePlatform } from './native'

/** A store for secrets that the operating system protects (the remembered login password). */
export interface CredentialStore {
  /** False where the platform has no protected store: callers must not fall back to plain storage. */
  readonly supported: boolean
  get(key: string): Promise<string | undefined>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export class CredentialsUnavailableError extends Error {
  constructor() {
    super('protected credential storage is unavailable on this platform')
    this.name = 'CredentialsUnavailableError'
  }
}

/** The web has no protected store; the browser's own password manager fills the field instead. */
const webCredentials: CredentialStore = {
  supported: false,
  async get() {
    return undefined
  },
  async set() {
    throw new CredentialsUnavailableError()
  },
  async remove() {},
}

/** The phone build keeps secrets in the keychain / keystore through the secure-storage plugin. */
function nativeCredentials(): CredentialStore {
  const plugin = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage)
  return {
    supported: true,
    async get(key) {
      const value = await (await plugin()).get(key)
      return typeof value === 'string' ? value : undefined
    },
    async set(key, value) {
      await (await plugin()).set(key, value)
    },
    async remove(key) {
      await (await plugin()).remove(key)
    },
  }
}

export function createCredentialStore(): CredentialStore {
  return isNativePlatform() ? nativeCredentials() : webCredentials
}

export function createMemoryCredentials(supported = true): CredentialStore & { map: Map<string, string> } {
  const map = new Map<string, string>()
  return {
    supported,
    map,
    async get(key) {
      return map.get(key)
    },
    async set(key, value) {
      if (!supported) throw new CredentialsUnavailableError()
      map.set(key, value)
    },
    async remove(key) {
      map.delete(key)
    },
  }
}
