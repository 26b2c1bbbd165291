import { usePlatform } from '@/platform'
import { currentScreen } from '@/shell/lifecycle'
import { msg } from '@/tool/tool'

export const AGREEMENT_REFUSAL = '还未阅读并同意《用户协议》与《隐私政策》'

/**
 * The element id of the agreement line on one screen. Covered screens stay mounted, so one fixed
 * id would be found first on the sign-in screen below a registration screen.
 */
export const agreementLineId = (screenId: number | undefined): string => `agreement-${screenId ?? 0}`

/**
 * The only check the sign-in and registration forms make on the device: without the tick the
 * agreement line is brought into view with the reminder, and the caller sends nothing.
 */
export function agreementGiven(agreed: boolean): boolean {
  if (agreed) return true
  // a tap reaches only the top screen, so the line to bring into view is the top screen's own
  usePlatform().feedback.scrollTo(`#${agreementLineId(currentScreen()?.id)}`)
  msg(AGREEMENT_REFUSAL)
  return false
}
