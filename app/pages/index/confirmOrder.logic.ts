// Order confirmation without the page: the goods hand-off, the server's priced preview, postal
// delivery or pickup, the freight, the remark and the pickup fields, and placing the order.
// Services come in as arguments so this runs without mounting.
import type { Api } from '@/api/operations'
import { computed, ref } from 'vue'
import { succeeded } from '@/api/operations'
import { buildUrl } from '@/shell/navigate'
import { addYuan } from '@contract/money'
import type { AddressRecord, PickupPoint } from '@/pages/my/address.types'
import { records } from '@/api/shape'

type Id = number | string

/** one line of goods to order */
export interface SkuDetail {
  shop_id: Id | ''
  note: string
  goods_item_id: Id | ''
  num: number
}

/**
 * An address of the address book (postal) or a pickup point (pickup), as the chooser handed it:
 * both name the target by `id` and show `modify_region` and `addr`; what the server left out is absent.
 */
export type DeliveryTarget = Partial<AddressRecord & PickupPoint>

export interface PreviewGoods {
  shop_goods_item_id: Id
  num: number | string
  thumb_url?: string
  goods_name?: string
  price?: string | number
}

export interface PreviewGroup {
  shop_id: Id
  goods: PreviewGoods[]
}

export type DeliveryMode = 'yj' | 'ziti'

/** 立即结算 while the freight of the chosen target is not known yet */
export const MSG_FREIGHT_UNKNOWN = '运费尚未算出，请稍后再试'

export type Amount = string | number

export interface ConfirmOrderDeps {
  api: Pick<Api, 'confirm_order_page' | 'get_carrage' | 'conf' | 'confirm_order'>
  storage: { get(key: string): string | null; set(key: string, value: string): void }
  msg(text: string): void
  push(url: string): void
  back(): void
  later(ms: number, fn: () => void): void
}

/**
 * Address ids and pickup-point ids are counted separately on the server, so one number can name
 * both: the delivery code (1 pickup, 2 postal) goes with every id to say which one is meant.
 */
export const deliveryType = (m: DeliveryMode): 1 | 2 => (m === 'ziti' ? 1 : 2)

/**
 * The goods to order: the query's single line from goods detail, else the list the cart stored.
 * null when neither holds a readable list of lines.
 */
export function readHandOff(query: Record<string, string>, stored: string | null): SkuDetail[] | null {
  const parse = (text: string): unknown => {
    try {
      return JSON.parse(text)
    } catch {
      return null
    }
  }
  const given = query.goodsInfo ? parse(query.goodsInfo) : stored ? parse(stored) : null
  const list = Array.isArray(given) ? given : given && typeof given === 'object' ? [given] : null
  return list && list.length && list.every((l) => l && typeof l === 'object') ? (list as SkuDetail[]) : null
}

export function useConfirmOrder(deps: ConfirmOrderDeps) {
  const handOff = ref<SkuDetail[]>([])
  const source = ref('')
  const from = ref('')
  const mode = ref<DeliveryMode>('yj')
  const address = ref<DeliveryTarget | null>(null)
  const preview = ref<PreviewGroup[]>([])
  const lines = ref<SkuDetail[]>([])
  /** false until the preview has answered: the skeleton stands in for the amounts */
  const loaded = ref(false)
  const goodsAmount = ref<Amount>('')
  /**
   * Freight and total of the current target; null while they are not known (after a change of
   * delivery mode, or while a newly chosen target's freight is asked): an amount of another target
   * would not be what the payment then asks.
   */
  const freight = ref<Amount | null>('')
  const total = ref<Amount | null>('')
  const remark = ref('')
  const addresseeName = ref('')
  const addresseeTel = ref('')
  // a freight answer for a target the member has since replaced is not applied
  let carrageSeq = 0

  const pieces = computed(() =>
    preview.value.reduce((n, g) => n + (g.goods ?? []).reduce((m, it) => m + (Number(it.num) || 0), 0), 0),
  )
  const goods = computed(() => preview.value.flatMap((g) => g.goods ?? []))
  const sentFrom = () => from.value || 0

  function load(query: Record<string, string>): void {
    source.value = query.source ?? ''
    from.value = query.from ?? ''
    const list = readHandOff(query, deps.storage.get('goodsInfo'))
    if (!list) {
      // nothing to order (opened by an old link, or the stored list was lost): say so and leave
      deps.msg('请选择要结算的商品')
      deps.later(800, deps.back)
      return
    }
    handOff.value = list
    void loadConf()
    void loadPreview()
  }

  async function loadConf(): Promise<void> {
    const r = await deps.api.conf({})
    // The payment screen reads this copy; an answer without a configuration record would leave
    // it unreadable, so only a record replaces what is kept.
    if (r?.data && typeof r.data === 'object') deps.storage.set('conf', JSON.stringify(r.data))
  }

  async function loadPreview(): Promise<void> {
    const r = await deps.api.confirm_order_page({ sku_details: handOff.value, source: source.value, from: sentFrom() })
    if (!succeeded(r)) {
      deps.msg(r?.msg ?? '')
      deps.later(800, deps.back)
      return
    }
    const data = r.data ?? {}
    goodsAmount.value = data.goods_amount ?? ''
    freight.value = data.delivery_amount ?? ''
    total.value = data.pay_amount ?? ''
    preview.value = records(data.items)
    lines.value = preview.value.flatMap((g) =>
      records<PreviewGoods>(g.goods).map((it) => ({ shop_id: g.shop_id, num: Number(it.num), note: '', goods_item_id: it.shop_goods_item_id })),
    )
    loaded.value = true
    if (data.defaultAddress && typeof data.defaultAddress === 'object') void choose(data.defaultAddress, true)
  }

  /**
   * A new delivery target (the default address, or one handed back by a chooser): price its freight.
   * The preview priced the default address already, so its amounts stand until the answer; any
   * other target's freight and total are unknown until its answer comes (a refused one leaves them so).
   */
  async function choose(target: DeliveryTarget | null, pricedByPreview = false): Promise<void> {
    address.value = target
    const seq = ++carrageSeq
    if (target?.id == null || target.id === '') return
    if (!pricedByPreview) {
      freight.value = null
      total.value = null
    }
    const r = await deps.api.get_carrage({ sku_details: handOff.value, address_id: target.id, delivery_type: deliveryType(mode.value) })
    if (seq !== carrageSeq || !succeeded(r)) return
    const sum = addYuan(r.data, goodsAmount.value)
    if (sum === null) {
      console.warn('freight or goods amount is not an amount', r.data, goodsAmount.value)
      return
    }
    freight.value = r.data
    total.value = sum
  }

  /** the pickup fields keep their text; freight and total are unknown until a target of the new mode is priced */
  function setMode(m: DeliveryMode): void {
    if (m === mode.value) return
    mode.value = m
    address.value = null
    freight.value = null
    total.value = null
    carrageSeq++
  }

  async function place(): Promise<void> {
    const first = lines.value[0]
    if (first) first.note = remark.value
    const target = address.value
    if (target?.id == null || target.id === '') {
      deps.msg('收货信息不能为空')
      return
    }
    if (total.value === null) {
      // the payment would ask an amount the member has not seen: price the target again first
      deps.msg(MSG_FREIGHT_UNKNOWN)
      void choose(target)
      return
    }
    const r = await deps.api.confirm_order({
      address_id: target.id,
      addressee_name: addresseeName.value,
      addressee_telphone: addresseeTel.value,
      sku_details: lines.value,
      from: sentFrom(),
      delivery_type: deliveryType(mode.value),
    })
    deps.msg(r?.msg ?? '')
    if (!succeeded(r)) return
    deps.push(buildUrl('/pages/index/pay', { money: r.data?.total_amount ?? '', order_sn: r.data?.trade_sn ?? '', type: 'orderall' }))
  }

  return {
    handOff, source, from, mode, address, preview, lines, loaded, goodsAmount, freight, total,
    remark, addresseeName, addresseeTel, pieces, goods,
    load, choose, setMode, place,
  }
}
