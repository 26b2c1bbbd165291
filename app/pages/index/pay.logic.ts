// The payment screen without the page: the pay request filled from the query, the methods the
// configuration allows, and each method's way to the money: WeChat Pay through the platform,
// Alipay through a payment link, the balance through the payment password pad.
import type { Api } from '@/api/operations'
import { computed, ref } from 'vue'
import { succeeded } from '@/api/operations'
import type { SentBody } from '@contract/index'


export type PayType = 'wechat' | 'alipayFace' | 'deposit'

/** what `pay` and `pay_to_face` take as `target_type`: "orderall" for a trade, "order" for one order */
type PayTarget = SentBody<'pay'>['target_type']

export interface PayRequest {
  target: string
  /** the link's `type` as it came; the server refuses any but "orderall" and "order" ("支付类型不正确") */
  target_type: string
  tradepwd: string
  pay: [{ pay_type: PayType; money: string }]
}

export interface PayDeps {
  api: Pick<Api, 'pay' | 'pay_to_face'>
  storage: { get(key: string): string | null }
  msg(text: string): void
  /** hands the order information to the platform's WeChat Pay; true when paid */
  wechatPay(order: unknown): Promise<boolean>
  openBrowser(url: string): void
  switchTab(url: string): void
  later(ms: number, fn: () => void): void
}

export const MY = '/pages/my/my'

export const methods: { value: PayType; label: string }[] = [
  { value: 'wechat', label: '微信支付' },
  { value: 'alipayFace', label: '支付宝支付' },
  { value: 'deposit', label: '余额支付' },
]

/** the cached configuration offers Alipay only with `alipay_face_to_pay` 1, as a number or as text */
export function alipayOffered(confText: string | null): boolean {
  if (!confText) return false
  try {
    const v = (JSON.parse(confText) as { alipay_face_to_pay?: unknown } | null)?.alipay_face_to_pay
    return (typeof v === 'number' || typeof v === 'string') && String(v).trim() === '1'
  } catch {
    return false
  }
}

function parseOrder(text: unknown): unknown {
  if (typeof text !== 'string') return text && typeof text === 'object' ? text : null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

export function usePay(deps: PayDeps) {
  const request = ref<PayRequest>({ target: '', target_type: '', tradepwd: '', pay: [{ pay_type: 'wechat', money: '' }] })
  const confText = ref<string | null>(null)
  const payShow = ref(false)
  /** a new pad (empty boxes) after a refused password, so the member types it again at once */
  const padKey = ref(0)

  const money = computed(() => request.value.pay[0].money || '0')
  const chosen = computed(() => request.value.pay[0].pay_type)
  const shown = computed(() => methods.filter((m) => m.value !== 'alipayFace' || alipayOffered(confText.value)))

  function load(query: Record<string, string>): void {
    request.value = {
      target: query.order_sn ?? '',
      target_type: query.type ?? '',
      tradepwd: '',
      pay: [{ pay_type: 'wechat', money: query.money ?? '' }],
    }
    confText.value = deps.storage.get('conf')
  }

  function choose(m: PayType): void {
    request.value.pay[0].pay_type = m
  }

  const paid = (ms: number) => deps.later(ms, () => deps.switchTab(MY))

  async function submit(): Promise<void> {
    const m = chosen.value
    if (m === 'deposit') {
      payShow.value = true
      return
    }
    if (m === 'alipayFace') {
      const r = await deps.api.pay_to_face({ trade_sn: request.value.target, target_type: request.value.target_type as PayTarget })
      const link = r?.data?.qr_code
      if (!succeeded(r) || typeof link !== 'string' || !link) {
        // without a link there is nothing to pay with: the member reads why and may choose again
        deps.msg(r?.msg || '支付失败')
        return
      }
      deps.later(1000, () => {
        deps.openBrowser(link)
        deps.switchTab(MY)
      })
      return
    }
    request.value.tradepwd = ''
    const r = await deps.api.pay({ ...request.value, target_type: request.value.target_type as PayTarget })
    if (!succeeded(r)) return
    const order = parseOrder(r.data?.payParams)
    if (!order) {
      console.warn('pay answered without readable payParams', r.data)
      return
    }
    if (await deps.wechatPay(order)) paid(300)
  }

  async function password(pwd: string): Promise<void> {
    request.value.tradepwd = pwd
    const r = await deps.api.pay({ ...request.value, target_type: request.value.target_type as PayTarget })
    deps.msg(r?.msg ?? '')
    if (succeeded(r)) paid(300)
    else padKey.value++
  }

  function closePad(): void {
    request.value.tradepwd = ''
    payShow.value = false
  }

  return { request, payShow, padKey, money, chosen, shown, load, choose, submit, password, closePad }
}
