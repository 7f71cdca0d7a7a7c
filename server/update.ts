import { createHash, createPrivateKey, sign } from 'node:crypto'
import { readFileSync } from 'node:fs'

// The update package offered by the version check, signed the way the client
// verifies it: ECDSA P-256 over SHA-256, the signature in raw r||s form, base64.
// The key pair in ./keys is a test key made for this backend only; a real
// release is signed with a key that never leaves the build machine.

export const UPDATE_VERSION = '1.2.1'
export const UPDATE_VERNUM = 121
export const PACKAGE_NAME = `kelvra-${UPDATE_VERSION}.wgt`
export const FULL_PACKAGE_NAME = `kelvra-${UPDATE_VERSION}.apk`

const privateKey = createPrivateKey(readFileSync(new URL('./keys/update-test-private.pem', import.meta.url)))

export const PUBLIC_KEY_SPKI_B64 = readFileSync(new URL('./keys/update-test-public.spki.b64', import.meta.url), 'utf8').trim()

function packageBytes(): Buffer {
  const manifest = Buffer.from(`KELVRA-UPDATE\nversion=${UPDATE_VERSION}\nvernum=${UPDATE_VERNUM}\n`)
  // Deterministic filler so the package has some body to verify.
  const body: Buffer[] = []
  let block = createHash('sha256').update(manifest).digest()
  for (let i = 0; i < 128; i++) {
    body.push(block)
    block = createHash('sha256').update(block).digest()
  }
  return Buffer.concat([manifest, ...body])
}

export const PACKAGE_BYTES = packageBytes()

export function signPackage(bytes: Buffer): string {
  return sign('sha256', bytes, { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64')
}

export const PACKAGE_SIGNATURE = signPackage(PACKAGE_BYTES)

export const FULL_PACKAGE_BYTES = Buffer.concat([Buffer.from('KELVRA-FULL-PACKAGE\n'), PACKAGE_BYTES])
