import { uploadFile } from '@/platform/upload'
import type { UploadResponse } from '@/platform/upload/types'
import { TIMEOUT_MS } from '@/config'
import ApiClient, { bearerHeader } from './ApiClient'
import type { ApiPromise, QrCodeAnswer } from './types'

export const FileApi = {
  videoUrl: `${ApiClient.fileUrl}/file/upload/video/binary`,
  imageUrl: `${ApiClient.fileUrl}/file/upload/image/binary`,
  fileUrl: `${ApiClient.fileUrl}/file/upload/file/binary`,
  /** `qrCodeId` is null when no code could be made. */
  setQrCode: (record: { path: string }): ApiPromise<QrCodeAnswer> => ApiClient.post('/file/upload/image/qrCode', record),
  getQrCode: (record: { qrCodeId: string }): ApiPromise<QrCodeAnswer> => ApiClient.post('/file/select/image/qrCode', record),
  /**
   * Multipart upload (field "file") to one of the addresses above. It carries the bearer header like every
   * other request, so only a signed-in user can store files; the answer text is JSON with `url`.
   */
  upload: (url: string, file: Blob | string, fileName?: string): Promise<UploadResponse> =>
    uploadFile({ url, file, fileName, name: 'file', header: bearerHeader(), timeout: TIMEOUT_MS.uploadFile }),
}
export default FileApi
