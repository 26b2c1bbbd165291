// The five campaign lists are one screen with small differences: which query they send, what the
// middle line of a row says, whether the goods detail offers the cart, and whether the list is
// read again each time the screen comes to the front.
import { ref } from 'vue'
import { onLoad, onReachBottom, onShow, setTitle } from '@/shell/lifecycle'
import { jump } from '@/shell/navigate'
import { usePagedList } from '@/composables/usePagedList'
import { goodsCriteria, goodsDetailUrl, goodsPages, type GoodsCriteria, type GoodsSummary } from './goodsQuery'

export type CampaignKind = 'xuangou' | 'lingyuan' | 'miaosha' | 'zhekou' | 'dianqi'

export function useCampaignList(kind: CampaignKind) {
  const title = ref('')
  let criteria: GoodsCriteria = goodsCriteria.campaign('')
  const paged = usePagedList(goodsPages(() => criteria), { raw: true })
  const flashSale = kind === 'miaosha'

  onLoad((query) => {
    const id = query.id ?? ''
    criteria = flashSale ? goodsCriteria.miaosha(id) : goodsCriteria.campaign(id)
    title.value = query.title ?? ''
    setTitle(title.value)
    if (!flashSale) paged.load()
  })
  // the flash sale changes by the minute: coming back from a goods detail shows it afresh
  if (flashSale) onShow(() => void paged.reload())
  onReachBottom(() => void paged.more())

  return {
    title,
    list: paged.list,
    loadStatus: paged.loadStatus,
    answered: paged.answered,
    failed: paged.failed,
    retry: () => void paged.retry(),
    line: kind === 'zhekou' ? ('discount' as const) : ('sold' as const),
    withEnd: flashSale,
    // discounted goods may go to the cart; the other campaigns are bought directly
    open: (g: GoodsSummary) => jump(goodsDetailUrl(g.spu, kind !== 'zhekou')),
  }
}
