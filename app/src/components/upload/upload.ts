import FileApi from '@/common/api/FileApi'

/** What one upload came to: the answer's status (0 when it never answered) and the stored file's address. */
export interface UploadOutcome {
  statusCode: number
  /** The `url` of the answer, or null when the answer held no usable address. */
  url: string | null
}

export interface UploadDeps {
  upload: (address: string, file: Blob | string) => Promise<{ statusCode: number; data: unknown }>
}

export function uploadDeps(): UploadDeps {
  return { upload: (address, file) => FileApi.upload(address, file) }
}

/** Only web addresses and the service's own paths are kept: the address ends up in `<img src>` and in records. */
export function isFileAddress(value: unknown): value is string {
  return typeof value === 'string' && /^(https?:\/\/|\/(?!\/))\S+$/i.test(value)
}

/** The `url` of an upload answer (a JSON text, or a record already read); null when there is none. */
export function answerUrl(answer: unknown): string | null {
  let record: unknown = answer
  if (typeof answer === 'string') {
    try {
      record = JSON.parse(answer)
    } catch {
      return null
    }
  }
  const url = typeof record === 'object' && record !== null ? (record as { url?: unknown }).url : undefined
  return isFileAddress(url) ? url : null
}

/**
 * Sends one local file (field "file") to an upload address of the file service. Never rejects: a request
 * that fails or times out comes back as status 0 without an address.
 */
export async function uploadStep(address: string, file: Blob | string, deps: UploadDeps = uploadDeps()): Promise<UploadOutcome> {
  try {
    const res = await deps.upload(address, file)
    return { statusCode: Number(res?.statusCode) || 0, url: answerUrl(res?.data) }
  } catch {
    return { statusCode: 0, url: null }
  }
}
