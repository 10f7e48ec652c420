/*
 * Decides what an upload really is and what each kind of upload may contain. detectFileType
 * compares the leading bytes with known signatures and yields a content type or null; UPLOAD_RULES
 * lists the accepted types by the same strings, with a size limit and the messages for refusals. A
 * new format has to be added in both places to be accepted.
 */
import type { UploadKind } from '../db/files.ts'

export interface DetectedType {
  contentType: string
  extension: string
}

/**
 * A head shorter than the signature reads undefined at the missing positions and simply does not
 * match, so no length check is needed.
 */
const startsWith = (head: Buffer, bytes: number[], offset = 0) => bytes.every((b, i) => head[offset + i] === b)
/**
 * latin1 turns each byte into one character, so binary data keeps its positions.
 */
const ascii = (head: Buffer, start: number, end: number) => head.subarray(start, end).toString('latin1')

/** The file's type from its first bytes; the name and the declared content type are never trusted. */
export function detectFileType(head: Buffer): DetectedType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { contentType: 'image/jpeg', extension: 'jpg' }
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { contentType: 'image/png', extension: 'png' }
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return { contentType: 'image/gif', extension: 'gif' }
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { contentType: 'image/webp', extension: 'webp' }
  // In MP4 and QuickTime files the first four bytes are a box size, so the marker starts at byte 4
  // and the brand at 8. Any brand other than QuickTime's counts as MP4.
  if (ascii(head, 4, 8) === 'ftyp') {
    return ascii(head, 8, 12) === 'qt  ' ? { contentType: 'video/quicktime', extension: 'mov' } : { contentType: 'video/mp4', extension: 'mp4' }
  }
  if (ascii(head, 0, 5) === '%PDF-') return { contentType: 'application/pdf', extension: 'pdf' }
  return null
}

const MB = 1024 * 1024
const IMAGES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp']
const VIDEOS = ['video/mp4', 'video/quicktime']

/**
 * The video limit is 1048575999 bytes, one short of 1000 MB, while the other two are full
 * multiples.
 */
export const UPLOAD_RULES: Record<UploadKind, { accepts: string[]; maxBytes: number; tooLargeMessage: string; wrongTypeMessage: string }> = {
  image: { accepts: IMAGES, maxBytes: 10 * MB, tooLargeMessage: '图片不能超过10M', wrongTypeMessage: '仅支持jpg、png、gif、webp格式的图片' },
  video: { accepts: VIDEOS, maxBytes: 1000 * MB - 1, tooLargeMessage: '视频不能超过1000M', wrongTypeMessage: '仅支持mp4、mov格式的视频' },
  file: { accepts: [...IMAGES, ...VIDEOS, 'application/pdf'], maxBytes: 50 * MB, tooLargeMessage: '文件不能超过50M', wrongTypeMessage: '不支持该文件格式' },
}
