/*
 * Fills the database with a starting shop and writes the SVG pictures its rows refer to. seed
 * stops if goods exist; otherwise it builds a shared context with one clock value and one number
 * generator and runs its steps in a single transaction. The catalogue comes before the members
 * because their orders are picked from goods items already inserted. planVariants works out prices
 * and stock in memory, and seedCatalogue stores them. seedBulkGoods is a separate entry point that
 * shares the base rows and the spec lookup.
 */
import type { Database } from 'better-sqlite3'
import { blurbs, campaignEntries, categories, goodsDefs, shops, templates, type GoodsDef } from './catalogue.ts'
import { DAY, fen, HOUR, Pictures, price10, random, type SeedContext } from './context.ts'
import { seedCheckout } from './checkout.ts'
import { seedMembers } from './members.ts'
import { bannerSvg, goodsSvg, iconSvg, toneOf } from './pictures.ts'
import { announcementTexts, bannerTexts, couriers } from './texts.ts'

export interface DemoAccount {
  mobile: string
  password: string
  payPassword?: string
  note: string
}

/**
 * seedMembers takes these by position: entry 0 becomes the member with orders and ledgers, entry 1
 * the plain one. The list needs both, in this order.
 */
export const demoAccounts: DemoAccount[] = [
  {
    mobile: '13800000001',
    password: 'demo1234',
    payPassword: '123456',
    note: 'referral code KV8888; balance, earnings, help fund, service-centre rewards, a team of users/makers/partners, orders in every state',
  },
  { mobile: '13800000002', password: 'demo1234', note: 'referral code KV6666; plain member without orders or payment password' },
]

/**
 * Fills an empty shop: catalogue, home screen, announcements, service centres and demo members
 * with their orders and ledgers. Does nothing when goods already exist. `members: false` leaves
 * the demo members out (a production shop must not open with accounts whose passwords are public).
 */
export function seed(db: Database, o: { uploadsDir: string; members?: boolean }): void {
  // One row of any origin is enough, so goods left by seedBulkGoods also make seed stop here.
  const has = db.prepare('SELECT 1 FROM goods LIMIT 1').get()
  if (has) return
  // now is read once so that the steps sharing ctx date their rows from the same moment. The fixed
  // seed repeats the same stock and sales as long as the order of rnd calls stays the same.
  const ctx: SeedContext = { db, pics: new Pictures(o.uploadsDir), rnd: random(20261223), now: Date.now() }
  // transaction() returns a function, which the trailing () runs. A throw in any step rolls back
  // the rows, but picture files already written stay; the next run writes the same names over
  // them.
  db.transaction(() => {
    seedCatalogue(ctx)
    seedHome(ctx)
    seedCheckout(db)
    if (o.members !== false) seedMembers(ctx, demoAccounts)
  })()
}

// ---------------------------------------------------------------- catalogue

function ensureBase(db: Database, now: number): void {
  const shop = db.prepare('INSERT OR IGNORE INTO shops (id, name, created_at) VALUES (?, ?, ?)')
  for (const s of shops) shop.run(s.id, s.name, now)
  const cat = db.prepare('INSERT OR IGNORE INTO categories (id, name, sort) VALUES (?, ?, ?)')
  for (const c of categories) cat.run(c.id, c.name, c.id)
}

/**
 * Returns the id of the shared spec with this title, creating it first if needed. The id is read
 * back with SELECT because an ignored insert yields no new row id. This relies on specs holding a
 * title once.
 */
function specIdOf(db: Database, title: string): number {
  db.prepare('INSERT OR IGNORE INTO specs (title) VALUES (?)').run(title)
  return (db.prepare('SELECT id FROM specs WHERE title = ?').get(title) as { id: number }).id
}

/**
 * Freight per category in fen, so 800 is 8 yuan. It is stored on each goods row, where the demo
 * orders read it.
 */
const FREIGHT: Record<number, number> = { 1: 0, 2: 800, 3: 0, 4: 600, 5: 0, 6: 600, 7: 600, 8: 600, 9: 600 }

/**
 * Works goods by goods: pictures, variant plan, goods row, spec groups and values, then items. The
 * plan precedes the goods row because that row copies the default variant's price, and items come
 * last because their key is made of the new value ids.
 */
function seedCatalogue(ctx: SeedContext): void {
  const { db, pics, rnd, now } = ctx
  ensureBase(db, now)
  const camp = db.prepare('INSERT INTO campaigns (id, title, pic, sort) VALUES (?, ?, ?, ?)')
  for (const c of campaignEntries) camp.run(c.id, c.title, pics.put(`campaign-${c.id}`, iconSvg(c)), c.id)

  const insGoods = db.prepare(
    `INSERT INTO goods (spu, shop_id, category_id, name, cover, pictures, price, market_price, sales, recommend,
       quality, discount, freight, detail, created_at)
     VALUES (@spu, @shop_id, @category_id, @name, @cover, @pictures, @price, @market_price, @sales, @recommend,
       @quality, @discount, @freight, @detail, @created_at)`,
  )
  const insGroup = db.prepare('INSERT INTO goods_specs (goods_id, spec_id, sort) VALUES (?, ?, ?)')
  const insValue = db.prepare('INSERT INTO spec_values (goods_id, spec_id, title, disabled, sort) VALUES (?, ?, ?, ?, ?)')
  const insItem = db.prepare(
    `INSERT INTO goods_items (goods_id, sku, spec_key, price, market_price, stock, picture, is_default)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  goodsDefs.forEach((d, i) => {
    const spu = `G${100001 + i}`
    const views = [0, 1, 2].map((view) =>
      pics.put(view ? `${spu}-${view}` : spu, goodsSvg({ label: d.label, hue: d.hue, shape: d.shape, view })),
    )
    const variants = planVariants(d, rnd)
    // The first variant in stock is the default, or the first of all if everything is sold out.
    // The same object is compared by reference when the items are inserted.
    const def = variants.find((v) => v.stock > 0) ?? variants[0]!
    const lines = blurbs[d.cat] ?? []
    const detail =
      `<p><strong>${d.name}</strong></p><p>${lines[0] ?? ''}</p><img src="${views[1]}">` +
      `<p>${lines[1] ?? ''}</p><img src="${views[2]}"><p>发货地：${shops.find((s) => s.id === d.shop)!.name}仓库</p>`
    const goodsId = Number(
      insGoods.run({
        spu,
        shop_id: d.shop,
        category_id: d.cat,
        name: d.name,
        cover: views[0],
        pictures: JSON.stringify(views),
        price: def.price,
        market_price: def.market,
        sales: 30 + Math.floor(rnd() * 6000),
        recommend: d.cat !== 2 && i % 2 === 0 ? 1 : 0,
        quality: i % 3 === 0 || d.cat >= 6 ? 1 : 0,
        discount: d.discount ?? '',
        freight: FREIGHT[d.cat] ?? 0,
        detail,
        created_at: now - (goodsDefs.length - i) * HOUR,
      }).lastInsertRowid,
    )
    const tpl = d.spec ? templates[d.spec]! : null
    // Indexed by group and then value, with disabled values included, so that the indexes in
    // valueIdx hit the right id.
    const valueIds: number[][] = []
    tpl?.groups.forEach((grp, gi) => {
      const specId = specIdOf(db, grp.title)
      insGroup.run(goodsId, specId, gi)
      valueIds.push(
        grp.values.map((v, vi) => Number(insValue.run(goodsId, specId, v.title, v.disabled ? 1 : 0, vi).lastInsertRowid)),
      )
    })
    // colour variants get their own picture: the goods drawn in the colour the value names
    const colourPics = new Map<number, string>()
    if (tpl?.groups[0]?.title === '颜色') {
      tpl.groups[0].values.forEach((v, vi) => {
        const svg = goodsSvg({ label: `${d.label} ${v.title}`, hue: d.hue, shape: d.shape, tone: toneOf(v.title) })
        colourPics.set(vi, pics.put(`${spu}-c${vi}`, svg))
      })
    }
    variants.forEach((v, n) => {
      const ids = v.valueIdx.map((vi, gi) => valueIds[gi]![vi]!)
      // The ids are sorted as numbers, since the default sort compares text and would put 10
      // before 9. Ids 10 and 9 give '9,10', one key per set of values whatever their order.
      const key = [...ids].sort((a, b) => a - b).join(',')
      // Without a spec valueIdx is empty; -1 matches no entry in colourPics, so the cover is used.
      const picture = colourPics.get(v.valueIdx[0] ?? -1) ?? views[0]!
      insItem.run(goodsId, `${spu}-${n + 1}`, key, v.price, v.market, v.stock, picture, v === def ? 1 : 0)
    })
  })
}

interface PlannedVariant {
  valueIdx: number[]
  price: number
  market: number
  stock: number
}

/** Every combination of enabled values, priced by the values' factors. */
function planVariants(d: GoodsDef, rnd: () => number): PlannedVariant[] {
  const tpl = d.spec ? templates[d.spec] : undefined
  // Gives 20 to 299 pieces. Sold-out goods return 0 without calling rnd() and use up no number.
  const stockOf = () => (d.soldOut ? 0 : 20 + Math.floor(rnd() * 280))
  if (!tpl) return [{ valueIdx: [], price: fen(d.price), market: fen(d.market), stock: stockOf() }]
  // Starts with one empty combination, because an empty list would leave nothing to extend. Each
  // pass then adds one value per group, and later groups vary fastest: white/M, white/L and so on.
  let combos: number[][] = [[]]
  for (const grp of tpl.groups) {
    combos = combos.flatMap((c) =>
      grp.values.flatMap((v, vi) => (v.disabled ? [] : [[...c, vi]])),
    )
  }
  return combos.map((c) => {
    // A 29.9 yuan fruit in the 5kg size costs 2990 × 1.8 = 5382 fen, which price10 rounds to 5380.
    const factor = c.reduce((f, vi, gi) => f * (tpl.groups[gi]!.values[vi]!.factor ?? 1), 1)
    const titles = c.map((vi, gi) => tpl.groups[gi]!.values[vi]!.title)
    // Titles are compared by group position, and a list shorter than the groups would match by its
    // beginning: ['白色'] alone would cover white in every size.
    const soldOut = tpl.soldOut?.some((s) => s.every((t, k) => titles[k] === t))
    return {
      valueIdx: c,
      price: price10(fen(d.price) * factor),
      market: price10(fen(d.market) * factor),
      stock: soldOut ? 0 : stockOf(),
    }
  })
}

/**
 * Adds n plain goods (two variants each) for load measurements, reusing the seed's pictures.
 * Spus are "B1".."Bn"; call it on a seeded shop or an empty one.
 */
export function seedBulkGoods(db: Database, n: number): void {
  const now = Date.now()
  const rnd = random(4242)
  const adjectives = ['精选', '加厚', '便携', '家用', '经典', '进口', '有机', '升级款', '大容量', '简约']
  const nouns = ['收纳盒', '保温杯', '毛巾', '茶叶', '坚果', '洗衣液', '衬衫', '拖鞋', '台灯', '餐具', '抱枕', '水果']
  db.transaction(() => {
    ensureBase(db, now)
    const specId = specIdOf(db, '规格')
    // Bulk spus start with B, so the G filter keeps to pictures of the seeded catalogue. On an
    // empty shop the list is empty and the goods get no cover.
    const covers = (db.prepare("SELECT cover FROM goods WHERE spu LIKE 'G%' ORDER BY id").all() as { cover: string }[]).map(
      (r) => r.cover,
    )
    const insGoods = db.prepare(
      `INSERT INTO goods (spu, shop_id, category_id, name, cover, pictures, price, market_price, sales, recommend, quality,
         discount, freight, detail, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    )
    const insGroup = db.prepare('INSERT INTO goods_specs (goods_id, spec_id, sort) VALUES (?, ?, 0)')
    const insValue = db.prepare('INSERT INTO spec_values (goods_id, spec_id, title, sort) VALUES (?, ?, ?, ?)')
    const insItem = db.prepare(
      `INSERT INTO goods_items (goods_id, sku, spec_key, price, market_price, stock, picture, is_default)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (let i = 1; i <= n; i++) {
      // The adjective changes with each i and the noun every ten: i = 25 gives 进口毛巾 25号. The
      // number keeps names distinct once the 120 pairs repeat.
      const name = `${adjectives[i % adjectives.length]}${nouns[Math.floor(i / adjectives.length) % nouns.length]} ${i}号`
      const cover = covers.length ? covers[i % covers.length]! : ''
      const price = price10(500 + Math.floor(rnd() * 50_000))
      const cat = 1 + (i % categories.length)
      const goodsId = Number(
        insGoods.run(`B${i}`, 1 + (i % shops.length), cat, name, cover, JSON.stringify([cover]), price, price10(price * 1.6),
          Math.floor(rnd() * 10_000), i % 4 === 0 ? 1 : 0, i % 5 === 0 ? 1 : 0, cat === 4 ? '5.0' : '', `<p>${name}</p>`, now).lastInsertRowid,
      )
      insGroup.run(goodsId, specId)
      const a = Number(insValue.run(goodsId, specId, '标准装', 0).lastInsertRowid)
      const b = Number(insValue.run(goodsId, specId, '加量装', 1).lastInsertRowid)
      insItem.run(goodsId, `B${i}-1`, String(a), price, price10(price * 1.6), 50 + (i % 200), cover, 1)
      // Stock is i % 7, so each seventh goods has this variant sold out while the default one
      // keeps 50 to 249 pieces.
      insItem.run(goodsId, `B${i}-2`, String(b), price10(price * 1.5), price10(price * 2.2), i % 7, cover, 0)
    }
  })()
}

// ---------------------------------------------------------------- home screen, texts, places

function seedHome(ctx: SeedContext): void {
  const { db, pics, now } = ctx
  const ban = db.prepare('INSERT INTO banners (pic, sort) VALUES (?, ?)')
  bannerTexts.forEach((b, i) => ban.run(pics.put(`banner-${i + 1}`, bannerSvg(b)), i))

  const ann = db.prepare('INSERT INTO announcements (title, content, created_at) VALUES (?, ?, ?)')
  // oldest first, so ids grow with time like a real shop's
  const list = [...announcementTexts].reverse()
  // Entries are four days apart, and the last is about four days old. The extra 0 to 4 hours vary
  // the time of day without changing the order.
  list.forEach((a, i) => ann.run(a.title, a.content, now - (list.length - i) * 4 * DAY - (i % 5) * HOUR))

  const cour = db.prepare('INSERT INTO couriers (code, name, sort) VALUES (?, ?, ?)')
  couriers.forEach((c, i) => cour.run(c.code, c.name, i))
}
