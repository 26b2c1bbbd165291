// The withdrawal screen without the page: the methods `withdraw_type` opens, in their fixed order;
// the form kept across visits; the submission's checks and what each answer leads to. Every rule
// on the amount is the server's: the amount goes as typed.
import type { Api } from '@/api/operations'
import { ref } from 'vue'
import type { Envelope } from '@/api/operations'
import { hasCode, succeeded } from '@/api/answer'
import { answerOrNone, NO_ANSWER } from '@/api/request'
import type { UploadAnswer } from '@/tool/tool'


export type MethodWord = 'wechat' | 'alipay' | 'bank'

export const METHODS: { word: MethodWord; name: string }[] = [
  { word: 'wechat', name: '微信' },
  { word: 'alipay', name: '支付宝' },
  { word: 'bank', name: '银行卡' },
]

export const ACCOUNTS = 'pages/my/zhanghuguanli'

/** The methods whose word `withdraw_type` names (a text or a list), in the fixed order. */
export function offeredMethods(withdrawType: unknown): typeof METHODS {
  if (Array.isArray(withdrawType)) {
    const words = withdrawType.map(String)
    return METHODS.filter((m) => words.includes(m.word))
  }
  if (typeof withdrawType === 'string') return METHODS.filter((m) => withdrawType.includes(m.word))
  return []
}

/** The stored configuration copy as an object; anything unreadable is an empty one. */
export function storedConf(text: string | null): Record<string, unknown> {
  if (!text) return {}
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export interface WithdrawalDeps {
  api: Pick<Api, 'material' | 'conf' | 'apply'>
  storage: { get(key: string): string | null }
  msg(text: string): void
  actionSheet(items: string[]): Promise<number | null>
  upload(): Promise<UploadAnswer>
  back(): void
  jump(url: string): void
  later(ms: number, fn: () => void): void
}

export function useWithdrawal(deps: WithdrawalDeps) {
  const offered = ref<typeof METHODS>([])
  const chosen = ref<MethodWord | ''>('')
  const amount = ref('')
  const receivingCode = ref<string | number>('')
  const picture = ref('')
  /** null until the first member record: the balance shows a skeleton */
  const member = ref<Record<string, any> | null>(null)
  const explain = ref('')
  let sending = false

  function show(): void {
    offered.value = offeredMethods(storedConf(deps.storage.get('conf')).withdraw_type)
    void deps.api.material({}).then((r) => {
      if (succeeded(r) && r.data?.data && typeof r.data.data === 'object') member.value = r.data.data
    })
    void deps.api.conf({}).then((r) => {
      const text = r?.data?.transfer_explain
      explain.value = typeof text === 'string' ? text : ''
    })
  }

  async function choose(): Promise<void> {
    const list = offered.value
    const i = await deps.actionSheet(list.map((m) => m.name))
    if (i === null || i < 0 || i >= list.length) return
    chosen.value = list[i]!.word
  }

  function uploadCode(): void {
    // a cancelled choice or a failed upload never completes: the box stays as it was
    void deps.upload().then((r) => {
      picture.value = r.showImg
      receivingCode.value = (r.id ?? (r.data as { id?: number | string } | undefined)?.id ?? '') as string | number
    })
  }

  async function submit(): Promise<void> {
    if (!chosen.value) return deps.msg('请选择提现到账方式')
    if (chosen.value === 'wechat') return deps.msg('请在公众号或小程序提现')
    if (sending) return
    sending = true
    let r: Envelope | typeof NO_ANSWER
    try {
      r = await answerOrNone(() => deps.api.apply({ amount: amount.value, method: chosen.value, receiving_code: receivingCode.value }))
    } finally {
      sending = false
    }
    // no answer: the request client has said so, and the form takes another "提现"
    if (r === NO_ANSWER) return
    deps.msg(r?.msg ?? '')
    if (succeeded(r)) deps.later(300, deps.back)
    else if (hasCode(r, 2)) deps.later(800, () => deps.jump(ACCOUNTS))
  }

  const chosenName = () => METHODS.find((m) => m.word === chosen.value)?.name ?? '选择提现账户'

  return { offered, chosen, amount, receivingCode, picture, member, explain, show, choose, uploadCode, submit, chosenName }
}
