import { TIMEOUT_MS } from '@/config'
import type { DownloadFile, DownloadResult } from './types'

/** Downloads into memory; resolves for every status, rejects with `{ errMsg }` on transport failure or time-out. */
export const webDownloadFile: DownloadFile = async (url, opts = {}): Promise<DownloadResult> => {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, opts.timeout ?? TIMEOUT_MS.downloadFile)
  try {
    const res = await fetch(url, { headers: opts.header ?? {}, signal: controller.signal })
    const blob = await res.blob()
    return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob), blob }
  } catch (err) {
    throw { errMsg: timedOut ? 'downloadFile:fail timeout' : `downloadFile:fail ${err instanceof Error ? err.message : String(err)}` }
  } finally {
    clearTimeout(timer)
  }
}

/** Lower-case hex SHA-256 of a blob; needs a secure context (https or loopback). */
export async function sha256Hex(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer())
  return Array.from(new Uint8Array(digest), b => b.toString(16).padStart(2, '0')).join('')
}
