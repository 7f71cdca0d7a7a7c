import type { AppConfig } from '@/config'
import type { Platform } from '@/platform'
import { getLocalFile, type DownloadResult } from '@/platform/http'
import type { ApiResult } from './ajax'
import type { Util } from './util'

/** The latest-version record as the server sends it. */
export interface AppVersion {
  vernum?: number | string
  minVersion?: number | string
  remark?: string
  forceUpdate?: unknown
  downloadPath?: string
  wgtDownloadPath?: string
  /** Base64 ECDSA P-256 / SHA-256 signature (raw r||s) of the update package's bytes. */
  wgtSignature?: string
  [key: string]: unknown
}

export const UPDATE_TITLE = '新版本提示'
export const UPDATE_REMARK = '检测到新版本，是否更新？'
export const UPDATE_CONFIRM = '更新'
export const UPDATE_FAILED = '更新失败'

/** What the version check needs: the runtime, the build's version and key, the red modal, and two calls of the REST client. */
export interface VersionContext {
  platform: Pick<Platform, 'runtime'>
  config: Pick<AppConfig, 'versionNum' | 'updatePublicKey'>
  util: Pick<Util, 'showRedModal'>
  kdapi: {
    getAppVersion<T>(system: string): Promise<ApiResult<T>>
    downloadFile(url: string): Promise<DownloadResult>
  }
}

/** A package that must not be installed: no key, no signature, or one that does not match. */
export class VerificationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'VerificationError'
  }
}

function wholeNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const number = Number(value)
  return Number.isFinite(number) ? number : undefined
}

/** The server may send the flag as a flag, a number or a text. */
function isSet(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0' && value.toLowerCase() !== 'false'
  return !!value
}

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.trim())
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

async function readLocalFile(path: string): Promise<ArrayBuffer> {
  const blob = getLocalFile(path) ?? (await (await fetch(path)).blob())
  return blob.arrayBuffer()
}

/**
 * Checks the package against the public key the build carries. Anything short of a matching
 * signature throws, so an unverified package is never installed.
 */
export async function verifyPackage(bytes: ArrayBuffer, signature: unknown, publicKey: string): Promise<void> {
  if (!publicKey) throw new VerificationError('no update key is configured')
  if (typeof signature !== 'string' || !signature.trim()) throw new VerificationError('the update package is not signed')
  const subtle = globalThis.crypto?.subtle
  if (!subtle) throw new VerificationError('signature checks are unavailable here')
  let key: CryptoKey
  let signed: Uint8Array<ArrayBuffer>
  try {
    key = await subtle.importKey('spki', decodeBase64(publicKey), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
    signed = decodeBase64(signature)
  } catch (error) {
    throw new VerificationError(`the update key or signature cannot be read: ${error instanceof Error ? error.message : String(error)}`)
  }
  const valid = await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signed, bytes)
  if (!valid) throw new VerificationError('the update package signature does not match')
}

/** The error as a record the failure dialog can show as JSON text. */
function errorRecord(error: unknown): Record<string, unknown> {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code
    return { name: error.name, message: error.message, ...(code === undefined ? {} : { code }) }
  }
  if (error && typeof error === 'object') return { ...(error as Record<string, unknown>) }
  return { message: String(error) }
}

function showFailure(ctx: VersionContext, error: unknown): void {
  void ctx.util.showRedModal(UPDATE_FAILED, JSON.stringify(errorRecord(error)))
}

async function quit(ctx: VersionContext): Promise<void> {
  await ctx.platform.runtime.quitApp()
}

/**
 * Offers the full package; a forced update then ends the app. Where quitting cannot end the
 * page, a client that must update goes no further: the dialog comes back after every answer,
 * so nothing under it can be used.
 */
async function offerFullPackage(ctx: VersionContext, version: AppVersion): Promise<void> {
  const forced = isSet(version.forceUpdate)
  const remark = typeof version.remark === 'string' && version.remark ? version.remark : UPDATE_REMARK
  for (;;) {
    const confirmed = await ctx.util.showRedModal(UPDATE_TITLE, remark, UPDATE_CONFIRM, !forced)
    if (confirmed) {
      try {
        await ctx.platform.runtime.openUrl(String(version.downloadPath ?? ''))
      } catch (error) {
        console.log('opening the full package failed', error instanceof Error ? error.message : error)
      }
    }
    if (!forced) {
      if (confirmed) await quit(ctx)
      return
    }
    if (ctx.platform.runtime.canQuit()) {
      await quit(ctx)
      return
    }
  }
}

async function installPackage(ctx: VersionContext, version: AppVersion): Promise<void> {
  const url = version.wgtDownloadPath
  if (typeof url !== 'string' || !url) return
  if (!ctx.platform.runtime.canInstallUpdate()) {
    // The web takes its updates from the server it is loaded from; fetching a package it can
    // never install would only end every launch in an error the user can do nothing about.
    console.log('update package left alone: this platform cannot install one in place', version.vernum)
    return
  }
  let download
  try {
    download = await ctx.kdapi.downloadFile(url)
  } catch {
    // The REST client has shown "下载失败".
    return
  }
  if (download.statusCode !== 200) return
  try {
    const bytes = await readLocalFile(download.tempFilePath)
    await verifyPackage(bytes, version.wgtSignature, ctx.config.updatePublicKey)
  } catch (error) {
    showFailure(ctx, error)
    return
  }
  try {
    // The installer replaces the resources even when the package is not newer; they take
    // effect at the next start, so nothing restarts now.
    await ctx.platform.runtime.installUpdate(download.tempFilePath)
  } catch (error) {
    showFailure(ctx, error)
  }
}

/**
 * Asks for the latest version once per launch. Behind the oldest version that may take the
 * update package, the full package is offered in the browser; otherwise a newer version comes
 * as an update package, verified and installed in place.
 */
export async function checkAppVersion(ctx: VersionContext): Promise<void> {
  const system = await ctx.platform.runtime.osName()
  let answer
  try {
    answer = await ctx.kdapi.getAppVersion<AppVersion>(system)
  } catch {
    // The REST client has shown its feedback.
    return
  }
  const version = answer.data
  console.log('latest version', version)
  if (!version || typeof version !== 'object') return
  const latest = wholeNumber(version.vernum)
  const installed = wholeNumber(ctx.config.versionNum)
  if (latest === undefined || installed === undefined || latest <= installed) return
  const oldest = wholeNumber(version.minVersion)
  if (oldest !== undefined && installed < oldest) await offerFullPackage(ctx, version)
  else await installPackage(ctx, version)
}
