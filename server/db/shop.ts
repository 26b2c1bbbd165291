import type { Database } from 'better-sqlite3'
import { yuan } from '../../contract/money.ts'
import { pageBounds, stmt } from './sql.ts'

// Catalogue reads: goods lists, goods with their specifications and variants, the home screen's
// banners and campaigns, announcements and pickup points. Rows are the database's (fen); the
// to* functions give the wire records the app reads (yuan text).

export interface GoodsRow {
  id: number
  spu: string
  shop_id: number
  category_id: number
  name: string
  cover: string
  pictures: string
  price: number
  market_price: number
  sales: number
  stock: number
  recommend: number
  quality: number
  discount: string
  freight: number
  detail: string
  status: number
  created_at: number
}

export interface GoodsItemRow {
  id: number
  goods_id: number
  sku: string
  spec_key: string
  price: number
  market_price: number
  stock: number
  picture: string
  is_default: number
  status: number
}

export interface SpecValueRow {
  id: number
  goods_id: number
  spec_id: number
  title: string
  disabled: number
  sort: number
}

export type SortDir = 'asc' | 'desc' | ''

export interface GoodsFilter {
  recommend?: boolean
  quality?: boolean
  categoryId?: number | null
  shopId?: number | null
  /** words matched against the goods name; blank means no filter */
  search?: string
}

export interface GoodsListQuery extends GoodsFilter {
  sales?: SortDir
  price?: SortDir
  page: number
  pageSize: number
}

/** The canonical key of a set of value ids: sorted ascending, joined by ",". */
export function specKey(valueIds: readonly number[]): string {
  return [...new Set(valueIds)].sort((a, b) => a - b).join(',')
}

export function goodsBySpu(db: Database, spu: string): GoodsRow | undefined {
  return stmt(db, 'SELECT * FROM goods WHERE spu = ? AND status = 1').get(spu) as GoodsRow | undefined
}

export function goodsById(db: Database, id: number): GoodsRow | undefined {
  return stmt(db, 'SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined
}

export function goodsPictures(g: Pick<GoodsRow, 'pictures' | 'cover'>): string[] {
  try {
    const list = JSON.parse(g.pictures) as unknown
    if (Array.isArray(list) && list.length) return list.filter((p): p is string => typeof p === 'string')
  } catch {
    // a damaged list falls back to the cover
  }
  return [g.cover]
}

export interface SpecGroup {
  id: number
  title: string
  spece_value: { id: number; spece_id: number; title: string; disabled: number }[]
}

/** The goods' specifications in display order, each with its values (SpecGroup records). */
export function specGroups(db: Database, goodsId: number): SpecGroup[] {
  const groups = stmt(
    db,
    `SELECT s.id, s.title FROM goods_specs gs JOIN specs s ON s.id = gs.spec_id
     WHERE gs.goods_id = ? ORDER BY gs.sort, s.id`,
  ).all(goodsId) as { id: number; title: string }[]
  const values = stmt(db, 'SELECT * FROM spec_values WHERE goods_id = ? ORDER BY spec_id, sort, id').all(
    goodsId,
  ) as SpecValueRow[]
  return groups.map((grp) => ({
    id: grp.id,
    title: grp.title,
    spece_value: values
      .filter((v) => v.spec_id === grp.id)
      .map((v) => ({ id: v.id, spece_id: v.spec_id, title: v.title, disabled: v.disabled })),
  }))
}

export function itemById(db: Database, id: number): GoodsItemRow | undefined {
  return stmt(db, 'SELECT * FROM goods_items WHERE id = ?').get(id) as GoodsItemRow | undefined
}

export function itemBySku(db: Database, sku: string): GoodsItemRow | undefined {
  return stmt(db, 'SELECT * FROM goods_items WHERE sku = ?').get(sku) as GoodsItemRow | undefined
}

/** The default variant: the one marked, else the first. */
export function defaultItem(db: Database, goodsId: number): GoodsItemRow | undefined {
  return stmt(
    db,
    'SELECT * FROM goods_items WHERE goods_id = ? AND status = 1 ORDER BY is_default DESC, id LIMIT 1',
  ).get(goodsId) as GoodsItemRow | undefined
}

/** The variant made of exactly these values (order does not matter). */
export function itemBySpecValues(db: Database, goodsId: number, valueIds: readonly number[]): GoodsItemRow | undefined {
  return stmt(db, 'SELECT * FROM goods_items WHERE goods_id = ? AND spec_key = ? AND status = 1').get(
    goodsId,
    specKey(valueIds),
  ) as GoodsItemRow | undefined
}

/**
 * The variant's values in the goods' specification order: the ids of the specifications, of the
 * values, and the values' titles joined by a blank ("白色 L").
 */
export function itemSpecs(db: Database, item: Pick<GoodsItemRow, 'goods_id' | 'spec_key'>) {
  const ids = item.spec_key ? item.spec_key.split(',').map(Number) : []
  if (!ids.length) return { specIds: [] as number[], valueIds: [] as number[], title: '' }
  const rows = stmt(
    db,
    `SELECT v.id, v.spec_id, v.title FROM spec_values v
     JOIN goods_specs gs ON gs.goods_id = v.goods_id AND gs.spec_id = v.spec_id
     WHERE v.goods_id = ? AND v.id IN (SELECT value FROM json_each(?))
     ORDER BY gs.sort, v.spec_id`,
  ).all(item.goods_id, JSON.stringify(ids)) as { id: number; spec_id: number; title: string }[]
  return { specIds: rows.map((r) => r.spec_id), valueIds: rows.map((r) => r.id), title: rows.map((r) => r.title).join(' ') }
}

/** SkuInfo, the wire record of one variant. */
export function toSkuInfo(db: Database, item: GoodsItemRow, goods?: Pick<GoodsRow, 'cover'>) {
  const s = itemSpecs(db, item)
  return {
    id: item.id,
    sku: item.sku,
    price: yuan(item.price),
    original_price: yuan(item.market_price),
    stock: item.stock,
    thumb: item.picture || goods?.cover || '',
    spece_id: s.specIds.join(','),
    spece_value_id: s.valueIds.join(','),
    spece_value_title: s.title,
  }
}

export function banners(db: Database) {
  return stmt(db, 'SELECT id, pic, link FROM banners WHERE status = 1 ORDER BY sort, id').all() as {
    id: number
    pic: string
    link: string
  }[]
}

/** CampaignEntry records of the home screen's campaign row. */
export function campaigns(db: Database) {
  return stmt(db, 'SELECT id, title, pic FROM campaigns WHERE status = 1 ORDER BY sort, id').all() as {
    id: number
    title: string
    pic: string
  }[]
}

export interface AnnouncementRow {
  id: number
  title: string
  content: string
  status: number
  created_at: number
}

/** Newest first. */
export function listAnnouncements(db: Database, page: number, pageSize: number): AnnouncementRow[] {
  const { size, offset } = pageBounds(page, pageSize)
  return stmt(
    db,
    'SELECT * FROM announcements WHERE status = 1 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  ).all(size, offset) as AnnouncementRow[]
}

export function announcementById(db: Database, id: number): AnnouncementRow | undefined {
  return stmt(db, 'SELECT * FROM announcements WHERE id = ? AND status = 1').get(id) as AnnouncementRow | undefined
}

export interface ServiceCentreRow {
  id: number
  member_id: number | null
  deliver_name: string
  contact_name: string
  phone: string
  region_code: string
  region_path: string
  region_name: string
  addr: string
  lat: number | null
  lng: number | null
  status: number
  created_at: number
}

/** Open service centres of a region (its last level's code). */
export function pickupPoints(db: Database, regionCode: string): ServiceCentreRow[] {
  return stmt(db, 'SELECT * FROM service_centres WHERE region_code = ? AND status = 1 ORDER BY id').all(
    regionCode,
  ) as ServiceCentreRow[]
}

/** One open service centre, the pickup point an order names by id. */
export function openPickupPoint(db: Database, id: number): ServiceCentreRow | undefined {
  return stmt(db, 'SELECT * FROM service_centres WHERE id = ? AND status = 1').get(id) as ServiceCentreRow | undefined
}

/** The modify_region record of a stored region. */
export function storedRegion(r: { region_code: string; region_path: string; region_name: string }) {
  return { name: r.region_name, path: r.region_path, code: r.region_code }
}

/** PickupPoint, one entry of the pickup-point list. */
export function toPickupPoint(c: ServiceCentreRow) {
  return {
    id: c.id,
    deliver_name: c.deliver_name,
    modify_region: storedRegion(c),
    addr: c.addr,
    phone: c.phone,
    lat: c.lat,
    lng: c.lng,
  }
}
