/*
 * Binds the app's `downloadFile` to the fetch-based adapter and passes on its hash helper.
 */
import { webDownloadFile } from './web'
import type { DownloadFile } from './types'

export type { DownloadFile, DownloadResult } from './types'
export { sha256Hex } from './web'

export const downloadFile: DownloadFile = webDownloadFile
export default downloadFile
