import type { Database } from 'better-sqlite3'
import { stmt } from './sql.ts'

export interface UploadRow {
  id: number
  member_id: number | null
  file: string
  mime: string
  size: number
  created_at: number
}

/** Records a kept picture file and gives its id. */
export function addUpload(db: Database, u: Omit<UploadRow, 'id'>): number {
  const info = stmt(db, 'INSERT INTO uploads (member_id, file, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
    u.member_id,
    u.file,
    u.mime,
    u.size,
    u.created_at,
  )
  return Number(info.lastInsertRowid)
}

export function uploadById(db: Database, id: number): UploadRow | undefined {
  return stmt(db, 'SELECT * FROM uploads WHERE id = ?').get(id) as UploadRow | undefined
}
