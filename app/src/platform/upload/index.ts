import { webUploadFile } from './web'
import type { UploadFile } from './types'

export type { UploadFile, UploadRequest, UploadResponse } from './types'

/** The WebView uploads with fetch as the browser does; native file paths are read through fetch first. */
export const uploadFile: UploadFile = webUploadFile
export default uploadFile
