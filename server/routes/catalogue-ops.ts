import { join } from 'node:path'
import {
  addToCart,
  cartItemBySku,
  clearLotteryFlag,
  favouritesPage,
  goodsSummaryPage,
  type GoodsSummaryRow,
  goodsSpecIds,
  goodsSpecValues,
  isFavourite,
  referrerRegcode,
  removeFavourite,
  toggleFavourite,
} from '../db/catalogue.ts'
import {
  banners,
  campaigns,
  defaultItem,
  goodsBySpu,
  goodsPictures,
  itemBySpecValues,
  listAnnouncements,
  specGroups,
  toSkuInfo,
} from '../db/shop.ts'
import { centreOf } from '../db/orders.ts'
import { ok, refuse, type Ops } from '../http.ts'
import { yuan } from '../../contract/money.ts'
import { invitePictures } from '../pictures/invite.ts'
import { shopTime } from '../shop-time.ts'
import { limits } from '../../contract/ops/goods.ts'

// The storefront: home screen, goods lists and search, goods detail with the choice of a variant,
// favourites, adding to the cart, announcements, and the member's own record and invitation.

export const MSG_NO_GOODS = '商品不存在'
export const MSG_NO_STOCK = '库存不足'
export const MSG_OFF_SALE = '商品已下架'
export const MSG_SPEC_INCOMPLETE = '请选择完整的规格'
export const MSG_SPEC_WRONG = '所选规格不存在'
export const MSG_SPEC_DISABLED = '所选规格暂不可选'
export const MSG_SPEC_NONE = '该规格组合暂无商品'
export const MSG_NO_FAVOURITE = '收藏不存在'

const { SPEC_IDS_MAX, SPEC_TEXT_MAX } = limits

/** 1 (number or text) turns a flag filter on; empty text and 0 leave it off. */
function flagFilter(v: number | string | undefined, reason: string): boolean {
  if (v === undefined || v === '' || v === 0 || v === '0') return false
  if (v === 1 || v === '1') return true
  return refuse(reason)
}

/** An id filter: empty text is no filter; anything else must be a whole number. */
function idFilter(v: number | string | undefined, reason: string): number | null {
  if (v === undefined || v === '') return null
  const s = String(v).trim()
  if (!/^\d{1,9}$/.test(s)) return refuse(reason)
  return Number(s)
}

/** GoodsSummary: one entry of a goods list. */
export function goodsSummary(g: GoodsSummaryRow) {
  return {
    id: g.id,
    spu: g.spu,
    name: g.name,
    img_path: g.cover,
    price: yuan(g.price),
    original_price: yuan(g.market_price),
    virtual_sales: g.sales,
    discount: g.discount,
  }
}


/** Chosen values sent as an array indexed by specification id; nulls and '' are "not chosen". */
function chosenValues(raw: unknown): Map<number, number> {
  let list = raw
  if (typeof raw === 'string') {
    if (raw.length > SPEC_TEXT_MAX) refuse(MSG_SPEC_WRONG)
    try {
      list = JSON.parse(raw)
    } catch {
      refuse(MSG_SPEC_WRONG)
    }
  }
  // specification ids are small (they are shared by all goods), so a long array is no choice
  if (!Array.isArray(list) || list.length > SPEC_IDS_MAX) return refuse(MSG_SPEC_WRONG)
  const chosen = new Map<number, number>()
  list.forEach((v, specId) => {
    if (v === null || v === undefined || v === '') return
    // the JSON text form is not checked by the schema: only numbers and text are values
    if (typeof v !== 'number' && typeof v !== 'string') refuse(MSG_SPEC_WRONG)
    const s = String(v)
    if (!/^\d{1,12}$/.test(s)) refuse(MSG_SPEC_WRONG)
    chosen.set(specId, Number(s))
  })
  return chosen
}

export function register(ops: Ops): void {
  // ---- home screen and lists ----

  ops.op('index', {
    auth: 'none',
    handler: (_b, { db }) => ({
      banner: banners(db).map((b) => ({ id: b.id, pic: b.pic, link: b.link })),
      category: campaigns(db).map((c) => ({ id: c.id, title: c.title, pic: c.pic })),
    }),
  })

  // get_goods_list2 is the same path
  ops.op('get_goods_list', {
    auth: 'none',
    handler: ({ page = 1, page_size = 20, filters = {}, sort = {} }, { db }) => {
      const rows = goodsSummaryPage(db, {
        recommend: flagFilter(filters.recommend, '推荐条件不正确'),
        quality: flagFilter(filters.quality, '优品条件不正确'),
        categoryId: idFilter(filters.category_id, '分类不正确'),
        shopId: idFilter(filters.shop_id, '店铺不正确'),
        search: filters.search ?? '',
        sales: sort.sales ?? '',
        price: sort.price ?? '',
        page,
        pageSize: page_size,
      })
      return { data: rows.map(goodsSummary) }
    },
  })

  ops.op('announce_list', {
    auth: 'none',
    handler: ({ page = 1, page_size = 20 }, { db }) => ({
      data: listAnnouncements(db, page, page_size).map((a) => ({
        id: a.id,
        name: a.title,
        create_time: shopTime(a.created_at),
      })),
    }),
  })

  // ---- goods detail and variants ----

  ops.op('getGoodsDetail', {
    auth: 'optional',
    handler: ({ spu }, { db, member }) => {
      const goods = goodsBySpu(db, spu.trim()) ?? refuse(MSG_NO_GOODS)
      const item = defaultItem(db, goods.id)
      return {
        data: {
          id: goods.id,
          spu: goods.spu,
          name: goods.name,
          price: yuan(goods.price),
          original_price: yuan(goods.market_price),
          virtual_sales: goods.sales,
          stock: goods.stock,
          imgs: goodsPictures(goods).map((url) => ({ url })),
          detail: goods.detail,
          speceAll: specGroups(db, goods.id),
          skuInfo: item ? toSkuInfo(db, item, goods) : null,
          collection: member && isFavourite(db, member.id, goods.id) ? 1 : 0,
          category_id: goods.category_id,
        },
      }
    },
  })

  ops.op('getSkuBySpece', {
    auth: 'none',
    handler: ({ spu, specValue }, { db }) => {
      const goods = goodsBySpu(db, spu.trim()) ?? refuse(MSG_NO_GOODS)
      const chosen = chosenValues(specValue)
      const specIds = goodsSpecIds(db, goods.id)
      for (const specId of chosen.keys()) if (!specIds.includes(specId)) refuse(MSG_SPEC_WRONG)
      if (specIds.some((id) => !chosen.has(id))) refuse(MSG_SPEC_INCOMPLETE)
      const valueIds = [...chosen.values()]
      const values = new Map(goodsSpecValues(db, goods.id, valueIds).map((v) => [v.id, v]))
      for (const [specId, valueId] of chosen) {
        const v = values.get(valueId)
        if (!v || v.spec_id !== specId) refuse(MSG_SPEC_WRONG)
        if (v.disabled) refuse(MSG_SPEC_DISABLED)
      }
      const item = itemBySpecValues(db, goods.id, valueIds) ?? refuse(MSG_SPEC_NONE)
      return { data: { skuInfo: toSkuInfo(db, item, goods) } }
    },
  })

  // ---- favourites ----

  ops.op('collection', {
    handler: ({ spu }, { db, member, now }) => {
      const goods = goodsBySpu(db, spu.trim()) ?? refuse(MSG_NO_GOODS)
      const on = toggleFavourite(db, member.id, goods.id, now())
      return ok({ collection: on ? 1 : 0 }, on ? '收藏成功' : '已取消收藏')
    },
  })

  // the list is `data` itself, not wrapped in a page object
  ops.op('myCollection', {
    handler: ({ page = 1, page_size = 20 }, { db, member }) =>
      favouritesPage(db, member.id, page, page_size).map((f) => ({
        id: f.id,
        spu: f.spu,
        goods: { img: f.cover, name: f.name, price: yuan(f.price), original_price: yuan(f.market_price) },
      })),
  })

  ops.op('delCollection', {
    handler: ({ id }, { db, member }) => {
      // another member's favourite is as absent as one that never existed
      if (!removeFavourite(db, member.id, id)) refuse(MSG_NO_FAVOURITE)
      return ok(null, '已取消收藏')
    },
  })

  // ---- cart ----

  ops.op('addCart', {
    handler: ({ sku, num }, { db, member, now }) => {
      const item = cartItemBySku(db, sku.trim()) ?? refuse(MSG_NO_GOODS)
      if (!item.status || !item.goods_status) refuse(MSG_OFF_SALE)
      const r = addToCart(db, member.id, item.id, num, now())
      if (!r.ok) refuse(MSG_NO_STOCK)
      return ok({ num: r.num }, '加入购物车成功')
    },
  })

  // ---- the member's own record and invitation ----

  ops.op('material', {
    handler: (_b, { db, member: m }) => ({
      data: {
        id: m.id,
        avatar: m.avatar,
        name: m.name,
        mobile: m.mobile ?? '',
        level_name: m.level_name,
        tid_regcode: referrerRegcode(db, m.tid),
        deposit: yuan(m.deposit),
        total_commission: yuan(m.total_commission),
        freeze: yuan(m.freeze),
        ziti_commission: yuan(m.ziti_commission),
        is_goods: m.is_goods,
        is_lottery: m.is_lottery,
        // 1 while the member runs an open service centre: the my screen then offers "核销"
        is_ziti: centreOf(db, m.id) ? 1 : 0,
      },
    }),
  })

  ops.op('cancel_alter', {
    handler: (_b, { db, member }) => {
      clearLotteryFlag(db, member.id)
      return ok(null, '操作成功')
    },
  })

  ops.op('invite_friends', {
    handler: (_b, ctx) => {
      const { member, env, dataDir } = ctx
      // the link leaves the app, so it names the configured origin: the request's Host header is
      // the client's to choose (a long one made QR codes that cannot be drawn, many made many posters)
      const url = `${env.linkOrigin}/#/pages/index/index?regcode=${encodeURIComponent(member.regcode)}`
      const pics = invitePictures(join(dataDir, 'uploads'), { memberId: member.id, regcode: member.regcode, url, name: member.name })
      return {
        regcode: member.regcode,
        url,
        poster: `${env.publicUrl}${pics.poster}`,
        qrcode: `${env.publicUrl}${pics.qrcode}`,
      }
    },
  })
}
