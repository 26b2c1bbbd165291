// The goods detail's first requests, started by the navigator as the screen opens (first-data.ts):
// the goods record and the first page of recommendations travel while the screen's code loads.
import { api } from '@/api/operations'
import { usePlatform } from '@/platform'
import { goodsCriteria, goodsQuery } from './goodsQuery'
import type { EarlyRequests } from './goodsDetail.logic'

/** The referrer a goods link carries, else the latest one ever opened (the screen stores it). */
export function referrerOf(query: Record<string, string>, stored: string | null | undefined): string {
  return query.from || stored || ''
}

export function goodsDetailFirstData(query: Record<string, string>): EarlyRequests | undefined {
  const spu = query.spu ?? ''
  if (!spu) return undefined
  const from = referrerOf(query, usePlatform().storage.get('from'))
  return {
    spu,
    from,
    detail: api.getGoodsDetail({ spu, from: from || 0 }),
    recommended: api.get_goods_list(goodsQuery(goodsCriteria.detail(), 1)),
  }
}
