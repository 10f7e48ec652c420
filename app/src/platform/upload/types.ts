/** Multipart upload, field "file". Exported by `@/platform/upload` as `uploadFile`. */
export interface UploadRequest {
  url: string
  /** A picked file: a Blob/File on the web, or a path on native. */
  file: Blob | string
  fileName?: string
  name?: string // form field, default "file"
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** Raw response text (the service answers a JSON text). */
  data: string
}

export type UploadFile = (req: UploadRequest) => Promise<UploadResponse>
