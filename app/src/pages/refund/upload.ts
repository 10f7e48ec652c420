import FileApi from '@/common/api/FileApi'
import { answerUrl } from '@/components/upload'

/*
 * The file upload step of the refund form: one picked picture goes to the image address of the file service,
 * field "file". The service answers a JSON text whose `url` is the stored picture; the refund keeps that text
 * as it came, and the progress page reads the `url` back out of it.
 */

export interface RefundUploadDeps {
  FileApi: Pick<typeof FileApi, 'imageUrl' | 'upload'>
}

/** Uploads one picture; the answer text when it was stored (status 200 with an address), else null. Never rejects. */
export async function uploadPicture(file: Blob | string, deps: RefundUploadDeps = { FileApi }): Promise<string | null> {
  try {
    const res = await deps.FileApi.upload(deps.FileApi.imageUrl, file)
    return res?.statusCode === 200 && typeof res.data === 'string' && answerUrl(res.data) ? res.data : null
  } catch {
    return null
  }
}

/** The addresses of a filed picture list (a JSON text of upload-answer texts); unreadable entries are left out. */
export function storedPictures(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return []
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    return []
  }
  return Array.isArray(list) ? list.map(answerUrl).filter((url): url is string => url !== null) : []
}
