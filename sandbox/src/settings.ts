import crypto from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { readChaosSettings, type ChaosSettings } from './plugins/chaos.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
export const SANDBOX_ROOT = path.resolve(here, '..')

/** Settings, read and checked once at start. Nothing secret lives in the source beyond sandbox defaults. */
export interface Settings {
  port: number
  dbFile: string
  reset: boolean
  /** The /dev/* routes exist only when DEV_MODE=1. */
  dev: boolean
  /** Where the built client is served from ('' = do not serve it). */
  clientDir: string
  /** Where the built operator console is served from at /console (dev mode only). */
  consoleDir: string
  uploadDir: string
  oauthClientId: string
  oauthClientSecret: string
  devKey: string
  /** True when no DEV_KEY was set and the key was drawn at start (the start-up line then shows it once). */
  devKeyGenerated: boolean
  demoPassword: string
  /** Demo buyer's six-digit payment password (sandbox only). */
  demoPaymentCode: string
  qrPrefix: string
  publicBase: string
  uploadRequireAuth: boolean
  userSigKey: string
  payKey: string
  /** A customer-service socket origin other than the sandbox's own (ws:// or wss://), for the client's CSP. */
  socketOrigin: string
  /** Chaos mode (failures, delays, socket drops); null when off. */
  chaos: ChaosSettings | null
}

function socketOriginOf(value: string | undefined): string {
  if (!value) return ''
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`SOCKET_ORIGIN must be a ws:// or wss:// origin, got ${value}`)
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') throw new Error(`SOCKET_ORIGIN must be a ws:// or wss:// origin, got ${value}`)
  return url.origin
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got ${env.PORT}`)
  const dev = env.DEV_MODE === '1'
  const devKey = env.DEV_KEY || (dev ? crypto.randomBytes(18).toString('base64url') : '')
  return {
    port,
    dbFile: env.SANDBOX_DB ?? path.join(SANDBOX_ROOT, 'data', 'sandbox.db'),
    reset: env.SANDBOX_RESET === '1',
    dev,
    clientDir: env.SANDBOX_CLIENT_DIR ?? path.resolve(SANDBOX_ROOT, '..', 'app', 'dist'),
    consoleDir: env.SANDBOX_CONSOLE_DIR ?? path.resolve(SANDBOX_ROOT, '..', 'console', 'dist'),
    uploadDir: env.SANDBOX_UPLOAD_DIR ?? path.join(SANDBOX_ROOT, 'data', 'uploads'),
    oauthClientId: env.OAUTH_CLIENT_ID ?? 'kvr-app',
    oauthClientSecret: env.OAUTH_CLIENT_SECRET ?? 'qmsbox',
    devKey,
    devKeyGenerated: dev && !env.DEV_KEY,
    demoPassword: env.SANDBOX_DEMO_PASSWORD ?? 'quelmora1',
    demoPaymentCode: env.SANDBOX_DEMO_PAYMENT_CODE ?? '123456',
    qrPrefix: env.QR_PREFIX ?? 'quelmora://app.quelmora.cn/qrcode/',
    publicBase: env.PUBLIC_BASE ?? '',
    uploadRequireAuth: env.UPLOAD_REQUIRE_AUTH !== '0',
    userSigKey: env.USERSIG_KEY ?? 'sandbox-usersig-key',
    payKey: env.PAY_SIGN_KEY ?? 'sandbox-pay-key',
    socketOrigin: socketOriginOf(env.SOCKET_ORIGIN),
    chaos: readChaosSettings(env),
  }
}

/** What the start-up line adds: whether the dev routes are on and, when it was drawn at start, their key. */
export function startNote(settings: Pick<Settings, 'dev' | 'devKey' | 'devKeyGenerated'>): string {
  if (!settings.dev) return ' (dev routes off)'
  return settings.devKeyGenerated ? ` (dev routes on, X-Dev-Key for this run: ${settings.devKey})` : ' (dev routes on)'
}
