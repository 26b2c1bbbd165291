import type { Database } from 'better-sqlite3'
import type { ModifyRegion } from '../regions.ts'
import { pageBounds, stmt } from './sql.ts'

// The address book: a member's delivery addresses. Every read and write names the member, so an
// address of another member is as absent as one that never existed.

export interface AddressRow {
  id: number
  member_id: number
  name: string
  phone: string
  region_code: string
  region_path: string
  region_name: string
  addr: string
  is_default: number
  created_at: number
}

export interface AddressFields {
  name: string
  phone: string
  region: ModifyRegion
  addr: string
  isDefault: boolean
}

/** One page of the member's addresses: the default first, then the newest. */
export function addressPage(db: Database, memberId: number, page: number, pageSize: number): AddressRow[] {
  const { size, offset } = pageBounds(page, pageSize)
  return stmt(db, 'SELECT * FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?').all(
    memberId,
    size,
    offset,
  ) as AddressRow[]
}

export function addressOf(db: Database, memberId: number, id: number): AddressRow | undefined {
  return stmt(db, 'SELECT * FROM addresses WHERE id = ? AND member_id = ?').get(id, memberId) as AddressRow | undefined
}

/** The member's default address, if one is marked. */
export function defaultAddressOf(db: Database, memberId: number): AddressRow | undefined {
  return stmt(db, 'SELECT * FROM addresses WHERE member_id = ? AND is_default = 1').get(memberId) as AddressRow | undefined
}

// A new default takes the mark from the old one in the same transaction, so the member never has
// two (the partial unique index would refuse it) nor, for a moment, none.
const clearDefault = (db: Database, memberId: number, exceptId: number) =>
  stmt(db, 'UPDATE addresses SET is_default = 0 WHERE member_id = ? AND is_default = 1 AND id != ?').run(memberId, exceptId)

export function addAddress(db: Database, memberId: number, f: AddressFields, now: number): number {
  return db
    .transaction(() => {
      if (f.isDefault) clearDefault(db, memberId, 0)
      const r = stmt(
        db,
        `INSERT INTO addresses (member_id, name, phone, region_code, region_path, region_name, addr, is_default, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(memberId, f.name, f.phone, f.region.code, f.region.path, f.region.name, f.addr, f.isDefault ? 1 : 0, now)
      return Number(r.lastInsertRowid)
    })
    .immediate()
}

/** false when the member has no address of that id */
export function editAddress(db: Database, memberId: number, id: number, f: AddressFields): boolean {
  return db
    .transaction(() => {
      if (!addressOf(db, memberId, id)) return false
      if (f.isDefault) clearDefault(db, memberId, id)
      stmt(
        db,
        `UPDATE addresses SET name = ?, phone = ?, region_code = ?, region_path = ?, region_name = ?, addr = ?, is_default = ?
         WHERE id = ? AND member_id = ?`,
      ).run(f.name, f.phone, f.region.code, f.region.path, f.region.name, f.addr, f.isDefault ? 1 : 0, id, memberId)
      return true
    })
    .immediate()
}

/** false when the member has no address of that id */
export function setDefaultAddress(db: Database, memberId: number, id: number): boolean {
  return db
    .transaction(() => {
      if (!addressOf(db, memberId, id)) return false
      clearDefault(db, memberId, id)
      stmt(db, 'UPDATE addresses SET is_default = 1 WHERE id = ? AND member_id = ?').run(id, memberId)
      return true
    })
    .immediate()
}

/** false when the member has no address of that id */
export function deleteAddress(db: Database, memberId: number, id: number): boolean {
  return stmt(db, 'DELETE FROM addresses WHERE id = ? AND member_id = ?').run(id, memberId).changes > 0
}
