import { ref, watch, type Ref } from 'vue'
import { api, succeeded } from '@/api/operations'
import { answerOrNone, NO_ANSWER } from '@/api/request'
import { msg } from '@/tool/tool'
import { useCountdown } from './useCountdown'
import { useImageCaptcha, type ImageCaptcha } from './useImageCaptcha'

export type SmsType = 'login' | 'register' | 'forget' | 'bind' | 'trade'

const SMS_READY_TEXT = '获取验证码'
const COUNTING_SUFFIX = '秒后重新获取'
const RESEND_SECONDS = 60

export interface SmsCodeSender {
  /** the button's label */
  text: Ref<string>
  /** true while the button is disabled (sending or counting down) */
  status: Ref<boolean>
  send(): Promise<void>
}

/**
 * The "获取验证码" button of a form: asks the server to text a code to the form's mobile number
 * and then locks itself for the resend countdown. Nothing is checked here; the server's `msg`
 * tells the member what was wrong.
 */
export function useSmsCode(o: {
  type: SmsType
  mobile: () => string
  uuid: () => string
  captcha: () => string
}): SmsCodeSender {
  const text = ref(SMS_READY_TEXT)
  const status = ref(false)
  const countdown = useCountdown()

  async function send(): Promise<void> {
    if (status.value) return
    // disabled before the request leaves, so a quick second tap sends nothing
    status.value = true
    const res = await answerOrNone(() => api.send_sms({ mobile: o.mobile(), type: o.type, uuid: o.uuid(), captcha: o.captcha() }))
    // no answer: the request client has said the network failed, and the member may send again
    if (res === NO_ANSWER) {
      status.value = false
      return
    }
    msg(res.msg)
    if (!succeeded(res)) {
      status.value = false
      return
    }
    text.value = `${RESEND_SECONDS}${COUNTING_SUFFIX}`
    countdown.start(RESEND_SECONDS, () => {
      text.value = SMS_READY_TEXT
      status.value = false
    })
  }

  // each tick shows the seconds left, down to 0, before the button comes back
  watch(
    countdown.count,
    (n) => {
      if (countdown.running.value) text.value = `${n}${COUNTING_SUFFIX}`
    },
    { flush: 'sync' },
  )

  return { text, status, send }
}

/**
 * The image code and the SMS button of a form where the picture must be answered before a code is
 * texted: the button sends the picture's uuid and what the member typed for it.
 */
export function useCheckedSmsCode(
  type: SmsType,
  mobile: () => string,
): { image: ImageCaptcha; sender: SmsCodeSender } {
  const image = useImageCaptcha()
  const sender = useSmsCode({ type, mobile, uuid: () => image.uuid.value, captcha: () => image.captcha.value })
  return { image, sender }
}
