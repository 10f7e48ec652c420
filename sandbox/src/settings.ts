import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
export const SANDBOX_ROOT = path.resolve(here, '..')

/** Settings, read and checked once at start. Nothing secret lives in the source beyond sandbox defaults. */
export interface Settings {
  port: number
  dbFile: string
  reset: boolean
  dev: boolean
  /** Where the built client is served from ('' = do not serve it). */
  clientDir: string
  uploadDir: string
  oauthClientId: string
  oauthClientSecret: string
  devKey: string
  demoPassword: string
  /** Demo buyer's six-digit payment password (sandbox only). */
  demoPaymentCode: string
  qrPrefix: string
  publicBase: string
  uploadRequireAuth: boolean
  userSigKey: string
  payKey: string
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got ${env.PORT}`)
  return {
    port,
    dbFile: env.SANDBOX_DB ?? path.join(SANDBOX_ROOT, 'data', 'sandbox.db'),
    reset: env.SANDBOX_RESET === '1',
    dev: env.DEV_MODE !== '0',
    clientDir: env.SANDBOX_CLIENT_DIR ?? path.resolve(SANDBOX_ROOT, '..', 'app', 'dist'),
    uploadDir: env.SANDBOX_UPLOAD_DIR ?? path.join(SANDBOX_ROOT, 'data', 'uploads'),
    oauthClientId: env.OAUTH_CLIENT_ID ?? 'kvr-app',
    oauthClientSecret: env.OAUTH_CLIENT_SECRET ?? 'qmsbox',
    devKey: env.DEV_KEY ?? 'sandbox-dev-key',
    demoPassword: env.SANDBOX_DEMO_PASSWORD ?? 'quelmora1',
    demoPaymentCode: env.SANDBOX_DEMO_PAYMENT_CODE ?? '123456',
    qrPrefix: env.QR_PREFIX ?? 'quelmora://app.quelmora.cn/qrcode/',
    publicBase: env.PUBLIC_BASE ?? '',
    uploadRequireAuth: env.UPLOAD_REQUIRE_AUTH !== '0',
    userSigKey: env.USERSIG_KEY ?? 'sandbox-usersig-key',
    payKey: env.PAY_SIGN_KEY ?? 'sandbox-pay-key',
  }
}
