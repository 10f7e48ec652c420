/*
 * Records the metadata of uploaded files and gives page paths numeric QR code ids. Uploads are
 * found by name; QR codes are looked up both ways, from path to id and back.
 */
import type { DB } from './database.ts'

export type UploadKind = 'image' | 'video' | 'file'

export function insertUpload(
  db: DB,
  upload: { name: string; kind: UploadKind; contentType: string; size: number; userId: number | null },
  nowMs: number,
): void {
  db.prepare('INSERT INTO uploads (name, kind, content_type, size, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    upload.name,
    upload.kind,
    upload.contentType,
    upload.size,
    upload.userId,
    nowMs,
  )
}

/**
 * The aliases match the returned type, so the row needs no mapping; an unknown name gives
 * undefined.
 */
export function findUpload(db: DB, name: string): { name: string; contentType: string; size: number } | undefined {
  return db.prepare('SELECT name, content_type AS contentType, size FROM uploads WHERE name = ?').get(name) as
    | { name: string; contentType: string; size: number }
    | undefined
}

/** The id of a page path's QR code, creating it on first use. */
export function qrCodeIdFor(db: DB, path: string, nowMs: number): number {
  // Lookup and insert form one transaction, so repeated calls for a path answer the id stored
  // first.
  return db.transaction(() => {
    const existing = db.prepare('SELECT qr_code_id FROM qr_codes WHERE path = ?').pluck().get(path) as number | undefined
    if (existing != null) return existing
    return Number(db.prepare('INSERT INTO qr_codes (path, created_at) VALUES (?, ?)').run(path, nowMs).lastInsertRowid)
  })()
}

export function qrCodePath(db: DB, qrCodeId: number): string | undefined {
  return db.prepare('SELECT path FROM qr_codes WHERE qr_code_id = ?').pluck().get(qrCodeId) as string | undefined
}
