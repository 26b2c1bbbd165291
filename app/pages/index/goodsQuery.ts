// The query record of get_goods_list, one builder per list that uses it, and the GoodsSummary
// entries it answers with. An empty text in a filter means "no filtering by that key".
import { api, type Operation } from '@/api/operations'
import { buildUrl } from '@/shell/query'
import type { PageFetcher } from '@/composables/usePagedList'

export type SortDir = 'desc' | 'asc' | ''

export interface GoodsFilters {
  recommend?: number | string
  category_id: number | string
  shop_id: string
  search?: string
  quality?: number
}

export interface GoodsQuery {
  page: number
  page_size: number
  filters: GoodsFilters
  sort: { sales: SortDir; price: SortDir }
}

export interface GoodsSummary {
  id: number | string
  spu: string
  name: string
  img_path: string
  price: string | number
  original_price: string | number
  virtual_sales?: string | number
  discount?: string | number
}

/** the part of a query that stays while the list pages on */
export type GoodsCriteria = Pick<GoodsQuery, 'filters' | 'sort'>

const PAGE_SIZE = 20

const bestSelling = (): GoodsCriteria['sort'] => ({ sales: 'desc', price: 'desc' })
const unsorted = (): GoodsCriteria['sort'] => ({ sales: '', price: '' })

export const goodsCriteria = {
  home: (): GoodsCriteria => ({ filters: { recommend: 1, category_id: '', shop_id: '' }, sort: bestSelling() }),
  search: (keywords = '', id = ''): GoodsCriteria => ({
    filters: { recommend: '', category_id: id, shop_id: '', search: keywords },
    sort: unsorted(),
  }),
  campaign: (id: string): GoodsCriteria => ({
    filters: { recommend: '', category_id: id, shop_id: '', search: '' },
    sort: unsorted(),
  }),
  // the flash-sale list orders by sales and has no search words at all
  miaosha: (id: string): GoodsCriteria => ({ filters: { recommend: '', category_id: id, shop_id: '' }, sort: bestSelling() }),
  detail: (): GoodsCriteria => ({ filters: { quality: 1, category_id: '', shop_id: '' }, sort: bestSelling() }),
}

export function goodsQuery(criteria: GoodsCriteria, page: number): GoodsQuery {
  return { page, page_size: PAGE_SIZE, filters: { ...criteria.filters }, sort: { ...criteria.sort } }
}

/**
 * a PagedList fetcher over get_goods_list; the criteria are read at each request. `list` is the
 * operation itself, for logic modules that take their services as arguments.
 */
export function goodsPages(
  criteria: () => GoodsCriteria,
  list: Operation<'get_goods_list'> = api.get_goods_list,
): PageFetcher<GoodsSummary> {
  return (page) => list(goodsQuery(criteria(), page)).then((r) => r?.data?.data)
}

export const goodsDetailUrl = (spu: string | number, buyOnly = false) =>
  buildUrl('/pages/index/goodsDetail', { spu, type: buyOnly ? 1 : undefined })
