import { usePlatform } from '@/platform'
import { msg } from '@/tool/tool'

export const AGREEMENT_REFUSAL = '还未阅读并同意《用户协议》与《隐私政策》'

/**
 * The only check the sign-in and registration forms make on the device: without the tick the
 * agreement line is brought into view with the reminder, and the caller sends nothing.
 */
export function agreementGiven(agreed: boolean): boolean {
  if (agreed) return true
  usePlatform().feedback.scrollTo('#agreement')
  msg(AGREEMENT_REFUSAL)
  return false
}
