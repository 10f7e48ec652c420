/*
 * Posts one file as a multipart form and gives back the status and raw text. A path is first read
 * into a Blob, a file name is chosen, and one timer aborts the request when it runs too long.
 * Failures are thrown as plain objects with an errMsg, not as Error instances.
 */
import { TIMEOUT_MS } from '@/config'
import type { UploadFile, UploadRequest, UploadResponse } from './types'

async function toBlob(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file
  const res = await fetch(file)
  return res.blob()
}

function pickName(req: UploadRequest, blob: Blob): string {
  if (req.fileName) return req.fileName
  if (typeof File !== 'undefined' && blob instanceof File && blob.name) return blob.name
  if (typeof req.file === 'string') {
    const tail = req.file.split(/[/?#]/).filter(Boolean).pop()
    if (tail && tail.includes('.')) return tail
  }
  return 'file'
}

function withoutContentType(header: Record<string, string> = {}): Record<string, string> {
  // The browser writes the multipart boundary itself; a caller's content-type would break it.
  return Object.fromEntries(Object.entries(header).filter(([k]) => k.toLowerCase() !== 'content-type'))
}

/** Multipart upload of one file; resolves for every status with the raw answer text. */
export const webUploadFile: UploadFile = async (req: UploadRequest): Promise<UploadResponse> => {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    // Set before aborting, because the catch below tells a timeout from other failures by this
    // flag alone.
    timedOut = true
    controller.abort()
  }, req.timeout ?? TIMEOUT_MS.uploadFile)
  try {
    const blob = await toBlob(req.file)
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    form.append(req.name ?? 'file', blob, pickName(req, blob))
    const res = await fetch(req.url, {
      method: 'POST',
      headers: withoutContentType(req.header),
      body: form,
      signal: controller.signal,
    })
    // The body is awaited inside the try, so the time limit covers reading the answer too.
    return { statusCode: res.status, data: await res.text() }
  } catch (err) {
    throw { errMsg: timedOut ? 'uploadFile:fail timeout' : `uploadFile:fail ${err instanceof Error ? err.message : String(err)}` }
  } finally {
    clearTimeout(timer)
  }
}
