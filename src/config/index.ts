/** The configuration record: fixed values chosen at build time. */
export interface AppConfig {
  version: string
  versionNum: string
  appName: string
  hbName: string
  zzName: string
  /** REST base: the server's root followed by "/app". */
  baseUrl: string
  /** WebSocket endpoint, path "/app/socket". */
  wsUrl: string
  /** The server's root, base of the login-free requests. */
  serverDomain: string
  /** Base of the emoji pictures that sent text points at. */
  emojiUrl: string
  /** Base64 SPKI of the ECDSA P-256 public key that signs update packages. */
  updatePublicKey: string
}

export type Profile = 'development' | 'production'

const fixed = {
  version: '1.2.0',
  versionNum: '120',
  appName: 'Kelvra',
  hbName: 'Kelvra红包',
  zzName: 'Kelvra转账',
}

/**
 * Public half of the test signing key the fake backend signs its update package with
 * (server/keys). A production build carries its own key, set at build time as
 * VITE_KELVRA_UPDATE_KEY (base64 SPKI of an ECDSA P-256 key); without it no update package
 * passes verification, so none is ever installed.
 */
const developmentUpdateKey =
  'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAE3M3kDLfHvme7gRw3N4iTPeOJXCdwcGjrtX+7Qu9wUE4+PAeFWBiqwnOmlU8n0wpX79JJ6j/cgojJokEBskXL3Q=='

export interface ProfileSettings {
  /** Server root, without a trailing slash. */
  server?: string
  /** WebSocket endpoint; derived from the server when missing. */
  ws?: string
  updateKey?: string
  /** Where the client is served from (development: the fake backend's origin). */
  origin?: string
}

function serverKeys(server: string, ws: string) {
  return {
    baseUrl: `${server}/app`,
    wsUrl: ws,
    serverDomain: server,
    emojiUrl: `${server}/emoji/`,
  }
}

function trimSlash(text: string): string {
  return text.replace(/\/+$/, '')
}

function developmentConfig(settings: ProfileSettings): AppConfig {
  const server = trimSlash(settings.server || settings.origin || 'http://127.0.0.1:8000')
  const ws = settings.ws || `${server.replace(/^http/, 'ws')}/app/socket`
  return { ...fixed, ...serverKeys(server, ws), updatePublicKey: settings.updateKey || developmentUpdateKey }
}

function productionConfig(settings: ProfileSettings): AppConfig {
  const server = trimSlash(settings.server || '')
  if (!server) throw new Error('The production server is not set: build with VITE_KELVRA_SERVER')
  const ws = settings.ws || `${server.replace(/^https/, 'wss')}/app/socket`
  if (!/^https:\/\/[^/]+/.test(server)) throw new Error(`The production server must use https: ${server}`)
  if (!/^wss:\/\/[^/]+/.test(ws)) throw new Error(`The production WebSocket must use wss: ${ws}`)
  return { ...fixed, ...serverKeys(server, ws), updatePublicKey: settings.updateKey || '' }
}

/**
 * Builds the record of a profile. The development profile puts every server key on the
 * origin that serves the client (the fake backend, plain http on loopback, port 8000 by
 * default); the production profile takes its addresses from build settings and accepts
 * only https and wss.
 */
export function createConfig(profile: Profile, settings: ProfileSettings = {}): AppConfig {
  return profile === 'development' ? developmentConfig(settings) : productionConfig(settings)
}

/** The profile in force for this build. */
export function buildConfig(): AppConfig {
  const origin = typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : undefined
  const settings: ProfileSettings = {
    server: import.meta.env.VITE_KELVRA_SERVER,
    ws: import.meta.env.VITE_KELVRA_WS,
    updateKey: import.meta.env.VITE_KELVRA_UPDATE_KEY,
    origin,
  }
  // Compared with the build constant here, so a production bundle leaves out the development
  // profile with its loopback address and test update key.
  return __KELVRA_PROFILE__ === 'development' ? developmentConfig(settings) : productionConfig(settings)
}

export const isDevelopmentProfile = (): boolean => __KELVRA_PROFILE__ === 'development'
