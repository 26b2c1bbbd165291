// What the service worker keeps for reading offline: the shop's public catalogue answers, which
// the app asks for by POST like every operation. The Cache API stores only GET requests, so each
// answer is kept under an address made of the operation's path and the exact body sent; the
// member's token (the Authorization header) is never part of what is kept. Everything else the app
// posts (cart, orders, wallet, payments, sign-in, the member's records) goes past untouched.
import { operations as paths } from '@contract/operations'
import { succeeded } from '@/api/answer'

/** The operations whose answers a member may read again offline. */
export const CATALOGUE_PATHS: ReadonlySet<string> = new Set([
  paths.index,
  paths.get_goods_list,
  paths.getGoodsDetail,
  paths.getSkuBySpece,
  paths.announce_list,
  paths.announce_detail,
  // the shop's public settings, which the home screen reads as it opens
  paths.conf,
])

/** The screens that show only the catalogue: offline they show what was last seen there. */
export const CATALOGUE_SCREENS: ReadonlySet<string> = new Set([
  'pages/index/index',
  'pages/index/goodsDetail',
  'pages/index/search',
  'pages/index/xuangou',
  'pages/index/dianqi',
  'pages/index/miaosha',
  'pages/index/zhekou',
  'pages/index/lingyuan',
  'pages/public/msgList',
  'pages/public/msgCon',
])

export const ANSWERS_CACHE = 'catalogue-answers'
export const PICTURES_CACHE = 'catalogue-pictures'
export const PAGES_CACHE = 'app-page'
/** the most catalogue answers kept; the oldest go first */
export const MAX_ANSWERS = 200
/** the most pictures kept, and how long one is kept unseen */
export const MAX_PICTURES = 300
export const PICTURE_DAYS = 30

/** Set on an answer the worker gave from its cache because the network gave none. */
export const OFFLINE_HEADER = 'x-torvanel-offline'

/** What the worker tells the app's windows: answers came from the network again, or from the cache. */
export type OfflineNote = { torvanel: 'offline' } | { torvanel: 'online' }

/** The catalogue path a POST to `url` asks for, on the app's own origin; null for anything else. */
export function cataloguePath(url: string, origin: string): string | null {
  const u = new URL(url)
  if (u.origin !== origin || u.search) return null
  return CATALOGUE_PATHS.has(u.pathname) ? u.pathname : null
}

/**
 * The address an answer is kept under: its path and its body, so that page 2 of a list, another
 * sort or another goods are kept apart. The body is read as the app sent it (one JSON text per
 * request shape, its keys always in the same order).
 */
export function answerKey(origin: string, path: string, body: string): string {
  return `${origin}/offline-answers${path}?body=${encodeURIComponent(body)}`
}

/**
 * The answer as it may be kept: only a success, and with nothing of the member in it (the goods
 * detail asked with a token says whether the member has it among their favourites: kept as not).
 * Null when the answer is not to be kept.
 */
export function keptAnswer(path: string, text: string): string | null {
  let envelope: { code?: unknown; data?: unknown }
  try {
    envelope = JSON.parse(text) as typeof envelope
  } catch {
    return null
  }
  if (!succeeded(envelope)) return null
  if (path === paths.getGoodsDetail && envelope.data && typeof envelope.data === 'object' && 'collection' in envelope.data) {
    return JSON.stringify({ ...envelope, data: { ...envelope.data, collection: 0 } })
  }
  return text
}
