import type { Database } from 'better-sqlite3'

export interface UploadRow {
  id: number
  member_id: number | null
  file: string
  mime: string
  size: number
  created_at: number
}

export function uploadById(db: Database, id: number): UploadRow | undefined {
  return db.prepare('SELECT * FROM uploads WHERE id = ?').get(id) as UploadRow | undefined
}

/**
 * The address of a picture given as an upload id (what the app sends after an upload) or already
 * as an address; '' for an unknown id. Only the uploader's own pictures resolve when memberId is given.
 */
export function pictureUrl(db: Database, ref: string | number | null | undefined, memberId?: number): string {
  if (ref === null || ref === undefined || ref === '') return ''
  const s = String(ref)
  if (!/^\d+$/.test(s)) return s
  const row = uploadById(db, Number(s))
  if (!row || (memberId !== undefined && row.member_id !== null && row.member_id !== memberId)) return ''
  return `/uploads/${row.file}`
}
