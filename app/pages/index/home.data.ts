// The home screen's four first requests, started at boot by the navigator (first-data.ts) so they
// do not wait for the home screen's code.
import { api, type Envelope } from '@/api/operations'
import { goodsCriteria, goodsQuery } from './goodsQuery'

export interface HomeFirstData {
  conf: Promise<Envelope>
  announcements: Promise<Envelope>
  index: Promise<Envelope>
  goods: Promise<Envelope>
}

export function homeFirstData(): HomeFirstData {
  return {
    // the list and the banners first: they decide what the screen draws
    index: api.index(),
    goods: api.get_goods_list(goodsQuery(goodsCriteria.home(), 1)),
    announcements: api.announce_list({ page: 1, page_size: 10 }),
    conf: api.conf(),
  }
}
