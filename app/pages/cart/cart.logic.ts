// The cart without the page: the shown copy of the server's cart lines grouped by shop, the
// member's ticks, the server-priced total of the ticked lines, quantity changes, deleting and
// settling into order confirmation. Services come in as arguments so this runs without mounting.
import type { Api } from '@/api/operations'
import { computed, ref } from 'vue'
import { succeeded } from '@/api/operations'
import type { SkuDetail } from '@/pages/index/confirmOrder.logic'
import { records } from '@/api/shape'
import { answerOrNone, NO_ANSWER } from '@/api/request'

type Id = number | string

export interface CartDeps {
  api: Pick<Api, 'cart_list' | 'editCart' | 'delCart'>
  storage: { get(key: string): string | null; set(key: string, value: string): void }
  msg(text: string): void
  push(url: string): void
  later(ms: number, fn: () => void): void
}

export interface CartItem {
  sku: string
  shop_goods_item_id: Id
  thumb_url?: string
  goods_name?: string
  spece_value_title?: string
  price?: string | number
  num: number
  checked: boolean
}

export interface CartGroup {
  shop_id: Id
  goods: CartItem[]
  checked: boolean
}

/** the server's total of the ticked lines; null while it is not known (a refused total request) */
export type Total = string | number | null

export const CONFIRM_FROM_CART = '/pages/index/confirmOrder?source=shop'

export function useCart(deps: CartDeps) {
  const groups = ref<CartGroup[]>([])
  /** false until the first cart_list answer of the current showing: the skeleton stands in */
  const loaded = ref(false)
  /** the cart's request got no answer (offline, the server down): the screen offers "重试" */
  const failed = ref(false)
  const editing = ref(false)
  const allChecked = ref(false)
  const total = ref<Total>(0)
  const selection = ref<SkuDetail[]>([])
  const skus = ref<string[]>([])
  // Only the answer to the latest total request counts: an older one that arrives late would
  // price a selection the member has already changed.
  let totalSeq = 0

  const memberId = () => deps.storage.get('miaoToken') ?? ''
  const isEmpty = computed(() => loaded.value && groups.value.length === 0)

  function reset(): void {
    total.value = 0
    totalSeq++
    allChecked.value = false
    selection.value = []
    skus.value = []
    groups.value = []
  }

  /** every showing: start from nothing and read the server's cart again */
  async function show(): Promise<void> {
    reset()
    loaded.value = false
    failed.value = false
    const r = await answerOrNone(() => deps.api.cart_list({ member_id: memberId() }))
    if (r === NO_ANSWER) {
      failed.value = true
      return
    }
    const items = r?.data?.items
    groups.value = records<CartGroup>(items).map((g) => ({
      ...g,
      checked: false,
      goods: records<CartGroup['goods'][number]>(g.goods).map((it) => ({ ...it, num: Number(it.num), checked: false })),
    }))
    loaded.value = true
  }

  function tick(group: CartGroup, item: CartItem): Promise<void> {
    item.checked = !item.checked
    group.checked = group.goods.every((g) => g.checked)
    return rebuild()
  }

  function tickAll(): Promise<void> {
    const on = !allChecked.value
    allChecked.value = on
    for (const g of groups.value) {
      g.checked = on
      for (const it of g.goods) it.checked = on
    }
    return rebuild()
  }

  /** the selection in cart order, the all-selected mark, and the server's price of it */
  async function rebuild(): Promise<void> {
    const lines: SkuDetail[] = []
    const keys: string[] = []
    for (const g of groups.value) {
      for (const it of g.goods) {
        if (!it.checked) continue
        lines.push({ shop_id: g.shop_id, note: '', goods_item_id: it.shop_goods_item_id, num: it.num })
        keys.push(it.sku)
      }
    }
    selection.value = lines
    skus.value = keys
    allChecked.value = groups.value.length > 0 && groups.value.filter((g) => g.checked).length === groups.value.length
    const seq = ++totalSeq
    if (!keys.length) {
      total.value = 0
      return
    }
    const r = await deps.api.cart_list({ sku: keys, member_id: memberId() })
    if (seq !== totalSeq) return
    const amount = r?.data?.total_amount
    total.value = succeeded(r) && amount != null && amount !== '' ? amount : null
  }

  async function changeNum(item: CartItem, step: 1 | -1): Promise<void> {
    if (step < 0 && item.num <= 1) return
    item.num += step
    const r = await deps.api.editCart({ sku: item.sku, num: item.num })
    // a refused change keeps the shown quantity until the next load; the server's message says why
    if (succeeded(r)) await rebuild()
    else deps.msg(r?.msg ?? '')
  }

  function settle(): void {
    if (!selection.value.length) {
      deps.msg('请选择要结算的商品')
      return
    }
    deps.storage.set('goodsInfo', JSON.stringify(selection.value))
    deps.push(CONFIRM_FROM_CART)
  }

  async function remove(): Promise<void> {
    if (!skus.value.length) {
      deps.msg('请选择要删除的商品')
      return
    }
    const r = await deps.api.delCart({ sku: skus.value })
    totalSeq++
    total.value = 0
    deps.msg(r?.msg ?? '')
    if (succeeded(r)) deps.later(200, () => void show())
  }

  function toggleEditing(): void {
    editing.value = !editing.value
  }

  return {
    groups, loaded, failed, editing, allChecked, total, selection, skus, isEmpty,
    show, tick, tickAll, changeNum, settle, remove, toggleEditing,
  }
}
