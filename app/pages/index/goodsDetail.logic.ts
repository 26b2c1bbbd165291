// Goods detail without the page: the goods record, the variant choice, the quantity, the sheet
// mode and the purchase hand-offs. Services come in as arguments so this runs without mounting.
import type { Api } from '@/api/operations'
import { computed, ref } from 'vue'
import { succeeded, type Envelope } from '@/api/operations'
import { NETWORK_FAILED } from '@/api/request'
import { buildUrl } from '@/shell/navigate'
import { usePagedList } from '@/composables/usePagedList'
import { goodsCriteria, goodsDetailUrl, goodsPages, type GoodsSummary } from './goodsQuery'
import { messageText } from '@/tool/shown'


export interface GoodsDetailDeps {
  api: Pick<Api, 'getGoodsDetail' | 'getSkuBySpece' | 'collection' | 'addCart' | 'material' | 'invite_friends' | 'get_goods_list'>
  storage: { get(key: string): string | null; set(key: string, value: string): void }
  msg(text: string): void
  push(url: string): void
  switchTab(url: string): void
  later(ms: number, fn: () => void): void
  /** the list entry of the goods, when a list was tapped to get here */
  preview?(spu: string): GoodsSummary | undefined
}

/** requests the navigator started as the screen opened (goodsDetail.data.ts) */
export interface EarlyRequests {
  spu: string
  from: string | number
  detail: Promise<Envelope>
  recommended: Promise<Envelope>
}

export type Id = number | string

export interface SpecValue {
  id: Id
  spece_id: Id
  title: string
  disabled?: number | string
}
export interface SpecGroup {
  id: Id
  title: string
  spece_value: SpecValue[]
}
export interface SkuInfo {
  id?: Id
  sku?: string
  price?: string | number
  stock?: string | number
  thumb?: string
  spece_id?: string
  spece_value_id?: string
  spece_value_title?: string
}
export interface GoodsDetail {
  name?: string
  price?: string | number
  virtual_sales?: string | number
  imgs?: { url: string }[]
  detail?: string
  speceAll?: SpecGroup[]
  skuInfo?: SkuInfo
  collection?: number | string
  category_id?: number | string
}
export interface SkuDetail {
  shop_id: string
  note: string
  goods_item_id: Id | ''
  num: number
}

export type SheetMode = 'none' | 'buy' | 'cart'

/** pictures of the description take the whole width of the screen */
export function fullWidthPictures(html: string): string {
  return html.replace(/<img/gi, (tag) => `${tag} style="width:100%;height:auto"`)
}

/** the chosen values as the server wants them: position k holds the value chosen in group k, null elsewhere */
function specValueArray(chosen: (Id | undefined)[]): (Id | null)[] {
  let last = -1
  chosen.forEach((v, i) => {
    if (v != null) last = i
  })
  return Array.from({ length: last + 1 }, (_, i) => chosen[i] ?? null)
}

export function useGoodsDetail(deps: GoodsDetailDeps) {
  const spu = ref('')
  const fromType = ref('')
  const referrer = ref('')
  const ownRegcode = ref('')
  const ownId = ref<Id>('')
  const goods = ref<GoodsDetail>({})
  /** the goods record has arrived: until then the screen shows a skeleton, never zeros */
  const loaded = ref(false)
  const sku = ref<SkuInfo>({})
  /** sparse: index = group id (SpecGroup.id), value = chosen value id */
  const chosen = ref<(Id | undefined)[]>([])
  const num = ref(1)
  const mode = ref<SheetMode>('none')
  const sheetOpen = ref(false)

  // page 1 of the recommendations may already be on its way (started as the screen opened)
  let earlyRecommended: Promise<Envelope> | undefined
  const recommendedPages = goodsPages(goodsCriteria.detail, deps.api.get_goods_list)
  const recommended = usePagedList<GoodsSummary>((page) => {
    const early = page === 1 ? earlyRecommended : undefined
    earlyRecommended = undefined
    return early ? early.then((r) => r?.data?.data) : recommendedPages(page)
  }, { raw: true })

  const signedIn = () => !!deps.storage.get('miaoToken')
  const groups = computed(() => goods.value.speceAll ?? [])
  const hasSpecs = computed(() => Array.isArray(goods.value.speceAll))
  const showQuantity = computed(() => messageText(goods.value.category_id) !== '1')
  const description = computed(() => fullWidthPictures(goods.value.detail ?? ''))
  const favourite = computed(() => Number(goods.value.collection) === 1)
  /** name, price and picture can be shown: the record has come, or the tapped list entry gave them */
  const previewed = computed(() => loaded.value || goods.value.name !== undefined)
  const choiceText = computed(() => sku.value.spece_value_title || '请选择规格')

  function load(query: Record<string, string>, first?: EarlyRequests): void {
    spu.value = query.spu ?? ''
    // The latest goods link ever opened names the referrer, also for goods reached later.
    if (query.from) deps.storage.set('from', query.from)
    referrer.value = deps.storage.get('from') ?? ''
    fromType.value = query.type ?? ''
    if (query.regcode) deps.storage.set('regcode', query.regcode)

    showPreview(spu.value)
    // early answers serve only when they were asked with what this load would ask
    const early = first && first.spu === spu.value && String(first.from) === String(referrer.value) ? first : undefined
    earlyRecommended = early?.recommended
    loadGoods(early?.detail)
    recommended.load()
    if (signedIn()) {
      deps.api.material().then((r) => {
        if (succeeded(r)) ownId.value = r.data?.data?.id ?? ''
      })
      deps.api.invite_friends().then((r) => {
        if (succeeded(r)) ownRegcode.value = r.data?.regcode ?? ''
      })
    }
  }

  /** the tapped tile's name, price and picture, until the record comes (none: the skeleton stays) */
  function showPreview(of: string): void {
    const tile = of ? deps.preview?.(of) : undefined
    if (tile && !loaded.value) {
      goods.value = { name: tile.name, price: tile.price, imgs: tile.img_path ? [{ url: tile.img_path }] : [] }
    }
  }

  async function loadGoods(asked?: Promise<Envelope>): Promise<void> {
    const r = await (asked ?? deps.api.getGoodsDetail({ spu: spu.value, from: referrer.value || 0 }))
    if (!succeeded(r)) return refused(r)
    const record: GoodsDetail = r.data?.data ?? {}
    goods.value = record
    loaded.value = true
    sku.value = record.skuInfo ?? {}
    chosen.value = defaultChoice(sku.value)
  }

  /**
   * The server refused the goods (removed, unknown): its reason is told, and a screen still
   * waiting shows the goods as absent (price 0, no pictures, no choice row, no stock) instead of
   * its skeleton, so that "立即购买" answers "库存不足" rather than blaming the network. A record
   * already shown stays when a later reload is refused.
   */
  function refused(r: Envelope | undefined): void {
    // the request client has already shown the message of a 100
    // eslint-disable-next-line no-restricted-syntax -- the same text test as the client's 100 rule, whose message is already shown
    if (String(r?.code) !== '100') {
      const reason = messageText(r?.msg)
      if (reason.trim()) deps.msg(reason)
    }
    if (loaded.value) return
    goods.value = {}
    sku.value = {}
    chosen.value = []
    loaded.value = true
  }

  function defaultChoice(info: SkuInfo): (Id | undefined)[] {
    const specs = messageText(info.spece_id).split(',')
    const values = messageText(info.spece_value_id).split(',')
    const c: (Id | undefined)[] = []
    specs.forEach((s, i) => {
      if (s !== '' && values[i] !== undefined && values[i] !== '') c[Number(s)] = values[i]
    })
    return c
  }

  function isChosen(group: SpecGroup, value: SpecValue): boolean {
    const c = chosen.value[Number(group.id)]
    return c != null && String(c) === String(value.id)
  }

  async function choose(group: SpecGroup, value: SpecValue): Promise<void> {
    if (Number(value.disabled) === 1) return
    const c = chosen.value.slice()
    c[Number(group.id)] = isChosen(group, value) ? undefined : value.id
    chosen.value = c
    const count = c.filter((v) => v != null).length
    // An incomplete choice keeps showing the last variant the server resolved.
    if (count !== groups.value.length) return
    const r = await deps.api.getSkuBySpece({ specValue: specValueArray(c), spu: spu.value })
    if (succeeded(r) && r.data?.data?.skuInfo) sku.value = r.data.data.skuInfo
  }

  function plus(): void {
    if (!(num.value < Number(sku.value.stock))) {
      deps.msg('库存不足')
      return
    }
    num.value += 1
  }

  function minus(): void {
    if (num.value > 1) num.value -= 1
  }

  /** a typed quantity; the stock is only checked by "+" */
  function setNum(text: string): void {
    const n = parseInt(text, 10)
    num.value = Number.isNaN(n) ? 1 : Math.max(1, n)
  }

  /** what an action needs was never loaded: the network is to blame, not the goods */
  function notLoaded(): boolean {
    if (loaded.value) return false
    deps.msg(NETWORK_FAILED)
    return true
  }

  /** the first specification still without a chosen value, told to the member; null when complete */
  function missingChoice(): SpecGroup | null {
    const g = groups.value.find((x) => chosen.value[Number(x.id)] == null) ?? null
    if (g) deps.msg(`请选择${g.title}`)
    return g
  }

  function openSheet(m: SheetMode = mode.value): void {
    if (notLoaded()) return
    mode.value = m
    sheetOpen.value = true
  }

  function closeSheet(): void {
    mode.value = 'none'
    sheetOpen.value = false
  }

  /** "立即购买" of the bottom bar: the only place where a sold-out variant is stopped */
  function buyNow(): void {
    if (notLoaded()) return
    if (Number(sku.value.stock ?? 0) <= 0) {
      deps.msg('库存不足')
      return
    }
    openSheet('buy')
  }

  async function addToCart(): Promise<void> {
    // a deselected value leaves the last resolved variant behind: it is not what the member chose
    if (notLoaded() || missingChoice()) return
    const r = await deps.api.addCart({ sku: sku.value.sku ?? '', num: num.value })
    sheetOpen.value = false
    deps.later(400, () => deps.msg(r?.msg ?? ''))
  }

  function purchaseLine(): SkuDetail {
    return { shop_id: '', note: '', goods_item_id: sku.value.id ?? '', num: num.value }
  }

  function purchase(): void {
    if (notLoaded() || missingChoice()) return
    deps.push(
      buildUrl('/pages/index/confirmOrder', {
        goodsInfo: JSON.stringify(purchaseLine()),
        source: 'shop',
        from: referrer.value,
      }),
    )
  }

  async function toggleFavourite(): Promise<void> {
    const r = await deps.api.collection({ spu: spu.value })
    deps.msg(r?.msg ?? '')
    if (succeeded(r)) deps.later(300, () => void loadGoods())
  }

  function openGoods(entry: GoodsSummary): void {
    deps.push(goodsDetailUrl(entry.spu))
  }

  function openCart(): void {
    deps.switchTab('/pages/cart/cart')
  }

  function share() {
    return {
      title: goods.value.name ?? '',
      path: buildUrl('/pages/index/goodsDetail', { regcode: ownRegcode.value, spu: spu.value, from: ownId.value }),
      // the goods' first picture, for a share card that shows one (WeChat's)
      imageUrl: goods.value.imgs?.[0]?.url ?? '',
    }
  }

  return {
    spu, fromType, referrer, goods, loaded, previewed, sku, chosen, num, mode, sheetOpen, recommended,
    groups, hasSpecs, showQuantity, description, favourite, choiceText,
    load, showPreview, loadGoods, isChosen, choose, plus, minus, setNum, openSheet, closeSheet, buyNow,
    addToCart, purchase, toggleFavourite, openGoods, openCart, share,
  }
}
