/** Exported by `@/platform/download` as `downloadFile`. */
export interface DownloadResult {
  statusCode: number
  /** A local handle (object URL on the web) of the downloaded file. */
  tempFilePath: string
  blob?: Blob
}
export type DownloadFile = (url: string, opts?: { timeout?: number; header?: Record<string, string> }) => Promise<DownloadResult>
