// Order detail without the page: the order of the last good answer, the payment countdown, the
// pickup code's picture, the configuration's cancel reasons and the shared confirm dialog.
// Services come in as arguments so this runs without mounting.
import type { Api } from '@/api/operations'
import { ref } from 'vue'
import { succeeded } from '@/api/answer'
import { useOrderDialog } from './orderDialog'
import { cancelCausesOf, type Id, type OrderRecord } from './orderState'
import { messageText } from '@/tool/shown'


export interface OrderDetailDeps {
  api: Pick<Api, 'order_detail' | 'conf' | 'cancel_order' | 'take_delivery'>
  msg(text: string): void
  later(ms: number, fn: () => void): void
  now(): number
  /** the picture (an image address) of a QR code of the text, drawn on the device */
  qrPicture(text: string): Promise<string>
}

const two = (n: number) => String(n).padStart(2, '0')

/** "支付剩余时间 HH:MM:SS" of a number of seconds (a fraction allowed); days are not shown. */
export function remainingText(seconds: number): string {
  const hh = Math.floor(seconds / 3600) % 24
  const mm = Math.floor(seconds / 60) % 60
  const ss = Math.floor(seconds) % 60
  return `支付剩余时间 ${two(hh)}:${two(mm)}:${two(ss)}`
}
export const EXPIRED = '订单已过期!'

export function createOrderDetail(deps: OrderDetailDeps) {
  const order = ref<OrderRecord | null>(null)
  /** an answer of order_detail has come (refused or not): the fixed labels show from then on */
  const answered = ref(false)
  const causes = ref<string[]>([])
  const countdown = ref('')
  const qrSrc = ref('')
  let id: Id = ''
  let timer: ReturnType<typeof setInterval> | null = null
  // a picture still being drawn for an older code must not replace a newer one
  let qrFor = ''
  // an answer that arrives after the screen was hidden or closed must not start a timer nobody stops
  let visible = false

  function stopCountdown(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  /** The time left is read from the clock once; each tick takes one second off it. */
  function startCountdown(cancelTime: number): void {
    stopCountdown()
    let remaining = (cancelTime * 1000 - deps.now()) / 1000
    timer = setInterval(() => {
      if (remaining > 0) {
        countdown.value = remainingText(remaining)
        remaining -= 1
        return
      }
      stopCountdown()
      countdown.value = EXPIRED
    }, 1000)
  }

  function drawCode(code: string): void {
    if (code === qrFor) return
    qrFor = code
    qrSrc.value = ''
    if (!code) return
    deps.qrPicture(code).then(
      (src) => void (qrFor === code && (qrSrc.value = src)),
      (e) => console.error('pickup code picture failed', e),
    )
  }

  function load(orderId: Id): void {
    id = orderId
  }

  /** The order and the configuration, applied as each answer arrives. */
  function fetchOrder(): void {
    void deps.api.order_detail({ order_id: id }).then((r) => {
      answered.value = true
      if (!succeeded(r) || !r.data) return
      const o: OrderRecord = r.data
      order.value = o
      drawCode(messageText(o.exchange_code))
      if (Number(o.status) === 0 && visible) startCountdown(Number(o.cancel_time))
      else stopCountdown()
    })
    void deps.api.conf({}).then((r) => (causes.value = cancelCausesOf(r) ?? causes.value))
  }

  /** Every showing loads the order anew. */
  function show(): void {
    visible = true
    fetchOrder()
  }

  // the reload after a cancel or a receipt does not make a screen that was left meanwhile showing
  const dialog = useOrderDialog({ api: deps.api, msg: deps.msg, later: deps.later, reload: fetchOrder })

  function hide(): void {
    visible = false
    stopCountdown()
  }

  return { order, answered, causes, countdown, qrSrc, load, show, hide, unload: hide, dialog }
}
