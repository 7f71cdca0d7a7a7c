import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Login and pay passwords are kept only as scrypt hashes with a salt of their
// own: "scrypt$<salt base64>$<hash base64>". Nothing here ever prints them.

const KEY_LENGTH = 32
const OPTIONS: ScryptOptions = { N: 16384, r: 8, p: 1 }

function scryptAsync(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LENGTH, OPTIONS, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await scryptAsync(secret, salt))
}

/** Synchronous form for the seed, which is built before the server answers anything. */
export function hashSecretSync(secret: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(secret, salt, KEY_LENGTH, OPTIONS))
}

export async function verifySecret(secret: string, stored: string | null): Promise<boolean> {
  if (!stored) return false
  const [scheme, saltText, keyText] = stored.split('$')
  if (scheme !== 'scrypt' || !saltText || !keyText) return false
  const expected = Buffer.from(keyText, 'base64')
  const actual = await scryptAsync(secret, Buffer.from(saltText, 'base64'))
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

const pendingByUser = new WeakMap<object, Promise<unknown>>()

/**
 * Runs `work` after every earlier password change or reset of the same user has ended.
 * Checking the old password takes a hash, so two changes that overlap would otherwise both
 * pass the check against the same old password and both be applied.
 */
export function oneAtATime<T>(user: object, work: () => Promise<T>): Promise<T> {
  const before = pendingByUser.get(user) ?? Promise.resolve()
  const result = before.then(work, work)
  const settled = result.catch(() => undefined)
  pendingByUser.set(user, settled)
  void settled.then(() => {
    if (pendingByUser.get(user) === settled) pendingByUser.delete(user)
  })
  return result
}
