// The one confirm dialog of the order list and the order detail: cancelling (after a reason is
// picked from the sheet) and confirming receipt. The remembered action decides what "确定" sends.
import type { Api } from '@/api/operations'
import { ref } from 'vue'
import { succeeded } from '@/api/answer'
import type { Id } from './orderState'


export interface OrderDialogDeps {
  api: Pick<Api, 'cancel_order' | 'take_delivery'>
  msg(text: string): void
  later(ms: number, fn: () => void): void
  /** loads the list or the order again after a successful action */
  reload(): void
}

type Pending = { kind: 'cancel'; id: Id; reason: number } | { kind: 'receive'; id: Id }

export function useOrderDialog(deps: OrderDialogDeps) {
  /** the text of the confirm dialog */
  const tips = ref('')
  const dialogShown = ref(false)
  const sheetShown = ref(false)
  let pending: Pending | null = null

  function cancel(id: Id): void {
    tips.value = '确认取消订单？'
    pending = { kind: 'cancel', id, reason: -1 }
    sheetShown.value = true
  }

  function closeSheet(): void {
    sheetShown.value = false
  }

  function pickReason(position: number): void {
    if (pending?.kind === 'cancel') pending.reason = position
    sheetShown.value = false
    dialogShown.value = true
  }

  function receive(id: Id): void {
    tips.value = '确认收货？'
    pending = { kind: 'receive', id }
    dialogShown.value = true
  }

  function dismiss(): void {
    dialogShown.value = false
  }

  async function confirm(): Promise<void> {
    const p = pending
    if (!p) return
    if (p.kind === 'cancel') {
      const r = await deps.api.cancel_order({ order_id: p.id, order_cancel_cause: p.reason })
      deps.msg(r.msg)
      if (!succeeded(r)) return
      deps.later(300, () => {
        dialogShown.value = false
        deps.reload()
      })
      return
    }
    const r = await deps.api.take_delivery({ order_id: p.id })
    deps.msg(r.msg)
    if (!succeeded(r)) return
    dialogShown.value = false
    deps.later(300, deps.reload)
  }

  return { tips, dialogShown, sheetShown, cancel, closeSheet, pickReason, receive, dismiss, confirm }
}

export type OrderDialog = ReturnType<typeof useOrderDialog>
