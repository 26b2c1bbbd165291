import { createHash, randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { addressOf, type AddressRow } from './address.ts'
import { getConfig } from './config.ts'
import { PICKUP_ID_BASE } from './migrations/012_checkout.ts'
import { lapseOverdue } from './orderLapse.ts'
import { itemSpecs, openPickupPoint, type ServiceCentreRow } from './shop.ts'
import { stmt } from './sql.ts'
import { shopStamp } from '../shop-time.ts'

// Buying: the cart, pricing lines from the catalogue, freight, and placing a trade of one order per
// shop with its stock taken. Unpaid orders lapse through orderLapse.ts, which gives the stock back.
// Money is integer fen; times are ms.

/** A shop rule the request broke; the route answers it as a refusal with this text. */
export class RuleBroken extends Error {}
/** Stops the data rule with its reason (inside a transaction: nothing of it is written). */
export const broken = (msg: string): never => {
  throw new RuleBroken(msg)
}

export const MSG_NO_CART_LINE = '购物车商品不存在'
export const MSG_NO_GOODS = '商品不存在'
export const MSG_OFF_SALE = '商品已下架'
export const MSG_NO_STOCK = '库存不足'
export const MSG_NO_LINES = '请选择商品'
export const MSG_NO_TARGET = '收货信息不能为空'
export const MSG_NO_ADDRESS = '收货地址不存在'
export const MSG_NO_PICKUP = '自提点不存在'

// ---------------------------------------------------------------- the cart

/** A variant as a buyer meets it: its goods, shop, picture, price, stock and whether it is on sale. */
export interface VariantRow {
  goods_item_id: number
  goods_id: number
  sku: string
  spu: string
  shop_id: number
  shop_name: string
  category_id: number
  goods_name: string
  thumb: string
  spec_key: string
  price: number
  stock: number
  freight: number
  on_sale: number
}

const VARIANT_COLUMNS = `i.id AS goods_item_id, g.id AS goods_id, i.sku, g.spu, g.shop_id, s.name AS shop_name, g.category_id,
    g.name AS goods_name, COALESCE(NULLIF(i.picture, ''), g.cover) AS thumb, i.spec_key, i.price, i.stock, g.freight,
    (i.status = 1 AND g.status = 1) AS on_sale`
/** joined to a row of goods_items named i */
const GOODS_AND_SHOP = 'JOIN goods g ON g.id = i.goods_id JOIN shops s ON s.id = g.shop_id'

export interface CartLineRow extends VariantRow {
  line_id: number
  num: number
}

const CART_SELECT = `SELECT c.id AS line_id, c.num, ${VARIANT_COLUMNS}
  FROM cart_lines c JOIN goods_items i ON i.id = c.goods_item_id ${GOODS_AND_SHOP}`

/** The member's cart lines, oldest first. */
export function cartLines(db: Database, memberId: number): CartLineRow[] {
  return stmt(db, `${CART_SELECT} WHERE c.member_id = ? ORDER BY c.created_at, c.id`).all(memberId) as CartLineRow[]
}

/** The member's own lines among these variant skus (another member's line is simply not there). */
export function cartLinesBySku(db: Database, memberId: number, skus: readonly string[]): CartLineRow[] {
  return stmt(
    db,
    `${CART_SELECT} WHERE c.member_id = ? AND i.sku IN (SELECT value FROM json_each(?)) ORDER BY c.created_at, c.id`,
  ).all(memberId, JSON.stringify(skus)) as CartLineRow[]
}

/** Sets the quantity of one of the member's lines, within the variant's stock. */
export function setCartNum(db: Database, memberId: number, sku: string, num: number): void {
  db.transaction(() => {
    const line = cartLinesBySku(db, memberId, [sku])[0] ?? broken(MSG_NO_CART_LINE)
    if (!line.on_sale) broken(MSG_OFF_SALE)
    if (num > line.stock) broken(MSG_NO_STOCK)
    stmt(db, 'UPDATE cart_lines SET num = ? WHERE id = ?').run(num, line.line_id)
  }).immediate()
}

/** Deletes the member's lines of these skus; all of them are the member's, or nothing is deleted. */
export function deleteCartLines(db: Database, memberId: number, skus: readonly string[]): void {
  const unique = [...new Set(skus)]
  db.transaction(() => {
    const lines = cartLinesBySku(db, memberId, unique)
    if (lines.length !== unique.length) broken(MSG_NO_CART_LINE)
    const del = stmt(db, 'DELETE FROM cart_lines WHERE id = ? AND member_id = ?')
    for (const l of lines) del.run(l.line_id, memberId)
  }).immediate()
}

// ---------------------------------------------------------------- ordering from the cart

interface SettledLine {
  line: number
  item: number
  num: number
}

const sameLines = (a: readonly { item: number; num: number }[], b: readonly { item: number; num: number }[]): boolean => {
  const key = (l: readonly { item: number; num: number }[]) => JSON.stringify(l.map((x) => [x.item, x.num]).sort((x, y) => x[0]! - y[0]!))
  return key(a) === key(b)
}

/**
 * Notes the member's latest priced preview. Lines settled in the cart (the cart names each line's
 * shop, and every variant is one of the member's cart lines) are kept with their cart lines, so
 * the order placed from them takes those lines out of the cart. Any other preview (goods bought at
 * once from their detail page) forgets the earlier one: that order leaves the cart alone.
 */
export function noteCheckout(db: Database, memberId: number, lines: readonly WantedLine[], shopsNamed: boolean, now: number): void {
  const merged = mergeLines(lines)
  const inCart = shopsNamed
    ? (stmt(db, 'SELECT id, goods_item_id FROM cart_lines WHERE member_id = ? AND goods_item_id IN (SELECT value FROM json_each(?))').all(
        memberId,
        JSON.stringify(merged.map((l) => l.goodsItemId)),
      ) as { id: number; goods_item_id: number }[])
    : []
  if (!merged.length || inCart.length !== merged.length) {
    stmt(db, 'DELETE FROM cart_checkouts WHERE member_id = ?').run(memberId)
    return
  }
  const settled: SettledLine[] = merged.map((l) => ({ line: inCart.find((c) => c.goods_item_id === l.goodsItemId)!.id, item: l.goodsItemId, num: l.num }))
  stmt(db, 'INSERT INTO cart_checkouts (member_id, lines, created_at) VALUES (?, ?, ?) ON CONFLICT (member_id) DO UPDATE SET lines = excluded.lines, created_at = excluded.created_at').run(
    memberId,
    JSON.stringify(settled),
    now,
  )
}

/**
 * An order of exactly the lines the member last settled in the cart takes those cart lines out,
 * once: the note is used up with it. Runs inside the placing transaction.
 */
function takeFromCart(db: Database, memberId: number, lines: readonly WantedLine[]): void {
  const row = stmt(db, 'SELECT lines FROM cart_checkouts WHERE member_id = ?').get(memberId) as { lines: string } | undefined
  if (!row) return
  const settled = JSON.parse(row.lines) as SettledLine[]
  if (!sameLines(settled, mergeLines(lines).map((l) => ({ item: l.goodsItemId, num: l.num })))) return
  const del = stmt(db, 'DELETE FROM cart_lines WHERE id = ? AND member_id = ? AND goods_item_id = ?')
  for (const l of settled) del.run(l.line, memberId, l.item)
  stmt(db, 'DELETE FROM cart_checkouts WHERE member_id = ?').run(memberId)
}

// ---------------------------------------------------------------- pricing

export interface WantedLine {
  goodsItemId: number
  num: number
}

export interface PricedLine extends Omit<VariantRow, 'shop_name' | 'on_sale'> {
  num: number
}

export interface PricedShop {
  shop_id: number
  shop_name: string
  lines: PricedLine[]
  goods_amount: number
  /** the highest freight of its goods: 0 when every one ships free */
  base_freight: number
}

/** Lines of the same variant count as one line of their sum; the order of first mention is kept. */
export function mergeLines(lines: readonly WantedLine[]): WantedLine[] {
  const byItem = new Map<number, WantedLine>()
  for (const l of lines) {
    const had = byItem.get(l.goodsItemId)
    if (had) had.num += l.num
    else byItem.set(l.goodsItemId, { ...l })
  }
  return [...byItem.values()]
}

/** Prices the lines from the catalogue, grouped by shop in order of first mention. */
export function priceLines(db: Database, wanted: readonly WantedLine[]): PricedShop[] {
  const lines = mergeLines(wanted)
  if (!lines.length) broken(MSG_NO_LINES)
  const read = stmt(db, `SELECT ${VARIANT_COLUMNS} FROM goods_items i ${GOODS_AND_SHOP} WHERE i.id = ?`)
  const shops = new Map<number, PricedShop>()
  for (const l of lines) {
    const row = (read.get(l.goodsItemId) as VariantRow | undefined) ?? broken(MSG_NO_GOODS)
    if (!row.on_sale) broken(MSG_OFF_SALE)
    if (l.num > row.stock) broken(MSG_NO_STOCK)
    const { on_sale: _on, shop_name, ...item } = row
    let shop = shops.get(row.shop_id)
    if (!shop) shops.set(row.shop_id, (shop = { shop_id: row.shop_id, shop_name, lines: [], goods_amount: 0, base_freight: 0 }))
    shop.lines.push({ ...item, num: l.num })
    shop.goods_amount += row.price * l.num
    shop.base_freight = Math.max(shop.base_freight, row.freight)
  }
  return [...shops.values()]
}

// ---------------------------------------------------------------- freight and destinations

export interface FreightRule {
  extra: number
  free_over: number
}

/** The most specific rule on the region's path (district, city, province), else the default. */
export function freightRule(db: Database, regionPath: string): FreightRule {
  const chain = regionPath ? regionPath.split('/') : []
  const rows = stmt(db, 'SELECT region_code, extra, free_over FROM freight_rules WHERE region_code IN (SELECT value FROM json_each(?))').all(
    JSON.stringify(chain),
  ) as (FreightRule & { region_code: string })[]
  rows.sort((a, b) => chain.indexOf(b.region_code) - chain.indexOf(a.region_code))
  const rule = rows[0] ?? getConfig<FreightRule>(db, 'server.freight_default') ?? { extra: 0, free_over: 0 }
  return { extra: Math.max(0, Math.floor(Number(rule.extra) || 0)), free_over: Math.max(0, Math.floor(Number(rule.free_over) || 0)) }
}

/** Postal freight of one shop's order: goods that ship free stay free; the region adds or waives. */
export function shopFreight(shop: Pick<PricedShop, 'goods_amount' | 'base_freight'>, rule: FreightRule): number {
  if (shop.base_freight === 0) return 0
  if (rule.free_over > 0 && shop.goods_amount >= rule.free_over) return 0
  return shop.base_freight + rule.extra
}

export type Destination = { kind: 'postal'; address: AddressRow } | { kind: 'pickup'; centre: ServiceCentreRow }

/**
 * What `address_id` names. The delivery type decides when the app sends it. Without it the number
 * tells: pickup points are numbered from PICKUP_ID_BASE and addresses below it. A point numbered
 * below it by hand shares its number with an address only if someone made it so; then a filled
 * pickup field points to the pickup point, else the member's own address comes first.
 */
export function destination(
  db: Database,
  memberId: number,
  id: number,
  deliveryType: 1 | 2 | null,
  pickupHint: boolean,
): Destination {
  const address = () => addressOf(db, memberId, id)
  const centre = () => openPickupPoint(db, id)
  if (deliveryType === 2) return { kind: 'postal', address: address() ?? broken(MSG_NO_ADDRESS) }
  if (deliveryType === 1 || id >= PICKUP_ID_BASE) return { kind: 'pickup', centre: centre() ?? broken(MSG_NO_PICKUP) }
  if (pickupHint) {
    const c = centre()
    if (c) return { kind: 'pickup', centre: c }
  }
  const a = address()
  if (a) return { kind: 'postal', address: a }
  const c = centre()
  if (c) return { kind: 'pickup', centre: c }
  return broken(MSG_NO_ADDRESS)
}

/** Freight of every shop's order to the destination (nothing for a pickup point). */
export function freightFor(db: Database, shops: readonly PricedShop[], dest: Destination | null): number[] {
  if (dest?.kind === 'pickup') return shops.map(() => 0)
  const rule = freightRule(db, dest?.address.region_path ?? '')
  return shops.map((s) => shopFreight(s, rule))
}

// ---------------------------------------------------------------- placing a trade

export interface PlaceOrder {
  memberId: number
  lines: WantedLine[]
  dest: Destination
  addresseeName: string
  addresseeTel: string
  /** the member who shared the goods (null: nobody, or not a member other than the buyer) */
  fromMemberId: number | null
  note: string
  now: number
}

export interface PlacedTrade {
  tradeId: number
  tradeSn: string
  amount: number
  orderSns: string[]
  cancelTime: number
  /** true when an unpaid trade of the same confirmation was answered again */
  again: boolean
}

/** Shop time is Beijing time; numbers start with it ("20261224183005" + six random digits). */
function serial(now: number): string {
  return `${shopStamp(now)}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

/** A trade or order number no row holds yet. */
export function freshSn(db: Database, table: 'trades' | 'orders', prefix: string, now: number): string {
  const taken = stmt(db, table === 'trades' ? 'SELECT 1 FROM trades WHERE trade_sn = ?' : 'SELECT 1 FROM orders WHERE order_sn = ?')
  for (;;) {
    const sn = prefix + serial(now)
    if (!taken.get(sn)) return sn
  }
}

/**
 * The fingerprint of a confirmation: the same lines, destination, pickup person and sharer. A postal
 * destination counts with what the address says, not only its id: an address edited between two
 * presses of "立即结算" is a new purchase, shipped (and its freight priced) to where it now points.
 */
export function confirmKey(o: Omit<PlaceOrder, 'now' | 'note' | 'memberId'>): string {
  const lines = mergeLines(o.lines)
    .map((l) => [l.goodsItemId, l.num])
    .sort((a, b) => a[0]! - b[0]!)
  const d = o.dest
  const dest =
    d.kind === 'postal'
      ? ['postal', d.address.id, d.address.name, d.address.phone, d.address.region_code, d.address.addr]
      : ['pickup', d.centre.id]
  const text = JSON.stringify([lines, dest, o.addresseeName, o.addresseeTel, o.fromMemberId])
  return createHash('sha256').update(text).digest('hex')
}

function minutesSetting(db: Database, key: string, fallback: number): number {
  const v = Number(getConfig(db, key))
  return Number.isFinite(v) && v >= 0 ? v : fallback
}

/**
 * Places one trade with one order per shop in one immediate transaction: each line's stock is
 * taken by a conditional update, so two buyers of the last piece cannot both get it. A
 * confirmation sent again while its trade is unpaid and recent answers that trade.
 */
export function placeTrade(db: Database, o: PlaceOrder): PlacedTrade {
  return db.transaction((): PlacedTrade => {
    lapseOverdue(db, o.now, o.memberId)
    const key = confirmKey(o)
    const again = sameUnpaidTrade(db, o.memberId, key, o.now - minutesSetting(db, 'server.reconfirm_minutes', 5) * 60_000)
    if (again) {
      // the remark as now sent, an emptied one included
      stmt(db, 'UPDATE orders SET note = ? WHERE trade_id = ? AND status = 0').run(o.note, again.tradeId)
      return again
    }

    const shops = priceLines(db, o.lines)
    const freight = freightFor(db, shops, o.dest)
    const cancelTime = o.now + minutesSetting(db, 'server.order_pay_minutes', 30) * 60_000
    const amount = shops.reduce((sum, s, i) => sum + s.goods_amount + freight[i]!, 0)
    const tradeSn = freshSn(db, 'trades', 'T', o.now)
    const tradeId = Number(
      stmt(db, 'INSERT INTO trades (trade_sn, member_id, amount, status, confirm_key, created_at) VALUES (?, ?, ?, 0, ?, ?)').run(
        tradeSn,
        o.memberId,
        amount,
        key,
        o.now,
      ).lastInsertRowid,
    )

    const member = stmt(db, 'SELECT name, mobile FROM members WHERE id = ?').get(o.memberId) as { name: string; mobile: string | null }
    const postal = o.dest.kind === 'postal' ? o.dest.address : null
    const centre = o.dest.kind === 'pickup' ? o.dest.centre : null
    // whoever collects a pickup order: the named person, else the buyer
    const addresseeName = centre ? o.addresseeName || member.name : o.addresseeName
    const addresseeTel = centre ? o.addresseeTel || (member.mobile ?? '') : o.addresseeTel
    const insOrder = stmt(
      db,
      `INSERT INTO orders (order_sn, trade_id, member_id, shop_id, category_id, status, delivery_type, address_id,
         service_centre_id, consignee_name, consignee_phone, address, addressee_name, addressee_telphone, goods_amount,
         delivery_amount, total_amount, note, from_member_id, created_at, cancel_time)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insItem = stmt(
      db,
      `INSERT INTO order_items (order_id, goods_id, goods_item_id, goods_name, spece_content, price, num, amount, thumb)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const take = stmt(db, 'UPDATE goods_items SET stock = stock - ? WHERE id = ? AND stock >= ?')
    const orderSns: string[] = []
    shops.forEach((s, i) => {
      const sn = freshSn(db, 'orders', '', o.now)
      orderSns.push(sn)
      const total = s.goods_amount + freight[i]!
      const orderId = Number(
        insOrder.run(
          sn,
          tradeId,
          o.memberId,
          s.shop_id,
          s.lines[0]!.category_id,
          postal ? 2 : 1,
          postal?.id ?? null,
          centre?.id ?? null,
          postal?.name ?? '',
          postal?.phone ?? '',
          postal ? `${postal.region_name} ${postal.addr}` : `${centre!.region_name} ${centre!.addr}`,
          addresseeName,
          addresseeTel,
          s.goods_amount,
          freight[i]!,
          total,
          o.note,
          o.fromMemberId,
          o.now,
          cancelTime,
        ).lastInsertRowid,
      )
      for (const l of s.lines) {
        if (take.run(l.num, l.goods_item_id, l.num).changes !== 1) broken(MSG_NO_STOCK)
        insItem.run(orderId, l.goods_id, l.goods_item_id, l.goods_name, specTitle(db, l), l.price, l.num, l.price * l.num, l.thumb)
      }
    })
    takeFromCart(db, o.memberId, o.lines)
    return { tradeId, tradeSn, amount, orderSns, cancelTime, again: false }
  }).immediate()
}

function sameUnpaidTrade(db: Database, memberId: number, key: string, since: number): PlacedTrade | null {
  const t = stmt(
    db,
    `SELECT id, trade_sn, amount FROM trades WHERE member_id = ? AND confirm_key = ? AND status = 0 AND created_at >= ?
     ORDER BY id DESC LIMIT 1`,
  ).get(memberId, key, since) as { id: number; trade_sn: string; amount: number } | undefined
  if (!t) return null
  const orders = stmt(db, 'SELECT order_sn, status, cancel_time FROM orders WHERE trade_id = ? ORDER BY id').all(t.id) as {
    order_sn: string
    status: number
    cancel_time: number
  }[]
  // only a trade whose every order still waits for its payment is the same purchase
  if (!orders.length || orders.some((x) => x.status !== 0)) return null
  return { tradeId: t.id, tradeSn: t.trade_sn, amount: t.amount, orderSns: orders.map((x) => x.order_sn), cancelTime: orders[0]!.cancel_time, again: true }
}

/** The variant's values in the goods' specification order ("白色 L"). */
export const specTitle = (db: Database, item: { goods_id: number; spec_key: string }): string => itemSpecs(db, item).title

/**
 * Development: the member's unpaid orders of a trade reach their cancel_time now and lapse as
 * they would on their own. Gives how many lapsed.
 */
export function expireTrade(db: Database, memberId: number, tradeSn: string, now: number): number {
  // one transaction: an order is never left due without its lapse written
  return db.transaction(() => {
    stmt(
      db,
      `UPDATE orders SET cancel_time = ? WHERE status = 0 AND member_id = ?
         AND trade_id = (SELECT id FROM trades WHERE trade_sn = ? AND member_id = ?)`,
    ).run(now, memberId, tradeSn, memberId)
    return lapseOverdue(db, now, memberId)
  }).immediate()
}
