import type { Database, Statement } from 'better-sqlite3'
import type { GoodsItemRow } from './shop.ts'

// What the storefront changes and reads per member: favourites, adding to the cart, the winner
// flag, the referrer's code. Goods, variants, banners and announcements are read through shop.ts.

const statements = new WeakMap<Database, Map<string, Statement>>()

function stmt(db: Database, sql: string): Statement {
  let m = statements.get(db)
  if (!m) statements.set(db, (m = new Map()))
  let s = m.get(sql)
  if (!s) m.set(sql, (s = db.prepare(sql)))
  return s
}

const pageBounds = (page: number, pageSize: number) => {
  const size = Math.max(1, Math.min(100, Math.floor(pageSize)))
  return { size, offset: (Math.max(1, Math.floor(page)) - 1) * size }
}

// ---------------------------------------------------------------- favourites

export function isFavourite(db: Database, memberId: number, goodsId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM collections WHERE member_id = ? AND goods_id = ?').get(memberId, goodsId)
}

/** Marks the goods as a favourite, or unmarks it when it already is one; gives the new state. */
export function toggleFavourite(db: Database, memberId: number, goodsId: number, now: number): boolean {
  return db.transaction(() => {
    const gone = stmt(db, 'DELETE FROM collections WHERE member_id = ? AND goods_id = ?').run(memberId, goodsId)
    if (gone.changes) return false
    stmt(db, 'INSERT INTO collections (member_id, goods_id, created_at) VALUES (?, ?, ?)').run(memberId, goodsId, now)
    return true
  }).immediate()
}

export interface FavouriteRow {
  id: number
  spu: string
  name: string
  cover: string
  price: number
  market_price: number
}

/** The member's favourites, newest first. */
export function favouritesPage(db: Database, memberId: number, page: number, pageSize: number): FavouriteRow[] {
  const { size, offset } = pageBounds(page, pageSize)
  return stmt(
    db,
    `SELECT c.id, g.spu, g.name, g.cover, g.price, g.market_price FROM collections c JOIN goods g ON g.id = c.goods_id
     WHERE c.member_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  ).all(memberId, size, offset) as FavouriteRow[]
}

/** Removes one of the member's own favourites; false when the member has none with that id. */
export function removeFavourite(db: Database, memberId: number, id: number): boolean {
  return stmt(db, 'DELETE FROM collections WHERE id = ? AND member_id = ?').run(id, memberId).changes > 0
}

// ---------------------------------------------------------------- variants and the cart

export interface SpecValueRef {
  id: number
  spec_id: number
  disabled: number
}

/** The goods' values among the given ids (values of other goods are left out). */
export function goodsSpecValues(db: Database, goodsId: number, ids: readonly number[]): SpecValueRef[] {
  return stmt(
    db,
    'SELECT id, spec_id, disabled FROM spec_values WHERE goods_id = ? AND id IN (SELECT value FROM json_each(?))',
  ).all(goodsId, JSON.stringify(ids)) as SpecValueRef[]
}

export function goodsSpecIds(db: Database, goodsId: number): number[] {
  return (stmt(db, 'SELECT spec_id FROM goods_specs WHERE goods_id = ?').all(goodsId) as { spec_id: number }[]).map(
    (r) => r.spec_id,
  )
}

export type CartItem = GoodsItemRow & { goods_status: number }

export function cartItemBySku(db: Database, sku: string): CartItem | undefined {
  return stmt(
    db,
    'SELECT i.*, g.status AS goods_status FROM goods_items i JOIN goods g ON g.id = i.goods_id WHERE i.sku = ?',
  ).get(sku) as CartItem | undefined
}

export type AddToCart = { ok: true; num: number } | { ok: false; inCart: number; stock: number }

/**
 * Puts num units of the variant into the member's cart, on top of what the cart already holds
 * of it, unless the sum would pass the stock. Read and write are one immediate transaction, so
 * two adds at once cannot both slip under the stock.
 */
export function addToCart(db: Database, memberId: number, itemId: number, num: number, now: number): AddToCart {
  return db.transaction((): AddToCart => {
    const stock = (stmt(db, 'SELECT stock FROM goods_items WHERE id = ?').get(itemId) as { stock: number } | undefined)?.stock ?? 0
    const line = stmt(db, 'SELECT num FROM cart_lines WHERE member_id = ? AND goods_item_id = ?').get(memberId, itemId) as
      | { num: number }
      | undefined
    const inCart = line?.num ?? 0
    if (inCart + num > stock) return { ok: false, inCart, stock }
    stmt(
      db,
      `INSERT INTO cart_lines (member_id, goods_item_id, num, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (member_id, goods_item_id) DO UPDATE SET num = num + excluded.num`,
    ).run(memberId, itemId, num, now)
    return { ok: true, num: inCart + num }
  }).immediate()
}

export function cartQuantity(db: Database, memberId: number, itemId: number): number {
  const row = stmt(db, 'SELECT num FROM cart_lines WHERE member_id = ? AND goods_item_id = ?').get(memberId, itemId) as
    | { num: number }
    | undefined
  return row?.num ?? 0
}

// ---------------------------------------------------------------- members

/** The referral code of the member's referrer, '' when there is none. */
export function referrerRegcode(db: Database, tid: number | null): string {
  if (tid == null) return ''
  const row = stmt(db, 'SELECT regcode FROM members WHERE id = ?').get(tid) as { regcode: string } | undefined
  return row?.regcode ?? ''
}

/** The winner notice has been shown: the flag goes back to 0. */
export function clearLotteryFlag(db: Database, memberId: number): void {
  stmt(db, 'UPDATE members SET is_lottery = 0 WHERE id = ?').run(memberId)
}
