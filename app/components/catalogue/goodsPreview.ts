// The list entry of the goods a member has just tapped, kept for the goods detail: it can show
// the name, price and picture at once while the full record is on its way.
import type { GoodsSummary } from '@/pages/index/goodsQuery'

const KEEP = 50
const tapped = new Map<string, GoodsSummary>()

export function rememberGoods(g: GoodsSummary): void {
  const spu = String(g.spu)
  tapped.delete(spu)
  tapped.set(spu, g)
  if (tapped.size > KEEP) tapped.delete(tapped.keys().next().value!)
}

export function previewOf(spu: string): GoodsSummary | undefined {
  return tapped.get(String(spu))
}
