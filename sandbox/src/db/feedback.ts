import type { DB } from './database.ts'
import type { Picture } from './complaints.ts'

/** A feedback with an open help request, as the help page reads it. */
export interface FeedbackRecord {
  feedback: number
  time: number
  userName: string | null
  phone: string | null
  addedReason: string
  text: string
  imageList: Picture[]
  videoUrl: string | null
}

export function addFeedback(
  db: DB,
  f: { userId: number; text: string; imageList: Picture[]; videoUrl: string | null; now: number },
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO feedback (user_id, user_name, phone, text, image_list, video_url, created_at)
         SELECT user_id, COALESCE(name, nick_name), phone, ?, ?, ?, ? FROM users WHERE user_id = ?`,
      )
      .run(f.text, JSON.stringify(f.imageList), f.videoUrl, f.now, f.userId).lastInsertRowid,
  )
}

const OPEN_REQUEST = `
  SELECT h.help_id, f.feedback_id, f.created_at, f.user_name, f.phone, h.added_reason, f.text, f.image_list, f.video_url
  FROM feedback f JOIN feedback_help h ON h.feedback_id = f.feedback_id AND h.supplemented_at IS NULL
  WHERE f.feedback_id = ? AND f.user_id = ?
  ORDER BY h.help_id DESC LIMIT 1`

interface OpenRequestRow {
  help_id: number
  feedback_id: number
  created_at: number
  user_name: string | null
  phone: string | null
  added_reason: string
  text: string
  image_list: string
  video_url: string | null
}

/** The user's own feedback while a help request on it is open; undefined for anyone else's, unknown or answered ones. */
export function openHelpRequest(db: DB, feedbackId: number, userId: number): FeedbackRecord | undefined {
  const row = db.prepare(OPEN_REQUEST).get(feedbackId, userId) as OpenRequestRow | undefined
  return (
    row && {
      feedback: row.feedback_id,
      time: row.created_at,
      userName: row.user_name,
      phone: row.phone,
      addedReason: row.added_reason,
      text: row.text,
      imageList: JSON.parse(row.image_list) as Picture[],
      videoUrl: row.video_url,
    }
  )
}

/** Stores the answer to the open help request, which closes it; false when there is none. */
export function supplementFeedback(
  db: DB,
  s: { feedbackId: number; userId: number; text: string; imageList: Picture[]; videoUrl: string | null; now: number },
): boolean {
  return db.transaction(() => {
    const row = db.prepare(OPEN_REQUEST).get(s.feedbackId, s.userId) as OpenRequestRow | undefined
    if (!row) return false
    db.prepare(
      'UPDATE feedback_help SET supplement_text = ?, supplement_images = ?, supplement_video = ?, supplemented_at = ? WHERE help_id = ?',
    ).run(s.text, JSON.stringify(s.imageList), s.videoUrl, s.now, row.help_id)
    return true
  })()
}

/** The operators ask the user for more (an unanswered request is reworded); false when the feedback does not exist. */
export function askForHelp(db: DB, feedbackId: number, addedReason: string, now: number): boolean {
  return db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM feedback WHERE feedback_id = ?').get(feedbackId)) return false
    const reworded = db
      .prepare('UPDATE feedback_help SET added_reason = ?, asked_at = ? WHERE feedback_id = ? AND supplemented_at IS NULL')
      .run(addedReason, now, feedbackId).changes
    if (reworded === 0) {
      db.prepare('INSERT INTO feedback_help (feedback_id, added_reason, asked_at) VALUES (?, ?, ?)').run(feedbackId, addedReason, now)
    }
    return true
  })()
}
