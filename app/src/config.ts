/**
 * Build settings, read once from the Vite environment. The defaults serve the sandbox:
 * an empty base address or socket origin means the page's own origin.
 */
import { pageOrigin } from '@/platform/origin'

const env = import.meta.env

function trimSlash(value: string): string {
  return value.replace(/\/+$/, '')
}

/** Service base address without a trailing slash ('' resolves to the page's origin). */
export const API_BASE: string = trimSlash(env.VITE_API_BASE || pageOrigin())

/** Origin of the customer-service socket (ws:// or wss://). */
export const SOCKET_ORIGIN: string = trimSlash(
  env.VITE_SOCKET_ORIGIN || API_BASE.replace(/^http/, 'ws'),
)

export const OAUTH_CLIENT_ID: string = env.VITE_OAUTH_CLIENT_ID || 'kvr-app'
/** Never log this value. */
export const OAUTH_CLIENT_SECRET: string = env.VITE_OAUTH_CLIENT_SECRET || 'qmsbox'

export const SHARE_LINK: string = env.VITE_SHARE_LINK || `${API_BASE}/share`
export const SHARE_IMAGE: string = env.VITE_SHARE_IMAGE || `${API_BASE}/static/share.png`
export const QR_PREFIX: string = env.VITE_QR_PREFIX || 'quelmora://app.quelmora.cn/qrcode/'

/** Sandbox cashiers that stand in for the native payment SDKs on the web ('' disables them). */
export const ALIPAY_CASHIER: string = env.VITE_ALIPAY_CASHIER ?? `${API_BASE}/cashier/alipay`
export const WXPAY_CASHIER: string = env.VITE_WXPAY_CASHIER ?? `${API_BASE}/cashier/wxpay`

/**
 * The browser build polls the sandbox's push stand-in (`GET /dev/push`) for push messages. On by default when the
 * build targets the sandbox (no `VITE_API_BASE`); "1"/"true" turns it on, anything else off.
 */
export const DEV_PUSH_POLL: boolean =
  env.VITE_DEV_PUSH_POLL === undefined ? !env.VITE_API_BASE : ['1', 'true'].includes(env.VITE_DEV_PUSH_POLL.trim().toLowerCase())

/** Installed version, taken from app/package.json at build time. */
export const APP_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'

/** Network time-outs in milliseconds. */
export const TIMEOUT_MS = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 } as const
