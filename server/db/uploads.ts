import { existsSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { mkdir, open, rm } from 'node:fs/promises'
import { join } from 'node:path'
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

export interface UploadQuota {
  /** pictures per member within a day (the last 24 hours) */
  count: number
  bytes: number
}

const DAY_MS = 24 * 3_600_000

/** What the member has uploaded within the last day. */
export function uploadedToday(db: Database, memberId: number, now: number): { count: number; bytes: number } {
  return stmt(db, 'SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE member_id = ? AND created_at > ?').get(
    memberId,
    now - DAY_MS,
  ) as { count: number; bytes: number }
}

export const MSG_UPLOAD_COUNT = '今日上传图片数量已达上限，请明天再试'
export const MSG_UPLOAD_BYTES = '今日上传图片总量已达上限，请明天再试'
export const MSG_DISK_FULL = '服务器存储空间不足，请稍后再试'

/** Why one more picture of `size` bytes would pass the quota, or null when it fits. */
export function quotaRefusal(db: Database, memberId: number, size: number, quota: UploadQuota, now: number): string | null {
  const today = uploadedToday(db, memberId, now)
  if (today.count + 1 > quota.count) return MSG_UPLOAD_COUNT
  if (today.bytes + size > quota.bytes) return MSG_UPLOAD_BYTES
  return null
}

/**
 * Keeping a picture: its file and its row appear together or not at all.
 *
 * 1. The bytes are written (and flushed) to `incoming/<name>`, outside the served folder. A full disk
 *    or a crash here leaves at most a file in incoming/, which no row names.
 * 2. One transaction checks the quota and inserts the row naming `<name>`. A crash before the commit
 *    leaves, again, only the file in incoming/.
 * 3. The file is renamed into `uploads/<name>` (same file system: atomic). A crash between the commit
 *    and the rename leaves a row whose file waits in incoming/.
 * At start `settleIncoming` finishes step 3 for every file in incoming/ that a row names and deletes the
 * rest, so after any crash there is neither a served file without a row nor a row without its file.
 */
export async function keepUpload(
  db: Database,
  dirs: { incoming: string; uploads: string },
  u: { member_id: number; file: string; mime: string; content: Buffer; created_at: number; quota: UploadQuota },
): Promise<{ ok: true; id: number } | { ok: false; msg: string }> {
  const temp = join(dirs.incoming, u.file)
  await mkdir(dirs.incoming, { recursive: true })
  try {
    const fh = await open(temp, 'wx')
    try {
      await fh.writeFile(u.content)
      await fh.sync()
    } finally {
      await fh.close()
    }
  } catch (e: any) {
    await rm(temp, { force: true })
    if (e?.code === 'ENOSPC' || e?.code === 'EDQUOT') return { ok: false, msg: MSG_DISK_FULL }
    throw e
  }
  let id: number
  try {
    const r = db.transaction(() => {
      const refusal = quotaRefusal(db, u.member_id, u.content.length, u.quota, u.created_at)
      if (refusal) return { refusal }
      return { id: addUpload(db, { member_id: u.member_id, file: u.file, mime: u.mime, size: u.content.length, created_at: u.created_at }) }
    })()
    if ('refusal' in r) {
      await rm(temp, { force: true })
      return { ok: false, msg: r.refusal! }
    }
    id = r.id!
  } catch (e) {
    await rm(temp, { force: true })
    throw e
  }
  try {
    renameSync(temp, join(dirs.uploads, u.file))
  } catch (e) {
    stmt(db, 'DELETE FROM uploads WHERE id = ?').run(id)
    rmSync(temp, { force: true })
    throw e
  }
  return { ok: true, id }
}

/** Completes or discards what a crash left in incoming/ (see keepUpload). Gives how many of each. */
export function settleIncoming(db: Database, dirs: { incoming: string; uploads: string }): { kept: number; removed: number } {
  let kept = 0
  let removed = 0
  if (!existsSync(dirs.incoming)) return { kept, removed }
  for (const name of readdirSync(dirs.incoming)) {
    const path = join(dirs.incoming, name)
    if (stmt(db, 'SELECT 1 FROM uploads WHERE file = ?').get(name) && !existsSync(join(dirs.uploads, name))) {
      renameSync(path, join(dirs.uploads, name))
      kept++
    } else {
      rmSync(path, { force: true })
      removed++
    }
  }
  return { kept, removed }
}
