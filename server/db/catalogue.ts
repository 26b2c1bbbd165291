import type { Database } from 'better-sqlite3'
import type { GoodsItemRow, GoodsListQuery } from './shop.ts'
import { pageBounds, stmt } from './sql.ts'

// What the storefront reads and changes: goods list pages, favourites, adding to the cart, the
// winner flag, the referrer's code. Goods detail, variants, banners and announcements are read
// through shop.ts.

// ---------------------------------------------------------------- goods lists

/** The columns of a list entry; a list never reads a goods' description or picture list. */
export interface GoodsSummaryRow {
  id: number
  spu: string
  name: string
  cover: string
  price: number
  market_price: number
  sales: number
  discount: string
}

const likePattern = (words: string) => `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
const dir = (d: string) => (d === 'asc' ? 'ASC' : 'DESC')

// List pages are the server's most frequent read and change only when something is written. A
// page is kept while nothing at all is written (this connection's change count, and data_version
// for commits by other connections), and through writes that leave what the list shows alone:
// catalogue_mark counts the changes of listed columns (migration 015), so a new name, price,
// picture or sale status shows at once. Sold counts are not counted there (every payment moves
// them): after other writes a page is kept at most SALES_STALE_MS, then read again.
export const pageCache = { size: 500 }
export const SALES_STALE_MS = 1000
interface PageCache {
  /** total_changes and data_version when the pages were read */
  writes: string
  /** catalogue_mark's version when the pages were read */
  version: number
  /** performance.now() when the pages were read */
  at: number
  pages: Map<string, GoodsSummaryRow[]>
}
const pageCaches = new WeakMap<Database, PageCache>()

function writeMark(db: Database): string {
  // one prepared read for both (db.pragma would prepare its statement anew on every call)
  const [changes, version] = stmt(db, 'SELECT total_changes(), data_version FROM pragma_data_version', true).get() as [number, number]
  return `${changes}:${version}`
}

function catalogueVersion(db: Database): number {
  return (stmt(db, 'SELECT version FROM catalogue_mark WHERE id = 1', true).get() as [number] | undefined)?.[0] ?? -1
}

/** The pages kept for the database, or a fresh empty set when they may show something else by now. */
function keptPages(db: Database): Map<string, GoodsSummaryRow[]> {
  const writes = writeMark(db)
  const cache = pageCaches.get(db)
  if (cache && cache.writes === writes) return cache.pages
  const version = catalogueVersion(db)
  const at = performance.now()
  if (cache && cache.version === version && at - cache.at < SALES_STALE_MS) return cache.pages
  const fresh: PageCache = { writes, version, at, pages: new Map() }
  pageCaches.set(db, fresh)
  return fresh.pages
}

/**
 * One page of goods on sale, as list entries. Filters combine with AND. Sales, then price, order
 * the list; ties fall to the price in the direction of the sales, then to the id, so pages never
 * overlap. Without a sort the oldest goods come first. The WHERE and ORDER BY are built from
 * fixed fragments only (the values travel as parameters), so each shape is prepared once.
 */
export function goodsSummaryPage(db: Database, q: GoodsListQuery): GoodsSummaryRow[] {
  const pages = keptPages(db)
  const key = JSON.stringify([q.recommend, q.quality, q.categoryId, q.shopId, q.search, q.sales, q.price, q.page, q.pageSize])
  let rows = pages.get(key)
  if (!rows) {
    rows = readSummaryPage(db, q)
    if (pages.size >= pageCache.size) pages.delete(pages.keys().next().value!)
    if (pageCache.size > 0) pages.set(key, rows)
  }
  return rows
}

function readSummaryPage(db: Database, q: GoodsListQuery): GoodsSummaryRow[] {
  const where = ['status = 1']
  const params: unknown[] = []
  if (q.recommend) where.push('recommend = 1')
  if (q.quality) where.push('quality = 1')
  const filter = (sql: string, value: unknown) => {
    where.push(sql)
    params.push(value)
  }
  if (q.categoryId != null) filter('category_id = ?', q.categoryId)
  if (q.shopId != null) filter('shop_id = ?', q.shopId)
  const words = (q.search ?? '').trim()
  // LIKE folds the case of ASCII letters only: a word without any is found just the same by instr,
  // which compares the bytes without LIKE's pattern matching (1.3 to 1.7 times as fast a page)
  if (words) {
    if (/[A-Za-z]/.test(words)) filter("name LIKE ? ESCAPE '\\'", likePattern(words))
    else filter('instr(name, ?) > 0', words)
  }
  let order = 'id ASC'
  if (q.sales) {
    const d = dir(q.sales)
    order = `sales ${d}, price ${q.price ? dir(q.price) : d}, id ${d}`
  } else if (q.price) {
    order = `price ${dir(q.price)}, id ${dir(q.price)}`
  }
  const { size, offset } = pageBounds(q.page, q.pageSize)
  const cols = 'id, spu, name, cover, price, market_price, sales, discount'
  const page = `WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`
  // a search finds its page on ids and names alone, which the goods_search_* indexes answer
  // without visiting one goods row per candidate; then only the goods of the page are read
  const sql = words || offset >= 200
    ? `SELECT ${cols} FROM goods WHERE id IN (SELECT id FROM goods ${page}) ORDER BY ${order}`
    : `SELECT ${cols} FROM goods ${page}`
  // rows come as arrays and become objects here: building objects in the driver costs about
  // twice as much, and a list page is the server's most frequent read
  const rows = stmt(db, sql, true).all(...params, size, offset) as [number, string, string, string, number, number, number, string][]
  return rows.map(([id, spu, name, cover, price, market_price, sales, discount]) => ({
    id,
    spu,
    name,
    cover,
    price,
    market_price,
    sales,
    discount,
  }))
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
