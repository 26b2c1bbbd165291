import { succeeded, type Answered } from '@/api/answer'
import { goBack } from '@/shell/navigate'
import { msg } from '@/tool/tool'
import { useLater } from './useCountdown'

export interface MsgThenBack {
  /** shows `text`, then goes back (or runs `next`) `ms` later, so the message is read first */
  msgThenBack(text: unknown, ms: number, next?: () => void): void
  /**
   * shows the server's message of the answer; only an answer that succeeded goes back (or runs
   * `next`) `ms` later, a refusal leaves the member on the form. Says whether it succeeded.
   */
  settle(res: (Answered & { msg?: unknown }) | undefined, ms: number, next?: () => void): boolean
}

/**
 * "Show the message, then leave" of a screen's submit. Call it in the screen's setup: the wait is
 * the screen's own and dies with it, so a screen the member already left does not go back again.
 */
export function useMsgThenBack(): MsgThenBack {
  const later = useLater()

  function msgThenBack(text: unknown, ms: number, next: () => void = goBack): void {
    msg(text)
    later(ms, next)
  }

  function settle(res: (Answered & { msg?: unknown }) | undefined, ms: number, next: () => void = goBack): boolean {
    const ok = succeeded(res)
    if (ok) msgThenBack(res?.msg, ms, next)
    else msg(res?.msg)
    return ok
  }

  return { msgThenBack, settle }
}
