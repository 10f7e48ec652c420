/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_SOCKET_ORIGIN?: string
  readonly VITE_OAUTH_CLIENT_ID?: string
  readonly VITE_OAUTH_CLIENT_SECRET?: string
  readonly VITE_SHARE_LINK?: string
  readonly VITE_SHARE_IMAGE?: string
  readonly VITE_QR_PREFIX?: string
  /**
   * An empty text survives as a value here; the default applies just when the variable is
   * undefined.
   */
  readonly VITE_ALIPAY_CASHIER?: string
  readonly VITE_WXPAY_CASHIER?: string
  readonly VITE_DEV_PUSH_POLL?: string
}

/**
 * May be undefined at run time, so it is tested with typeof before it is read.
 */
declare const __APP_VERSION__: string
